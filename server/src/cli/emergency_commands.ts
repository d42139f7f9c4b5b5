import { type CliContext, integerOption, parse } from './options.ts';

/** Control characters (and the line and paragraph separators) would move the operator's cursor. */
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/** Stored text as it may be printed: control characters shown as \uXXXX escapes. */
export function printable(text: string): string {
  return text.replace(CONTROL, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

const where = (lat: number | null, lng: number | null) =>
  lat === null || lng === null ? 'sin posición' : `${lat.toFixed(5)}, ${lng.toFixed(5)}`;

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
