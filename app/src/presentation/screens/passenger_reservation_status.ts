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

// A text without a zone is already the phone's local time: its digits are shown as written.
const WRITTEN = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d))?)?/;

/** Day, month, year, hour and minute of an instant on the clock of `timeZone`. */
function clockParts(epochMs: number, timeZone: string | undefined): Record<string, string> {
  const format = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  return Object.fromEntries(
    format.formatToParts(new Date(epochMs)).map(({ type, value }) => [type, value]),
  );
}

/**
 * "07/03/2025 09:05" from an ISO 8601 text; "—" when empty; an unreadable text unchanged. The
 * backend writes instants in UTC ("…Z"): those are shown on the phone's clock, `timeZone` being
 * the runtime's own zone unless given.
 */
export function _formatDate(text: string, timeZone?: string): string {
  if (text === '') return '—';
  const parsed = parseIsoDateTime(text);
  if (parsed === null) return text;
  if (parsed.isUtc) {
    const { day, month, year, hour, minute } = clockParts(parsed.epochMs, timeZone);
    return `${day}/${month}/${year} ${hour}:${minute}`;
  }
  const written = WRITTEN.exec(text);
  if (written === null) return text;
  const [, year, month, day, hour = '00', minute = '00'] = written;
  return `${day}/${month}/${year} ${hour}:${minute}`;
}
