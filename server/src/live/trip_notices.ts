import { DEFAULT_TEXTS, type PickupPointWire } from '@vialta/wire';
import type { ReservationRow } from '../db/schema.ts';
import { distanceMeters, type LatLng } from '../domain/geo.ts';
import { driveRefusal } from '../domain/membership.ts';
import type { DriverAccount } from '../repositories/drivers_repository.ts';
import type { Services } from '../services.ts';

/** 5 minutes at the assumed 30 km/h. */
const ETA_NOTICE_METERS = 2_500;
const ARRIVED_METERS = 100;

/** The live notices of a trip: offers to drivers, acceptance, approach and the driver's pickup list. */
export class TripNotices {
  constructor(
    private readonly services: Services,
    private readonly report: (error: unknown) => void,
  ) {}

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
        this.messenger.send(trip.passengerUserId, {
          type: 'driver.arrived',
          reservationId: trip.id,
          message: DEFAULT_TEXTS.arrived,
        });
      }
    } else if (meters <= ETA_NOTICE_METERS && trip.etaNotifiedAt === null) {
      trip.etaNotifiedAt = at.toISOString();
      if (await reservations.markNotified(trip.id, 'eta', at)) {
        this.messenger.send(trip.passengerUserId, {
          type: 'driver.eta.5min',
          reservationId: trip.id,
          message: DEFAULT_TEXTS.eta5min,
        });
      }
    }
  }

  /** Sends the driver the pickup points of their accepted trips still waiting for them. */
  async sendPassengersList(driverUserId: number): Promise<void> {
    if (!(await this.messenger.isConnected(driverUserId))) return;
    const trips =
      this.book.awaitingPickup(driverUserId) ?? (await this.book.loadDriver(driverUserId));
    const passengers: PickupPointWire[] = [];
    for (const trip of trips) {
      const point = await this.pickupPoint(trip);
      const entry: PickupPointWire = {
        reservationId: trip.id,
        passengerUserId: trip.passengerUserId,
        lat: point.lat,
        lng: point.lng,
      };
      if (trip.passengerName) entry.passengerName = trip.passengerName;
      if (trip.passengerNote) entry.note = trip.passengerNote;
      passengers.push(entry);
    }
    this.messenger.send(driverUserId, { type: 'reservation.passengers.list', passengers });
  }

  /** The passenger's live position moved or was forgotten: their drivers' pickup lists follow. */
  async passengerPointChanged(passengerUserId: number): Promise<void> {
    const trips =
      this.book.waitingTrips(passengerUserId) ?? (await this.book.loadPassenger(passengerUserId));
    const drivers = new Set(trips.map((trip) => trip.driverUserId));
    for (const driverUserId of drivers)
      if (driverUserId !== null) await this.sendPassengersList(driverUserId);
  }

  /** Offers a new request to the route's drivers who may take it (only the chosen one, if named). */
  async announceReservation(trip: ReservationRow): Promise<void> {
    const candidates = (await this.live.driversOfRoute(trip.routeId)).filter(
      (d) =>
        d.userId !== trip.passengerUserId &&
        (trip.requestedDriverUserId === null || d.userId === trip.requestedDriverUserId),
    );
    // Accounts come from memory; only drivers not seen before are read, in one query.
    const accounts = await this.services.accounts.drivers(candidates.map((d) => d.userId));
    const now = this.now();
    const offered = accounts.filter((driver) => driveRefusal(driver, now) === null);
    this.messenger.sendMany(
      offered.map((driver) => driver.userId),
      {
        type: 'reservation.new',
        reservationId: trip.id,
        // The app adds the seats to the alert and the notification itself.
        message: DEFAULT_TEXTS.reservationNew,
        seats: trip.seats,
        passengerNote: trip.passengerNote,
      },
    );
  }

  async announceAccepted(trip: ReservationRow, driver: DriverAccount): Promise<void> {
    this.messenger.send(trip.passengerUserId, {
      type: 'reservation.accepted',
      reservationId: trip.id,
      driverUserId: driver.userId,
      // Empty, not a stand-in word: the app masks a name and shows its own fallback for none.
      driverName: driver.name ?? '',
      vehiclePlaca: driver.vehiclePlaca,
      vehicleColor: driver.vehicleColor,
      vehicleModel: driver.vehicleModel,
      message: DEFAULT_TEXTS.reservationAccepted,
    });
    const presence = await this.live.driver(driver.userId);
    if (presence?.seatsAvailable != null) {
      await this.live.updateDriver(driver.userId, {
        seatsAvailable: Math.max(0, presence.seatsAvailable - trip.seats),
      });
    }
    await this.sendPassengersList(driver.userId);
  }

  /** An accepted trip was cancelled: its seats are free again and the pickup list shrinks. */
  async tripReleased(driverUserId: number, seats: number): Promise<void> {
    const presence = await this.live.driver(driverUserId);
    if (presence?.seatsAvailable != null) {
      const total = presence.vehicle?.totalSeats ?? presence.seatsAvailable + seats;
      await this.live.updateDriver(driverUserId, {
        seatsAvailable: Math.min(total, presence.seatsAvailable + seats),
      });
    }
    await this.sendPassengersList(driverUserId);
  }
}
