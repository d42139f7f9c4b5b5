import { countText } from '../../core/util/plural_text.ts';
import type { NearbyDriver } from '../../domain/entities/nearby_driver.ts';
import { PassengerState } from '../../features/pasajero/passenger_state.ts';

/** A taxi not heard from for longer than this is drawn faded. */
export const SILENT_AFTER_SECONDS = 30;

export type BannerAccent = 'grey' | 'blue' | 'amber' | 'green';

export interface StepBanner {
  readonly text: string;
  readonly accent: BannerAccent;
}

/** What the passenger should do next, by how far the route and the request have got. */
export function stepBanner(
  routeSelected: boolean,
  routeLoaded: boolean,
  state: PassengerState,
  destinoName: string | null,
): StepBanner {
  if (!routeSelected) return { text: 'Paso 1: Selecciona una ruta', accent: 'grey' };
  if (!routeLoaded) return { text: 'Cargando ruta...', accent: 'grey' };
  switch (state) {
    case PassengerState.idle:
      return {
        text: 'Paso 1 de 3: Selecciona el paradero hacia donde te diriges.',
        accent: 'blue',
      };
    case PassengerState.destinoSeleccionado:
      return { text: 'Paso 2 de 3: Confirma tu viaje', accent: 'amber' };
    case PassengerState.conductorAsignado:
      return { text: 'Tu colectivo viene en camino', accent: 'green' };
    case PassengerState.vialta:
      return { text: 'En ruta hacia tu destino', accent: 'blue' };
    case PassengerState.buscandoConductor:
      return { text: `Destino seleccionado: ${destinoName ?? ''}`, accent: 'amber' };
  }
}

/** The counter's message: how many taxis run on the route now. */
export function vehicleCountText(count: number, routeName: string): string {
  if (count === 0) return `No hay taxis disponibles en la ruta ${routeName}`;
  if (count === 1) return `Existe 1 taxi disponible en la ruta ${routeName}`;
  return `Existen ${count} taxis disponibles en la ruta ${routeName}`;
}

/** "1 asiento", "3 asientos". */
export const seatsText = (seats: number): string => countText(seats, 'asiento');

/** A taxi's name on the map and in the list: its plate, else its free seats. */
export function driverTitle(driver: NearbyDriver): string {
  return driver.vehiclePlaca !== ''
    ? `Placa ${driver.vehiclePlaca}`
    : seatsText(driver.seatsAvailable);
}

/** The seat badge of a taxi marker. */
export function seatBadge(seatsAvailable: number): string {
  return seatsAvailable > 0 ? String(seatsAvailable) : 'Lleno';
}

/** "hace 8 s", "hace 2 min". */
export function heardAgoText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  if (whole < 60) return `hace ${whole} s`;
  return `hace ${Math.floor(whole / 60)} min`;
}

function minutesText(seconds: number): string {
  const minutes = Math.round(seconds / 60);
  return minutes < 1 ? 'menos de 1 min' : `${minutes} min`;
}

function metresText(metres: number): string {
  return metres < 1000 ? `${metres} m` : `${(metres / 1000).toFixed(1)} km`;
}

/**
 * How far a taxi is from the passenger's stop: along the line when it is on it, straight when
 * it is off it, none when it has already passed; the catalogue's rough minutes from older
 * backends. Null when nothing is known.
 */
export function etaText(driver: NearbyDriver, stopName: string | null): string | null {
  const stop = stopName === null ? 'tu paradero' : stopName;
  switch (driver.etaBasis) {
    case 'passed':
      return 'Ya pasó tu paradero';
    case 'route':
    case 'straight': {
      if (driver.etaToStopSeconds === null) break;
      const distance =
        driver.distanceToStopMeters === null ? '' : ` (${metresText(driver.distanceToStopMeters)})`;
      const straight = driver.etaBasis === 'straight' ? ' en línea recta' : '';
      return `Llega a ${stop} en ${minutesText(driver.etaToStopSeconds)}${distance}${straight}`;
    }
    case null:
      break;
  }
  if (driver.etaMinutes !== null) return `Llega en unos ${driver.etaMinutes} min`;
  return null;
}

/**
 * The panel's line about the next taxi: the soonest one that still comes to the stop and has a
 * free seat; null when none does.
 */
export function nextTaxiText(
  drivers: readonly NearbyDriver[],
  stopName: (stopId: number | null) => string | null,
): string | null {
  const coming = drivers.filter(
    (driver) =>
      driver.seatsAvailable > 0 &&
      driver.etaBasis !== 'passed' &&
      (driver.etaToStopSeconds !== null || driver.etaMinutes !== null),
  );
  const seconds = (driver: NearbyDriver): number =>
    driver.etaToStopSeconds ?? (driver.etaMinutes ?? 0) * 60;
  const soonest = coming.sort((a, b) => seconds(a) - seconds(b))[0];
  if (soonest === undefined) return null;
  const eta = etaText(soonest, stopName(soonest.stopId));
  return eta === null ? null : `Próximo colectivo: ${eta.charAt(0).toLowerCase()}${eta.slice(1)}`;
}

/** The line under a driver's name: plate, colour and model as far as they are known. */
export function vehicleLine(placa: string, color: string, model: string): string {
  const parts = [placa === '' ? '' : `Placa ${placa}`, color, model].filter((part) => part !== '');
  return parts.length === 0 ? 'Conductor asignado' : parts.join(' · ');
}
