import { escapeControls } from '../plain_text.ts';
import { type CliContext, integerOption, parse } from './options.ts';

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
    const driver = e.driverUserId === null ? 'sin conductor' : escapeControls(e.driverName ?? '—');
    const plate = e.vehiclePlaca ? ` (placa ${escapeControls(e.vehiclePlaca)})` : '';
    const driverSeen = e.driverPositionAt ? ` a las ${e.driverPositionAt}` : '';
    ctx.out(
      `#${e.id}  ${e.createdAt}  reserva ${e.reservationId} (${STATUS_TEXTS[e.tripStatus] ?? e.tripStatus}), ruta ${escapeControls(e.routeName)}`,
    );
    ctx.out(
      `    pasajero: ${escapeControls(e.passengerName ?? '—')} DNI ${escapeControls(e.passengerDni)}, en ${where(e.passengerLat, e.passengerLng)}`,
    );
    ctx.out(`    conductor: ${driver}${plate}, en ${where(e.driverLat, e.driverLng)}${driverSeen}`);
  }
}
