import {
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  sql,
} from 'kysely';
import type { Engine } from './database.ts';

type AnyDb = Kysely<unknown>;

function withId<T extends string>(
  table: CreateTableBuilder<T, never>,
  engine: Engine,
): CreateTableBuilder<T, 'id'> {
  return engine === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

const notNull = (c: ColumnDefinitionBuilder) => c.notNull();

function initial(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('people')
        .addColumn('dni', 'text', (c) => c.primaryKey())
        .addColumn('full_name', 'text', notNull)
        .addColumn('verification_char', 'text')
        .execute();

      await withId(db.schema.createTable('users'), engine)
        .addColumn('dni', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text')
        .addColumn('email', 'text', notNull)
        .addColumn('created_at', 'text', notNull)
        .execute();

      await db.schema
        .createTable('drivers')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
        .addColumn('vehicle_placa', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('vehicle_color', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('vehicle_model', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('total_seats', 'integer', (c) => c.notNull().defaultTo(4))
        .addColumn('accepts_efectivo', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('accepts_qr', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('membership_valid_until', 'text')
        .addColumn('reservation_balance', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', notNull)
        .addCheckConstraint('drivers_balance_not_negative', sql`reservation_balance >= 0`)
        .execute();

      await withId(db.schema.createTable('recargas'), engine)
        .addColumn('driver_user_id', 'integer', (c) => c.notNull().references('drivers.user_id'))
        .addColumn('reservas', 'integer', notNull)
        .addColumn('monto_centimos', 'integer', notNull)
        .addColumn('created_at', 'text', notNull)
        .execute();
      await db.schema
        .createIndex('recargas_by_driver')
        .on('recargas')
        .columns(['driver_user_id', 'created_at'])
        .execute();

      await withId(db.schema.createTable('membership_payments'), engine)
        .addColumn('driver_user_id', 'integer', (c) => c.notNull().references('drivers.user_id'))
        .addColumn('days', 'integer', notNull)
        .addColumn('monto_centimos', 'integer', notNull)
        .addColumn('valid_until', 'text', notNull)
        .addColumn('created_at', 'text', notNull)
        .execute();

      await withId(db.schema.createTable('cities'), engine)
        .addColumn('name', 'text', notNull)
        .addColumn('slug', 'text', (c) => c.notNull().unique())
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();

      await withId(db.schema.createTable('routes'), engine)
        .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
        .addColumn('name', 'text', notNull)
        .addColumn('slug', 'text', (c) => c.notNull().unique())
        .addColumn('polyline_encoded', 'text')
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();

      await withId(db.schema.createTable('paraderos'), engine)
        .addColumn('route_id', 'integer', (c) => c.notNull().references('routes.id'))
        .addColumn('name', 'text', notNull)
        .addColumn('slug', 'text', notNull)
        .addColumn('sequence', 'integer', notNull)
        .addColumn('lat', 'double precision')
        .addColumn('lng', 'double precision')
        .addUniqueConstraint('paraderos_route_sequence', ['route_id', 'sequence'])
        .execute();

      await withId(db.schema.createTable('reservations'), engine)
        .addColumn('passenger_user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('route_id', 'integer', (c) => c.notNull().references('routes.id'))
        .addColumn('requested_driver_user_id', 'integer', (c) => c.references('drivers.user_id'))
        .addColumn('driver_user_id', 'integer', (c) => c.references('drivers.user_id'))
        .addColumn('destino_paradero_id', 'integer', (c) => c.references('paraderos.id'))
        .addColumn('seats', 'integer', notNull)
        .addColumn('passenger_note', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('passenger_lat', 'double precision', notNull)
        .addColumn('passenger_lng', 'double precision', notNull)
        .addColumn('passenger_dest_lat', 'double precision')
        .addColumn('passenger_dest_lng', 'double precision')
        .addColumn('status', 'text', notNull)
        .addColumn('created_at', 'text', notNull)
        .addColumn('expires_at', 'text', notNull)
        .addColumn('accepted_at', 'text')
        .addColumn('picked_up_at', 'text')
        .addColumn('cancelled_at', 'text')
        .addColumn('cancel_reason', 'text')
        .addColumn('cancel_reason_code', 'text')
        .addColumn('eta_notified_at', 'text')
        .addColumn('arrived_notified_at', 'text')
        .execute();
      // One open request per passenger, enforced by the engine so simultaneous posts cannot both win.
      await db.schema
        .createIndex('reservations_one_pending_per_passenger')
        .on('reservations')
        .column('passenger_user_id')
        .unique()
        .where(sql.ref('status'), '=', 'pending')
        .execute();
      await db.schema
        .createIndex('reservations_by_route_status')
        .on('reservations')
        .columns(['route_id', 'status'])
        .execute();
      await db.schema
        .createIndex('reservations_by_driver_status')
        .on('reservations')
        .columns(['driver_user_id', 'status'])
        .execute();

      await db.schema
        .createTable('remote_config')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', notNull)
        .execute();
    },
  };
}

interface MigrationDb {
  schema_migrations: { name: string; applied_at: string };
}

type Step = (db: AnyDb) => Promise<void>;

/** Credits given back carry their reason; a passenger's trips are read by time. */
async function refunds(db: AnyDb): Promise<void> {
  await db.schema.alterTable('recargas').addColumn('motivo', 'text').execute();
  await db.schema
    .createIndex('reservations_by_passenger')
    .on('reservations')
    .columns(['passenger_user_id', 'created_at'])
    .execute();
}

/** One row per data set loaded once (the demo data): the key that makes loading it happen once. */
async function seedRuns(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('seed_runs')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'text', notNull)
    .execute();
}

/** Sign-in attempt counts shared by every instance and kept across restarts. Times in epoch ms. */
async function signInAttempts(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('sign_in_attempts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', notNull)
    .addColumn('attempts', 'integer', notNull)
    .addColumn('failures', 'integer', notNull)
    .addColumn('last_failure_at', 'bigint', notNull)
    .addColumn('locked_until', 'bigint', notNull)
    .addColumn('expires_at', 'bigint', notNull)
    .execute();
  await db.schema
    .createIndex('sign_in_attempts_by_expiry')
    .on('sign_in_attempts')
    .column('expires_at')
    .execute();
}

/**
 * Trip share links (tokens kept only as hashes, with the seed that derives them again under the
 * server's secret) and the emergencies passengers raised, with where both sides last were.
 */
async function tripSafety(db: AnyDb, engine: Engine): Promise<void> {
  await withId(db.schema.createTable('share_links'), engine)
    .addColumn('reservation_id', 'integer', (c) => c.notNull().references('reservations.id'))
    .addColumn('passenger_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('token_seed', 'text', notNull)
    .addColumn('created_at', 'text', notNull)
    .addColumn('expires_at', 'text', notNull)
    .addColumn('ended_at', 'text')
    .execute();
  // One running link per trip, so two taps at once cannot make two.
  await db.schema
    .createIndex('share_links_one_open_per_reservation')
    .on('share_links')
    .column('reservation_id')
    .unique()
    .where(sql.ref('ended_at'), 'is', null)
    .execute();
  await db.schema
    .createIndex('share_links_by_passenger')
    .on('share_links')
    .columns(['passenger_user_id', 'created_at'])
    .execute();

  await withId(db.schema.createTable('emergencies'), engine)
    .addColumn('reservation_id', 'integer', (c) => c.notNull().references('reservations.id'))
    .addColumn('passenger_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('driver_user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('trip_status', 'text', notNull)
    .addColumn('passenger_lat', 'double precision')
    .addColumn('passenger_lng', 'double precision')
    .addColumn('driver_lat', 'double precision')
    .addColumn('driver_lng', 'double precision')
    .addColumn('driver_position_at', 'text')
    .addColumn('created_at', 'text', notNull)
    .execute();
  await db.schema
    .createIndex('emergencies_by_time')
    .on('emergencies')
    .column('created_at')
    .execute();
}

/**
 * Operator accounts of the console, the append-only log of every change made by an operator (from
 * the console or the command line), and who registered each payment.
 */
function operatorsAndAudit(engine: Engine): Step {
  return async (db) => {
    await withId(db.schema.createTable('operators'), engine)
      .addColumn('username', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', notNull)
      .addColumn('role', 'text', notNull)
      .addColumn('password_changed_at', 'bigint', notNull)
      .addColumn('created_at', 'text', notNull)
      .execute();
    await withId(db.schema.createTable('audit_log'), engine)
      .addColumn('at', 'text', notNull)
      .addColumn('actor', 'text', notNull)
      .addColumn('action', 'text', notNull)
      .addColumn('subject', 'text', notNull)
      .addColumn('before_json', 'text')
      .addColumn('after_json', 'text')
      .execute();
    await db.schema.createIndex('audit_log_by_time').on('audit_log').column('at').execute();
    await db.schema.alterTable('recargas').addColumn('registered_by', 'text').execute();
    await db.schema.alterTable('membership_payments').addColumn('registered_by', 'text').execute();
    await db.schema.createIndex('recargas_by_time').on('recargas').column('created_at').execute();
    await db.schema
      .createIndex('reservations_by_time')
      .on('reservations')
      .column('created_at')
      .execute();
    await db.schema
      .createIndex('membership_payments_by_time')
      .on('membership_payments')
      .column('created_at')
      .execute();
  };
}

/** Accounts the operator has barred: one row each while the bar lasts. */
async function accountBars(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('account_bars')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('barred_at', 'text', notNull)
    .execute();
}

/**
 * When the passenger said they arrived: the ride's end, which trips otherwise never record (the
 * time bound after pickup stays for the rides nobody closes).
 */
async function rideFinished(db: AnyDb): Promise<void> {
  await db.schema.alterTable('reservations').addColumn('finished_at', 'text').execute();
}

function steps(engine: Engine): Array<[string, Step]> {
  return [
    ['001_initial', (db) => initial(engine).up(db)],
    ['002_recarga_motivo', refunds],
    ['003_seed_runs', seedRuns],
    ['004_sign_in_attempts', signInAttempts],
    ['005_trip_safety', (db) => tripSafety(db, engine)],
    ['006_operators_audit', operatorsAndAudit(engine)],
    ['007_account_bars', accountBars],
    ['008_ride_finished', rideFinished],
  ];
}

/** Any fixed number: it names the lock that makes concurrent starts migrate one at a time. */
const MIGRATION_LOCK = 7_347_201;

/**
 * Applies the migrations not yet recorded, in one transaction. Each schema keeps its own record,
 * and on PostgreSQL an advisory lock makes instances starting together wait for each other.
 */
export async function migrateToLatest<T>(db: Kysely<T>, engine: Engine): Promise<void> {
  // Migrations name columns in snake_case themselves, so they run without the case-mapping plugin.
  const raw = db.withoutPlugins() as unknown as Kysely<MigrationDb>;
  await raw.transaction().execute(async (trx) => {
    if (engine === 'postgres')
      await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await trx.schema
      .createTable('schema_migrations')
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('applied_at', 'text', notNull)
      .execute();
    const applied = new Set(
      (await trx.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name),
    );
    for (const [name, step] of steps(engine)) {
      if (applied.has(name)) continue;
      await step(trx as unknown as AnyDb);
      await trx
        .insertInto('schema_migrations')
        .values({ name, applied_at: new Date().toISOString() })
        .execute();
    }
  });
}
