/*
 * Stores trip share links and emergencies, and reads them back joined with the trip, route and
 * people they concern. A link is looked up by its token's hash, and ending it sets endedAt while
 * the row stays. A trip is meant to have one open link at a time: the database's unique rule
 * refuses another, and the insert turns that refusal into a plain result the caller can handle.
 */
import type { Kysely } from 'kysely';
import type { Database, EmergencyRow, ReservationStatus, ShareLinkRow } from '../db/schema.ts';

/** A link with what its page shows of the trip, read in one query. */
export interface SharedTrip {
  linkId: number;
  reservationId: number;
  expiresAt: string;
  /**
   * Null until the link is ended; running out of time is judged from expiresAt and does not set
   * this.
   */
  endedAt: string | null;
  status: ReservationStatus;
  pickedUpAt: string | null;
  /**
   * Null while no driver is set on the trip; the driver's name and vehicle are then null as well.
   */
  driverUserId: number | null;
  driverName: string | null;
  vehiclePlaca: string | null;
  vehicleColor: string | null;
  vehicleModel: string | null;
  routeId: number;
  routeName: string;
  polylineEncoded: string | null;
  destinoParaderoId: number | null;
  /** Where the passenger asked from: only to find the pickup stop, never shown. */
  passengerLat: number;
  passengerLng: number;
}

/**
 * Leaves out endedAt, as a new link starts open, and the id, which the database gives.
 */
export type NewShareLink = Omit<ShareLinkRow, 'id' | 'endedAt'>;
export type NewEmergency = Omit<EmergencyRow, 'id'>;

/** An emergency as the operator lists it. */
export interface EmergencyListing extends EmergencyRow {
  passengerName: string | null;
  passengerDni: string;
  driverName: string | null;
  vehiclePlaca: string | null;
  routeName: string;
}

/**
 * Recognises a broken unique rule on either database: 23505 is PostgreSQL's code, the other is
 * SQLite's. Other errors, such as a failed foreign key, give false.
 */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Trip share links and the emergencies raised on trips. */
export class ShareRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The trip's link not yet ended by the passenger (it may have run out of time). */
  async openLink(reservationId: number): Promise<ShareLinkRow | undefined> {
    return this.db
      .selectFrom('shareLinks')
      .selectAll()
      .where('reservationId', '=', reservationId)
      .where('endedAt', 'is', null)
      .executeTakeFirst();
  }

  /** Stores a link; 'already_open' when the trip got one meanwhile. */
  async insert(link: NewShareLink): Promise<ShareLinkRow | 'already_open'> {
    try {
      // The `await` is needed: returning the bare promise would let its rejection skip the catch
      // below.
      return await this.db
        .insertInto('shareLinks')
        .values(link)
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (error) {
      if (isUniqueViolation(error)) return 'already_open';
      throw error;
    }
  }

  /** Ends the trip's open link; true when there was one. */
  async end(reservationId: number, at: Date): Promise<boolean> {
    const result = await this.db
      .updateTable('shareLinks')
      .set({ endedAt: at.toISOString() })
      .where('reservationId', '=', reservationId)
      .where('endedAt', 'is', null)
      .executeTakeFirst();
    // Kysely reports the updated rows as a bigint, hence the conversion. A second call finds
    // endedAt already set, changes nothing and returns false, so the first end time is kept.
    return Number(result.numUpdatedRows) > 0;
  }

  async createdSince(passengerUserId: number, since: Date): Promise<number> {
    // Counts every link the passenger created from `since` on, ended and expired ones included.
    // The count may arrive as a number or as text, depending on the database driver, so it is
    // converted.
    const row = await this.db
      .selectFrom('shareLinks')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('passengerUserId', '=', passengerUserId)
      .where('createdAt', '>=', since.toISOString())
      .executeTakeFirst();
    return Number(row?.count ?? 0);
  }

  async tripByTokenHash(tokenHash: string): Promise<SharedTrip | undefined> {
    // Finds the link whether or not it has ended or expired; the caller must check endedAt and
    // expiresAt. Driver and vehicle are left-joined so that a trip still without a driver is
    // found, while the trip and its route must exist.
    return this.db
      .selectFrom('shareLinks')
      .innerJoin('reservations', 'reservations.id', 'shareLinks.reservationId')
      .innerJoin('routes', 'routes.id', 'reservations.routeId')
      .leftJoin('users as driver', 'driver.id', 'reservations.driverUserId')
      .leftJoin('drivers', 'drivers.userId', 'reservations.driverUserId')
      .select([
        'shareLinks.id as linkId',
        'shareLinks.reservationId',
        'shareLinks.expiresAt',
        'shareLinks.endedAt',
        'reservations.status',
        'reservations.pickedUpAt',
        'reservations.driverUserId',
        'driver.name as driverName',
        'drivers.vehiclePlaca',
        'drivers.vehicleColor',
        'drivers.vehicleModel',
        'routes.id as routeId',
        'routes.name as routeName',
        'routes.polylineEncoded',
        'reservations.destinoParaderoId',
        'reservations.passengerLat',
        'reservations.passengerLng',
      ])
      .where('shareLinks.tokenHash', '=', tokenHash)
      .executeTakeFirst();
  }

  async recordEmergency(emergency: NewEmergency): Promise<EmergencyRow> {
    return this.db
      .insertInto('emergencies')
      .values(emergency)
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** The latest emergencies first. */
  async emergencies(limit: number): Promise<EmergencyListing[]> {
    // The driver is taken from the emergency's own row, not from the reservation. Left joins keep
    // an emergency in the list when it has no driver, with the driver's name and plate null. The
    // id orders emergencies created at the same instant.
    return this.db
      .selectFrom('emergencies')
      .innerJoin('users as passenger', 'passenger.id', 'emergencies.passengerUserId')
      .innerJoin('reservations', 'reservations.id', 'emergencies.reservationId')
      .innerJoin('routes', 'routes.id', 'reservations.routeId')
      .leftJoin('users as driver', 'driver.id', 'emergencies.driverUserId')
      .leftJoin('drivers', 'drivers.userId', 'emergencies.driverUserId')
      .selectAll('emergencies')
      .select([
        'passenger.name as passengerName',
        'passenger.dni as passengerDni',
        'driver.name as driverName',
        'drivers.vehiclePlaca',
        'routes.name as routeName',
      ])
      .orderBy('emergencies.createdAt', 'desc')
      .orderBy('emergencies.id', 'desc')
      .limit(limit)
      .execute();
  }
}
