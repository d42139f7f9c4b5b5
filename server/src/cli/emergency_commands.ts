/*
 * Lists raised emergencies in three lines each: the trip, the passenger and the driver. Stored
 * names, plates, DNIs and route names go through printable before they reach the terminal, and
 * where formats both positions.
 */
import { type CliContext, integerOption, parse } from './options.ts';

/** Control characters (C0, DEL, C1) and the line and paragraph separators. */
const isControl = (code: number) =>
  code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029;

/** Stored text as it may be printed: control characters, which move the cursor, as \uXXXX. */
export function printable(text: string): string {
  let shown = '';
  for (const c of text) {
    const code = c.charCodeAt(0);
    shown += isControl(code) ? `\\u${code.toString(16).padStart(4, '0')}` : c;
  }
  return shown;
}

/**
 * Compares with null because 0 is a valid coordinate. Five decimals of a degree of latitude are
 * about one metre.
 */
const where = (lat: number | null, lng: number | null) =>
  lat === null || lng === null ? 'sin posición' : `${lat.toFixed(5)}, ${lng.toFixed(5)}`;

/**
 * A status without an entry here is printed as it is stored.
 */
const STATUS_TEXTS: Record<string, string> = {
  pending: 'pendiente',
  accepted: 'en camino',
  picked_up: 'a bordo',
  cancelled: 'cancelado',
};

/** Lists the emergencies passengers raised, the latest first. */
export async function emergencias(ctx: CliContext, args: string[]): Promise<void> {
  const options = parse(args, ['ultimas']);
  const limit = integerOption(options, 'ultimas', 1, 1000) ?? 50;
  const list = await ctx.repos.shares.emergencies(limit);
  if (list.length === 0) {
    ctx.out('No hay emergencias registradas.');
    return;
  }
  for (const e of list) {
    // Tells a trip that has no driver from one whose driver has no name, which shows a dash.
    const driver = e.driverUserId === null ? 'sin conductor' : printable(e.driverName ?? '—');
    const plate = e.vehiclePlaca ? ` (placa ${printable(e.vehiclePlaca)})` : '';
    const driverSeen = e.driverPositionAt ? ` a las ${e.driverPositionAt}` : '';
    ctx.out(
      `#${e.id}  ${e.createdAt}  reserva ${e.reservationId} (${STATUS_TEXTS[e.tripStatus] ?? e.tripStatus}), ruta ${printable(e.routeName)}`,
    );
    ctx.out(
      `    pasajero: ${printable(e.passengerName ?? '—')} DNI ${printable(e.passengerDni)}, en ${where(e.passengerLat, e.passengerLng)}`,
    );
    ctx.out(`    conductor: ${driver}${plate}, en ${where(e.driverLat, e.driverLng)}${driverSeen}`);
  }
}
