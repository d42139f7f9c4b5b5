import type { DispatchEvent } from '../dispatch/dispatch_events.ts';
import type { ReservationView } from '../repositories/reservations_repository.ts';
import { isOnBoard } from '../domain/on_board.ts';
import type { Repositories } from '../services.ts';

/** How many of a passenger's latest trips are looked at for one still waiting for its driver. */
const PASSENGER_RECENT_TRIPS = 5;

/**
 * The accepted, not yet picked-up trips of the live users of this instance, by driver and by
 * passenger: loaded when a user comes online and re-read on every event that changes them, so
 * location updates never ask the database.
 */
export class TripBook {
  private readonly byDriver = new Map<number, ReservationView[]>();
  private readonly byPassenger = new Map<number, ReservationView[]>();
  /** Trips picked up and still riding, by driver: their passengers keep seeing the taxi. */
  private readonly ridingByDriver = new Map<number, ReservationView[]>();
  /** Bumped by each load, so an older read finishing late never overwrites a newer one. */
  private readonly generation = new Map<string, number>();

  constructor(
    private readonly repos: Repositories,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /** The driver's trips waiting for pickup, or undefined when they are not loaded here. */
  awaitingPickup(driverUserId: number): readonly ReservationView[] | undefined {
    return this.byDriver.get(driverUserId);
  }

  /**
   * The passengers who follow the driver's position: those waiting for pickup and those riding.
   * Undefined when the driver's trips are not loaded here.
   */
  followers(driverUserId: number): readonly number[] | undefined {
    const waiting = this.byDriver.get(driverUserId);
    const riding = this.ridingByDriver.get(driverUserId);
    if (!waiting || !riding) return undefined;
    const now = this.clock();
    const still = riding.filter((trip) => isOnBoard(trip, now));
    return [...new Set([...waiting, ...still].map((trip) => trip.passengerUserId))];
  }

  /** The passenger's trips waiting for their driver, or undefined when not loaded here. */
  waitingTrips(passengerUserId: number): readonly ReservationView[] | undefined {
    return this.byPassenger.get(passengerUserId);
  }

  /** The driver's trips waiting for pickup: the copy held here, else read now. */
  async driverTrips(driverUserId: number): Promise<readonly ReservationView[]> {
    return this.awaitingPickup(driverUserId) ?? this.loadDriver(driverUserId);
  }

  /** The passenger's trips waiting for their driver: the copy held here, else read now. */
  async passengerTrips(passengerUserId: number): Promise<readonly ReservationView[]> {
    return this.waitingTrips(passengerUserId) ?? this.loadPassenger(passengerUserId);
  }

  async loadDriver(driverUserId: number): Promise<readonly ReservationView[]> {
    const [waiting] = await Promise.all([
      this.read(this.byDriver, `d${driverUserId}`, driverUserId, () =>
        this.repos.reservations.awaitingPickup(driverUserId),
      ),
      this.read(this.ridingByDriver, `r${driverUserId}`, driverUserId, () =>
        this.repos.reservations.riding(driverUserId, this.clock()),
      ),
    ]);
    return waiting;
  }

  async loadPassenger(passengerUserId: number): Promise<readonly ReservationView[]> {
    return this.read(this.byPassenger, `p${passengerUserId}`, passengerUserId, async () =>
      (await this.repos.reservations.ofPassenger(passengerUserId, PASSENGER_RECENT_TRIPS)).filter(
        (trip) => trip.status === 'accepted' && trip.driverUserId !== null,
      ),
    );
  }

  private async read(
    into: Map<number, ReservationView[]>,
    key: string,
    userId: number,
    query: () => Promise<ReservationView[]>,
  ): Promise<readonly ReservationView[]> {
    const mine = (this.generation.get(key) ?? 0) + 1;
    this.generation.set(key, mine);
    const trips = await query();
    if (this.generation.get(key) === mine) {
      // Notices already sent stay sent even if this read began before they were marked.
      const before = new Map((into.get(userId) ?? []).map((trip) => [trip.id, trip]));
      for (const trip of trips) {
        const known = before.get(trip.id);
        trip.etaNotifiedAt ??= known?.etaNotifiedAt ?? null;
        trip.arrivedNotifiedAt ??= known?.arrivedNotifiedAt ?? null;
      }
      into.set(userId, trips);
    }
    return into.get(userId) ?? trips;
  }

  /** A user no longer online here: their trips are read afresh when they come back. */
  forget(userId: number): void {
    this.byDriver.delete(userId);
    this.byPassenger.delete(userId);
    this.ridingByDriver.delete(userId);
    this.generation.delete(`d${userId}`);
    this.generation.delete(`r${userId}`);
    this.generation.delete(`p${userId}`);
  }

  /** Re-reads what the event touched, for the users whose trips are held here. */
  async follow(event: DispatchEvent): Promise<void> {
    if (event.kind === 'account_changed' || event.kind === 'created') return;
    const reads: Promise<unknown>[] = [];
    if (this.byPassenger.has(event.passengerUserId))
      reads.push(this.loadPassenger(event.passengerUserId));
    const driverUserId = 'driverUserId' in event ? event.driverUserId : null;
    if (driverUserId !== null && this.byDriver.has(driverUserId))
      reads.push(this.loadDriver(driverUserId));
    await Promise.all(reads);
  }
}
