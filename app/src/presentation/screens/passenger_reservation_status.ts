import { parseIsoDateTime } from '../../domain/entities/iso_date_time.ts';

export type StatusTone = 'orange' | 'blue' | 'green' | 'grey';
export type StatusIcon = 'car' | 'check' | 'cancel';

export interface StatusLook {
  readonly label: string;
  readonly tone: StatusTone;
  readonly icon: StatusIcon;
}

const LOOKS: Readonly<Record<string, StatusLook>> = {
  pending: { label: 'Pendiente', tone: 'orange', icon: 'car' },
  accepted: { label: 'Aceptada', tone: 'blue', icon: 'car' },
  picked_up: { label: 'Recogido', tone: 'green', icon: 'check' },
  cancelled: { label: 'Cancelada', tone: 'grey', icon: 'cancel' },
};

/** How the passenger's screens show a reservation status; an unknown one as its own text. */
export function statusLook(status: string): StatusLook {
  return Object.hasOwn(LOOKS, status)
    ? (LOOKS[status] as StatusLook)
    : { label: status, tone: 'grey', icon: 'car' };
}

/** "Ruta #7 · 1 asiento", "Ruta #7 · 3 asientos". */
export function routeSeatsLine(routeId: number, seats: number): string {
  return `Ruta #${routeId} · ${seats} asiento${seats === 1 ? '' : 's'}`;
}

// Date and time as written in the text, so no time zone moves them.
const WRITTEN = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d))?)?/;

/** "07/03/2025 09:05" from an ISO 8601 text; "—" when empty; an unreadable text unchanged. */
export function _formatDate(text: string): string {
  if (text === '') return '—';
  const written = parseIsoDateTime(text) === null ? null : WRITTEN.exec(text);
  if (written === null) return text;
  const [, year, month, day, hour = '00', minute = '00'] = written;
  return `${day}/${month}/${year} ${hour}:${minute}`;
}
