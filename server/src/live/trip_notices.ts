import type { ReservationClosedReason, ReservationPassengersList } from '@vialta/wire';
import type { ReservationRow } from '../db/schema.ts';
import {
  offerDistance,
  offeredReservation,
  offerStops,
  type OfferStop,
} from '../dispatch/offer_places.ts';
import { distanceMeters, type LatLng } from '../domain/geo.ts';
import { driveRefusal } from '../domain/membership.ts';
import type { DriverAccount } from '../repositories/drivers_repository.ts';
import { TIMEOUT_REASON_CODE } from '../repositories/reservations_repository.ts';
import type { Services } from '../services.ts';
import { CoalescedSends } from './coalesced_sends.ts';
import { freeSeatsOf } from './free_seats.ts';
import { serverMessages } from './outgoing.ts';

/** 5 minutes at the assumed 30 km/h. */
const ETA_NOTICE_METERS = 2_500;
const ARRIVED_METERS = 100;
/** A driver's pickup list follows the passengers' moves at most twice a second. */
export const PICKUP_LIST_WINDOW_MS = 500;

/** A driver who may be offered a request, and where he last was. */
export interface OfferableDriver {
  readonly account: DriverAccount;
  readonly position: LatLng | null;
}

/** The live notices of a trip: offers to drivers, acceptance, approach and the driver's pickup list. */
export class TripNotices {
  private readonly movedPickups: CoalescedSends<number>;

  constructor(
    private readonly services: Services,
    private readonly report: (error: unknown) => void,
  ) {
    this.movedPickups = new CoalescedSends(
      PICKUP_LIST_WINDOW_MS,
      (driverUserId) => this.sendPassengersList(driverUserId),
      report,
    );
  }

  /** Stops the pickup lists still waiting to go out. */
  close(): void {
    this.movedPickups.close();
  }

  private get book() {
    return this.services.tripBook;
  }

  private get live() {
    return this.services.live;
  }

  private get messenger() {
    return this.services.messenger;
  }

  private now(): Date {
    return this.services.clock();
  }

  private async pickupPoint(trip: ReservationRow): Promise<LatLng> {
    const passenger = await this.live.passenger(trip.passengerUserId);
    return passenger?.position ?? { lat: trip.passengerLat, lng: trip.passengerLng };
  }

  /**
   * Tells the passengers of the driver's waiting trips, once each, that the driver is 5 minutes
   * away or has arrived. Runs from memory on every position; only a notice due writes, and the
   * position is not held up by it. The database's conditional mark keeps each notice to one
   * sending, however many instances see the position.
   */
  noticeApproach(driverUserId: number, position: LatLng): void {
    const trips = this.book.awaitingPickup(driverUserId);
    if (!trips) {
      this.book
        .loadDriver(driverUserId)
        .then(() => this.noticeApproach(driverUserId, position))
        .catch(this.report);
      return;
    }
    for (const trip of trips) {
      if (trip.arrivedNotifiedAt !== null) continue;
      void this.pickupPoint(trip)
        .then((point) => this.noticeDue(trip, distanceMeters(position, point)))
        .catch(this.report);
    }
  }

  private async noticeDue(trip: ReservationRow, meters: number): Promise<void> {
    const { reservations } = this.services.repos;
    const at = this.now();
    if (meters <= ARRIVED_METERS && trip.arrivedNotifiedAt === null) {
      // Arriving makes the 5-minute notice pointless; it is marked as spent, not sent.
      trip.arrivedNotifiedAt = at.toISOString();
      trip.etaNotifiedAt ??= at.toISOString();
      await reservations.markNotified(trip.id, 'eta', at);
      if (await reservations.markNotified(trip.id, 'arrived', at)) {
        this.messenger.send(trip.passengerUserId, serverMessages.arrived(trip.id));
      }
    } else if (meters <= ETA_NOTICE_METERS && trip.etaNotifiedAt === null) {
      trip.etaNotifiedAt = at.toISOString();
      if (await reservations.markNotified(trip.id, 'eta', at)) {
        this.messenger.send(trip.passengerUserId, serverMessages.eta5min(trip.id));
      }
    }
  }

  /** Sends the driver the pickup points of their accepted trips still waiting for them. */
  async sendPassengersList(driverUserId: number): Promise<void> {
    if (!(await this.messenger.isConnected(driverUserId))) return;
    this.messenger.send(driverUserId, await this.passengersList(driverUserId));
  }

  /** The pickup points of the driver's accepted trips still waiting for them. */
  async passengersList(driverUserId: number): Promise<ReservationPassengersList> {
    const trips = await this.book.driverTrips(driverUserId);
    const pickups = [];
    for (const trip of trips) pickups.push({ trip, point: await this.pickupPoint(trip) });
    return serverMessages.passengersList(pickups);
  }

  /**
   * The passenger's live position moved or was forgotten: their drivers' pickup lists follow,
   * coalesced, so however often a passenger reports the driver gets a couple of lists a second.
   */
  async passengerPointChanged(passengerUserId: number): Promise<void> {
    const trips = await this.book.passengerTrips(passengerUserId);
    const drivers = new Set(trips.map((trip) => trip.driverUserId));
    for (const driverUserId of drivers)
      if (driverUserId !== null) await this.movedPickups.changed(driverUserId);
  }

  /**
   * The route's drivers who may be offered a request now, with their last positions. Looked up
   * while the request is being stored, so the offer leaves as soon as it is committed.
   */
  async offerableDrivers(routeId: number): Promise<OfferableDriver[]> {
    const present = await this.live.driversOfRoute(routeId);
    const positions = new Map(present.map((d) => [d.userId, d.position]));
    // Accounts come from memory; only drivers not seen before are read, in one query.
    const accounts = await this.services.accounts.drivers(present.map((d) => d.userId));
    const now = this.now();
    return accounts
      .filter((driver) => driveRefusal(driver, now) === null)
      .map((account) => ({ account, position: positions.get(account.userId) ?? null }));
  }

  /**
   * Offers a new request to those drivers (only the chosen one, if named), never its passenger.
   * Each offer carries the request as that driver's list shows it (its distance is his own). Only
   * the distance differs between drivers, and it is coarse: drivers at the same one share one
   * message, built and serialised once.
   */
  async announceReservation(
    trip: ReservationRow,
    offer: { passengerName: string | null; stops: readonly OfferStop[]; ring: boolean },
    drivers: readonly OfferableDriver[],
  ): Promise<void> {
    const offered = drivers.filter(
      ({ account: { userId } }) =>
        userId !== trip.passengerUserId &&
        (trip.requestedDriverUserId === null || userId === trip.requestedDriverUserId),
    );
    // The record is under way (its command sent) before any driver can answer the offer, but the
    // offer does not wait for it to be stored.
    const recorded = this.services.offers.record(
      trip.id,
      offered.map((d) => d.account.userId),
      Date.parse(trip.expiresAt),
    );
    const stops = offerStops(trip, offer.stops);
    const byDistance = new Map<number | null, number[]>();
    for (const { account, position } of offered) {
      const distance = offerDistance(trip, position);
      const drivers = byDistance.get(distance);
      if (drivers) drivers.push(account.userId);
      else byDistance.set(distance, [account.userId]);
    }
    for (const [distanceMeters, driverIds] of byDistance) {
      const entry = offeredReservation(trip, offer.passengerName, { ...stops, distanceMeters });
      this.messenger.sendMany(driverIds, serverMessages.reservationNew(trip, offer.ring, entry));
    }
    await recorded;
  }

  /** Tells the drivers offered a request that it closed; the one who took it needs no word. */
  async announceClosed(
    reservationId: number,
    reason: ReservationClosedReason,
    takenBy: number | null = null,
  ): Promise<void> {
    const driverIds = await this.services.offers.close(reservationId);
    this.sendClosed(reservationId, reason, driverIds, takenBy);
  }

  /**
   * Closes the offers whose request expired. The stored request says how it really ended, in
   * case its accept or cancel was still on its way when the expiry came.
   */
  async announceExpired(): Promise<void> {
    const due = await this.services.offers.closeDue(this.now().getTime());
    for (const offer of due) {
      const trip = await this.services.repos.reservations.find(offer.reservationId);
      const reason: ReservationClosedReason =
        trip?.status === 'accepted' || trip?.status === 'picked_up'
          ? 'taken'
          : trip?.status === 'cancelled' && trip.cancelReasonCode !== TIMEOUT_REASON_CODE
            ? 'cancelled'
            : 'expired';
      this.sendClosed(offer.reservationId, reason, offer.driverIds, trip?.driverUserId ?? null);
    }
  }

  private sendClosed(
    reservationId: number,
    reason: ReservationClosedReason,
    driverIds: readonly number[],
    takenBy: number | null,
  ): void {
    this.messenger.sendMany(
      driverIds.filter((driverId) => driverId !== takenBy),
      serverMessages.reservationClosed(reservationId, reason),
    );
  }

  async announceAccepted(trip: ReservationRow, driver: DriverAccount): Promise<void> {
    this.messenger.send(trip.passengerUserId, serverMessages.reservationAccepted(trip, driver));
    await freeSeatsOf(this.services).accepted(driver.userId, trip.seats);
    await this.sendPassengersList(driver.userId);
  }

  /** An accepted trip was cancelled: its seats are free again and the pickup list shrinks. */
  async tripReleased(driverUserId: number, seats: number): Promise<void> {
    await freeSeatsOf(this.services).released(driverUserId, seats);
    await this.sendPassengersList(driverUserId);
  }
}
