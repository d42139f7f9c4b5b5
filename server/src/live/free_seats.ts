import type { Services } from '../services.ts';
import { announceShift } from './driver_shift.ts';
import type { LiveState } from './live_state.ts';

/** What the free-seat count needs to know of the stored trips and vehicles. */
export interface SeatRecords {
  /** Seats of the driver's accepted trips not yet picked up. */
  seatsInUse(driverUserId: number): Promise<number>;
  /** The vehicle's seats, null for an unknown driver. */
  totalSeats(driverUserId: number): Promise<number | null>;
}

/**
 * The one owner of a driver's live free-seat count: set from the stored trips when the service
 * starts, taken down by an accepted trip, given back by a released one, and replaced by the
 * count the driver reports. Nothing else writes it. A driver without a count (service off) keeps
 * none until the service starts.
 */
export class FreeSeats {
  constructor(
    private readonly live: Pick<LiveState, 'driver' | 'updateDriver'>,
    private readonly records: SeatRecords,
    /** Tells the driver the new count, so the app shows the server's figure. */
    private readonly announce: (driverUserId: number) => Promise<void> = async () => undefined,
  ) {}

  /** The vehicle's seats less those of the trips still to be picked up. */
  async serviceStarted(driverUserId: number, totalSeats: number): Promise<void> {
    const inUse = await this.records.seatsInUse(driverUserId);
    await this.write(driverUserId, clamp(totalSeats - inUse, totalSeats));
  }

  async accepted(driverUserId: number, seats: number): Promise<void> {
    await this.change(driverUserId, (current) => current - seats);
  }

  async released(driverUserId: number, seats: number): Promise<void> {
    await this.change(driverUserId, (current) => current + seats);
  }

  /** Takes the count the driver's app reports; returns the refusal text when it cannot be. */
  async reported(driverUserId: number, seats: number): Promise<string | null> {
    const total = await this.totalOf(driverUserId);
    if (seats > total) return `Los asientos libres no pueden superar ${total}`;
    await this.write(driverUserId, seats);
    return null;
  }

  private async change(driverUserId: number, next: (current: number) => number): Promise<void> {
    const presence = await this.live.driver(driverUserId);
    if (presence?.seatsAvailable == null) return;
    const total = await this.totalOf(driverUserId);
    await this.write(driverUserId, clamp(next(presence.seatsAvailable), total));
  }

  private async totalOf(driverUserId: number): Promise<number> {
    const presence = await this.live.driver(driverUserId);
    return presence?.vehicle?.totalSeats ?? (await this.records.totalSeats(driverUserId)) ?? 0;
  }

  private async write(driverUserId: number, seatsAvailable: number): Promise<void> {
    await this.live.updateDriver(driverUserId, { seatsAvailable });
    await this.announce(driverUserId);
  }
}

function clamp(seats: number, total: number): number {
  return Math.max(0, Math.min(total, seats));
}

/** The count over the server's live state and its in-memory copies of trips and accounts. */
export function freeSeatsOf(
  services: Pick<Services, 'live' | 'tripBook' | 'accounts' | 'messenger' | 'clock'>,
): FreeSeats {
  const { tripBook, accounts } = services;
  return new FreeSeats(
    services.live,
    {
      // The trips were read at "auth" and have followed every event since.
      seatsInUse: async (driverUserId) =>
        (await tripBook.driverTrips(driverUserId)).reduce((sum, trip) => sum + trip.seats, 0),
      totalSeats: async (driverUserId) =>
        (await accounts.drivers([driverUserId]))[0]?.totalSeats ?? null,
    },
    (driverUserId) => announceShift(services, driverUserId),
  );
}
