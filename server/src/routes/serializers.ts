import type { CityRow, ParaderoRow, RecargaRow } from '../db/schema.ts';
import type { DriverAccount } from '../repositories/drivers_repository.ts';
import type { RouteWithCity } from '../repositories/catalogue_repository.ts';
import type { ReservationView } from '../repositories/reservations_repository.ts';
import { firstName } from '@vialta/wire';
import { canDrive, membershipActive } from '../domain/membership.ts';

type Json = Record<string, unknown>;

/** Copies the entries whose value is known; the app reads absent keys as their defaults, not nulls. */
function compact(entries: Json): Json {
  return Object.fromEntries(
    Object.entries(entries).filter(([, value]) => value !== null && value !== undefined),
  );
}

export function cityJson(city: CityRow): Json {
  return { id: city.id, name: city.name, slug: city.slug, isActive: city.isActive === 1 };
}

export function paraderoJson(stop: ParaderoRow): Json {
  return compact({
    id: stop.id,
    routeId: stop.routeId,
    name: stop.name,
    slug: stop.slug,
    sequence: stop.sequence,
    lat: stop.lat,
    lng: stop.lng,
  });
}

export function routeJson(route: RouteWithCity, paraderos?: ParaderoRow[]): Json {
  return compact({
    id: route.id,
    name: route.name,
    slug: route.slug,
    cityId: route.cityId,
    cityName: route.cityName,
    citySlug: route.citySlug,
    polylineEncoded: route.polylineEncoded,
    paraderos: paraderos?.map(paraderoJson),
  });
}

function reservationCommon(r: ReservationView): Json {
  return {
    id: r.id,
    driverUserId: r.driverUserId ?? 0,
    routeId: r.routeId,
    seats: r.seats,
    status: r.status,
    passengerNote: r.passengerNote,
    passengerLat: r.passengerLat,
    passengerLng: r.passengerLng,
    passengerDestLat: r.passengerDestLat,
    passengerDestLng: r.passengerDestLng,
    destinoParaderoId: r.destinoParaderoId,
    createdAt: r.createdAt,
    expiresAt: r.expiresAt,
    acceptedAt: r.acceptedAt,
    pickedUpAt: r.pickedUpAt,
    cancelledAt: r.cancelledAt,
    cancelReason: r.cancelReason,
    cancelReasonCode: r.cancelReasonCode,
  };
}

/** A reservation as its passenger sees it: of the driver, the first name. */
export function passengerReservationJson(r: ReservationView): Json {
  return compact({ ...reservationCommon(r), driverName: firstName(r.driverName) });
}

/** A reservation the driver took: of the passenger, the first name; never their account id. */
export function driverReservationJson(r: ReservationView): Json {
  return compact({ ...reservationCommon(r), passengerName: firstName(r.passengerName) });
}

/**
 * An open request as a driver deciding on it sees it: the name masked as the screens show it,
 * seats, note, the pickup and destination stops (their positions stand for the passenger's own
 * points) and the distance; never the passenger's account, full name or exact position.
 */
export function driverProfileJson(driver: DriverAccount, at: Date): Json {
  return compact({
    id: driver.userId,
    userId: driver.userId,
    name: driver.name,
    email: driver.email,
    membershipValidUntil: driver.membershipValidUntil,
    membershipActive: membershipActive(driver, at),
    canDrive: canDrive(driver, at),
    reservationBalance: driver.reservationBalance,
    totalSeats: driver.totalSeats,
    vehicleColor: driver.vehicleColor,
    vehicleModel: driver.vehicleModel,
    vehiclePlaca: driver.vehiclePlaca,
    acceptsEfectivo: driver.acceptsEfectivo === 1,
    acceptsQr: driver.acceptsQr === 1,
  });
}

export function recargaJson(recarga: RecargaRow): Json {
  return compact({
    id: recarga.id,
    reservas: recarga.reservas,
    monto: recarga.montoCentimos / 100,
    motivo: recarga.motivo,
    createdAt: recarga.createdAt,
  });
}
