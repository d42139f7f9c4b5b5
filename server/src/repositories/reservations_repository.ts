import type { Kysely, Transaction } from 'kysely';
import { PreparedQuery } from '../db/prepared_query.ts';
import type { Database, ReservationRow } from '../db/schema.ts';
import { ridingSince } from '../domain/on_board.ts';

export interface ReservationView extends ReservationRow {
  passengerName: string | null;
  driverName: string | null;
}

export type AcceptOutcome =
  | { kind: 'accepted'; reservation: ReservationRow; balance: number }
  | { kind: 'driver_refused' }
  | { kind: 'lost' };

/** Thrown inside the accept transaction to roll the credit charge back. */
class AcceptLost extends Error {}

const TIMEOUT_REASON = 'Tiempo agotado: ningún conductor aceptó a tiempo';
/** The code of a request closed by its expiry, by the sweep or by the passenger's countdown. */
export const TIMEOUT_REASON_CODE = 'tiempo_agotado';

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The stored row, or 'already_open' where the one-open-request rule refused it. */
async function unlessOpen(
  insert: Promise<ReservationRow>,
): Promise<ReservationRow | 'already_open'> {
  try {
    return await insert;
  } catch (error) {
    if (isUniqueViolation(error)) return 'already_open';
    throw error;
  }
}

/** What a new seat request stores; the rest of its row starts empty. */
const SEAT_REQUEST_COLUMNS = [
  'passengerUserId',
  'routeId',
  'requestedDriverUserId',
  'destinoParaderoId',
  'seats',
  'passengerNote',
  'passengerLat',
  'passengerLng',
  'passengerDestLat',
  'passengerDestLng',
  'status',
  'createdAt',
  'expiresAt',
] as const satisfies ReadonlyArray<keyof ReservationRow>;

export type NewSeatRequest = Pick<ReservationRow, (typeof SEAT_REQUEST_COLUMNS)[number]>;

export class ReservationsRepository {
  // Every seat request runs these; they are compiled once.
  private readonly closeOwnExpired: PreparedQuery<
    { passengerUserId: number; now: string },
    unknown
  >;
  private readonly insertSeatRequest: PreparedQuery<NewSeatRequest, ReservationRow>;
  private readonly acceptedCancellations: PreparedQuery<
    { passengerUserId: number; since: string; limit: number },
    { cancelledAt: string | null }
  >;
  private readonly acceptedTrip: PreparedQuery<{ passengerUserId: number }, { id: number }>;

  constructor(private readonly db: Kysely<Database>) {
    this.closeOwnExpired = new PreparedQuery((slot) =>
      this.expired(db, slot('now')).where('passengerUserId', '=', slot('passengerUserId')),
    );
    this.insertSeatRequest = new PreparedQuery((slot) =>
      db
        .insertInto('reservations')
        .values(
          Object.fromEntries(
            SEAT_REQUEST_COLUMNS.map((column) => [column, slot(column)]),
          ) as NewSeatRequest,
        )
        .returningAll(),
    );
    this.acceptedCancellations = new PreparedQuery((slot) =>
      db
        .selectFrom('reservations')
        .select('cancelledAt')
        .where('passengerUserId', '=', slot('passengerUserId'))
        .where('status', '=', 'cancelled')
        .where('acceptedAt', 'is not', null)
        .where('cancelledAt', '>', slot('since'))
        .orderBy('cancelledAt', 'desc')
        .limit(slot('limit')),
    );
    this.acceptedTrip = new PreparedQuery((slot) =>
      db
        .selectFrom('reservations')
        .select('id')
        .where('passengerUserId', '=', slot('passengerUserId'))
        .where('status', '=', 'accepted')
        .limit(1),
    );
  }

  private views(db: Kysely<Database> | Transaction<Database> = this.db) {
    return db
      .selectFrom('reservations')
      .leftJoin('users as passenger', 'passenger.id', 'reservations.passengerUserId')
      .leftJoin('users as driver', 'driver.id', 'reservations.driverUserId')
      .selectAll('reservations')
      .select(['passenger.name as passengerName', 'driver.name as driverName']);
  }

  async find(id: number): Promise<ReservationView | undefined> {
    return this.views().where('reservations.id', '=', id).executeTakeFirst();
  }

  /** Closes requests left pending past their expiry, as the app does when its countdown ends. */
  private expired(db: Kysely<Database> | Transaction<Database>, now: string) {
    return db
      .updateTable('reservations')
      .set({
        status: 'cancelled',
        cancelledAt: now,
        cancelReason: TIMEOUT_REASON,
        cancelReasonCode: TIMEOUT_REASON_CODE,
      })
      .where('status', '=', 'pending')
      .where('expiresAt', '<=', now);
  }

  /** Closes every expired request; returns the ones it closed. */
  async closeExpired(
    at: Date,
  ): Promise<Array<{ id: number; routeId: number; passengerUserId: number }>> {
    return this.expired(this.db, at.toISOString())
      .returning(['id', 'routeId', 'passengerUserId'])
      .execute();
  }

  /**
   * Stores a new request unless the passenger already has one open. A request of theirs left
   * pending past its expiry is closed first, so it never blocks the next one.
   */
  async create(
    reservation: NewSeatRequest,
    at: Date,
  ): Promise<ReservationRow | 'already_open' | 'trip_open'> {
    if (await this.tripUnderWay(reservation.passengerUserId)) return 'trip_open';
    // Most passengers have nothing pending: the insert alone is the whole transaction. Only when
    // the one-open-request rule refuses it is an expired request of theirs closed and it tried again.
    const stored = await unlessOpen(this.insertRow(this.db, reservation));
    if (stored !== 'already_open') return stored;
    return unlessOpen(
      this.db.transaction().execute(async (trx) => {
        await this.closeOwnExpired.execute(trx, {
          passengerUserId: reservation.passengerUserId,
          now: at.toISOString(),
        });
        return this.insertRow(trx, reservation);
      }),
    );
  }

  private async insertRow(
    db: Kysely<Database> | Transaction<Database>,
    reservation: NewSeatRequest,
  ): Promise<ReservationRow> {
    const [row] = await this.insertSeatRequest.execute(db, reservation);
    if (!row) throw new Error('la reserva no se guardó');
    return row;
  }

  /** Pending, unexpired requests of a route that this driver may take (not their own as a passenger). */
  async openForDriver(routeId: number, driverUserId: number, at: Date): Promise<ReservationView[]> {
    return this.views()
      .where('reservations.routeId', '=', routeId)
      .where('reservations.status', '=', 'pending')
      .where('reservations.expiresAt', '>', at.toISOString())
      .where('reservations.passengerUserId', '!=', driverUserId)
      .where((eb) =>
        eb.or([
          eb('reservations.requestedDriverUserId', 'is', null),
          eb('reservations.requestedDriverUserId', '=', driverUserId),
        ]),
      )
      .orderBy('reservations.createdAt')
      .execute();
  }

  /** The driver's trips created since `since`, plus any still waiting for pickup. */
  async ofDriverSince(
    driverUserId: number,
    since: Date,
    limit: number,
  ): Promise<ReservationView[]> {
    return this.views()
      .where('reservations.driverUserId', '=', driverUserId)
      .where((eb) =>
        eb.or([
          eb('reservations.createdAt', '>=', since.toISOString()),
          eb('reservations.status', '=', 'accepted'),
        ]),
      )
      .orderBy('reservations.createdAt', 'desc')
      .orderBy('reservations.id', 'desc')
      .limit(limit)
      .execute();
  }

  async ofPassenger(passengerUserId: number, limit: number): Promise<ReservationView[]> {
    return this.views()
      .where('reservations.passengerUserId', '=', passengerUserId)
      .orderBy('reservations.createdAt', 'desc')
      .orderBy('reservations.id', 'desc')
      .limit(limit)
      .execute();
  }

  /**
   * Whether a driver is on the way to the passenger: a second request waits for that trip. A ride
   * under way does not hold one back: the passenger may be changing to another line.
   */
  private async tripUnderWay(passengerUserId: number): Promise<boolean> {
    const trips = await this.acceptedTrip.execute(this.db, { passengerUserId });
    return trips.length > 0;
  }

  /** The driver's trips picked up recently enough that their passengers still ride along. */
  async riding(driverUserId: number, at: Date): Promise<ReservationView[]> {
    return this.views()
      .where('reservations.driverUserId', '=', driverUserId)
      .where('reservations.status', '=', 'picked_up')
      .where('reservations.pickedUpAt', '>=', ridingSince(at))
      .where('reservations.finishedAt', 'is', null)
      .execute();
  }

  /** The driver's accepted trips whose passenger is still waiting to be picked up. */
  async awaitingPickup(driverUserId: number): Promise<ReservationView[]> {
    return this.views()
      .where('reservations.driverUserId', '=', driverUserId)
      .where('reservations.status', '=', 'accepted')
      .orderBy('reservations.acceptedAt')
      .execute();
  }

  /**
   * Gives the request to this driver if, at this instant, it is still pending, unexpired, open to
   * them and fits their free seats, and charges one credit. The request changes hands through one
   * conditional update, so however many drivers try at once exactly one wins; the credit is taken
   * in the same transaction and returned when the update finds nothing to take.
   */
  async accept(
    id: number,
    driverUserId: number,
    today: string,
    at: Date,
    reportedFreeSeats: number | null,
  ): Promise<AcceptOutcome> {
    const now = at.toISOString();
    try {
      return await this.db.transaction().execute(async (trx) => {
        const charged = await trx
          .updateTable('drivers')
          .set((eb) => ({ reservationBalance: eb('reservationBalance', '-', 1) }))
          .where('userId', '=', driverUserId)
          .where('reservationBalance', '>=', 1)
          .where('membershipValidUntil', '>=', today)
          .returning(['reservationBalance', 'totalSeats'])
          .executeTakeFirst();
        if (!charged) return { kind: 'driver_refused' } as const;
        const unbooked = charged.totalSeats - (await this.seatsTaken(trx, driverUserId));
        const freeSeats =
          reportedFreeSeats === null ? unbooked : Math.min(unbooked, reportedFreeSeats);
        const won = await trx
          .updateTable('reservations')
          .set({ status: 'accepted', driverUserId, acceptedAt: now })
          .where('id', '=', id)
          .where('status', '=', 'pending')
          .where('expiresAt', '>', now)
          .where('seats', '<=', freeSeats)
          .where((eb) =>
            eb.or([
              eb('requestedDriverUserId', 'is', null),
              eb('requestedDriverUserId', '=', driverUserId),
            ]),
          )
          .returningAll()
          .executeTakeFirst();
        if (!won) throw new AcceptLost();
        return { kind: 'accepted', reservation: won, balance: charged.reservationBalance } as const;
      });
    } catch (error) {
      if (error instanceof AcceptLost) return { kind: 'lost' };
      throw error;
    }
  }

  /** Seats of the driver's accepted trips not yet picked up. */
  private async seatsTaken(
    db: Kysely<Database> | Transaction<Database>,
    driverUserId: number,
  ): Promise<number> {
    const row = await db
      .selectFrom('reservations')
      .select((eb) => eb.fn.sum<number | string | null>('seats').as('seats'))
      .where('driverUserId', '=', driverUserId)
      .where('status', '=', 'accepted')
      .executeTakeFirst();
    return Number(row?.seats ?? 0);
  }

  /**
   * Cancels a request or a trip not yet picked up. A driver had paid one credit to accept it: the
   * credit goes back to them, with a history line saying why, in the same transaction.
   */
  async cancel(
    id: number,
    passengerUserId: number,
    reason: string,
    reasonCode: string | null,
    at: Date,
  ): Promise<ReservationRow | undefined> {
    const now = at.toISOString();
    return this.db.transaction().execute(async (trx) => {
      const cancelled = await trx
        .updateTable('reservations')
        .set({
          status: 'cancelled',
          cancelledAt: now,
          cancelReason: reason,
          cancelReasonCode: reasonCode,
        })
        .where('id', '=', id)
        .where('passengerUserId', '=', passengerUserId)
        .where('status', 'in', ['pending', 'accepted'])
        .returningAll()
        .executeTakeFirst();
      if (cancelled?.driverUserId != null) {
        await trx
          .insertInto('recargas')
          .values({
            driverUserId: cancelled.driverUserId,
            reservas: 1,
            montoCentimos: 0,
            motivo: `Devolución: el pasajero canceló la reserva ${id} antes del recojo`,
            createdAt: now,
          })
          .execute();
        await trx
          .updateTable('drivers')
          .set((eb) => ({ reservationBalance: eb('reservationBalance', '+', 1) }))
          .where('userId', '=', cancelled.driverUserId)
          .execute();
      }
      return cancelled;
    });
  }

  /**
   * When the passenger cancelled trips a driver had accepted after `since`: the most recent
   * first, at most `limit`.
   */
  async acceptedCancellationsSince(
    passengerUserId: number,
    since: Date,
    limit: number,
  ): Promise<string[]> {
    const rows = await this.acceptedCancellations.execute(this.db, {
      passengerUserId,
      since: since.toISOString(),
      limit,
    });
    return rows.map((row) => row.cancelledAt ?? '');
  }

  async pickup(id: number, driverUserId: number, at: Date): Promise<ReservationRow | undefined> {
    return this.db
      .updateTable('reservations')
      .set({ status: 'picked_up', pickedUpAt: at.toISOString() })
      .where('id', '=', id)
      .where('driverUserId', '=', driverUserId)
      .where('status', '=', 'accepted')
      .returningAll()
      .executeTakeFirst();
  }

  /**
   * Records the end of the passenger's ride, once: a later call finds it recorded and changes
   * nothing. Undefined when the trip is not theirs or not picked up.
   */
  async finish(id: number, passengerUserId: number, at: Date): Promise<ReservationRow | undefined> {
    await this.db
      .updateTable('reservations')
      .set({ finishedAt: at.toISOString() })
      .where('id', '=', id)
      .where('passengerUserId', '=', passengerUserId)
      .where('status', '=', 'picked_up')
      .where('finishedAt', 'is', null)
      .execute();
    return this.db
      .selectFrom('reservations')
      .selectAll()
      .where('id', '=', id)
      .where('passengerUserId', '=', passengerUserId)
      .where('status', '=', 'picked_up')
      .executeTakeFirst();
  }

  /** Marks a proximity notice as sent; true only for the first caller, so it goes out once. */
  async markNotified(id: number, notice: 'eta' | 'arrived', at: Date): Promise<boolean> {
    const column = notice === 'eta' ? 'etaNotifiedAt' : 'arrivedNotifiedAt';
    const result = await this.db
      .updateTable('reservations')
      .set({ [column]: at.toISOString() })
      .where('id', '=', id)
      .where(column, 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }
}
