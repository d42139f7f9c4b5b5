/*
 * Reads the seat requests created within a time span, newest first, as slim rows carrying the
 * route's name and the driver's name. It is one query with no writes; the span and the row cap
 * both come from the caller.
 */
import type { Kysely } from 'kysely';
import type { Database, ReservationRow } from '../db/schema.ts';

export interface DayRequest extends Pick<
  ReservationRow,
  | 'id'
  | 'routeId'
  | 'seats'
  | 'status'
  | 'createdAt'
  | 'expiresAt'
  | 'acceptedAt'
  | 'pickedUpAt'
  | 'cancelledAt'
  | 'cancelReasonCode'
> {
  routeName: string;
  /**
   * Null while no driver is set on the request, since the driver is left-joined.
   */
  driverName: string | null;
}

/** The seat requests made within a span of time, for the office's daily view. */
export class DayRequestsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async between(from: string, until: string, limit: number): Promise<DayRequest[]> {
    // The bounds are compared with the stored text, so pass them in the form createdAt uses. A
    // request made exactly at `until` belongs to the next span.
    return this.db
      .selectFrom('reservations')
      .innerJoin('routes', 'routes.id', 'reservations.routeId')
      .leftJoin('users as driver', 'driver.id', 'reservations.driverUserId')
      .select([
        'reservations.id',
        'reservations.routeId',
        'reservations.seats',
        'reservations.status',
        'reservations.createdAt',
        'reservations.expiresAt',
        'reservations.acceptedAt',
        'reservations.pickedUpAt',
        'reservations.cancelledAt',
        'reservations.cancelReasonCode',
        'routes.name as routeName',
        'driver.name as driverName',
      ])
      .where('reservations.createdAt', '>=', from)
      .where('reservations.createdAt', '<', until)
      .orderBy('reservations.createdAt', 'desc')
      .limit(limit)
      .execute();
  }
}
