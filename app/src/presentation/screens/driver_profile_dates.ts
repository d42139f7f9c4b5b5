import { parseIsoDateTime } from '../../domain/entities/iso_date_time.ts';

// Memberships run by the calendar of Lima, where the backend counts them; Peru keeps UTC-5 all year.
const LIMA_DATE = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'America/Lima',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

const DAY_MS = 86_400_000;

const padded = (value: number, digits: number): string => String(value).padStart(digits, '0');

/** The Lima calendar day of an instant, as year-month-day. */
export function limaDay(epochMs: number): string {
  return LIMA_DATE.format(new Date(epochMs));
}

/** A date text reduced to year-month-day, taken as written; null when it is none or not a date. */
export function _normalizeDate(text: string | null | undefined): string | null {
  if (text === null || text === undefined || text === '') return null;
  const trimmed = text.trim();
  if (trimmed.length >= 10 && trimmed[4] === '-' && trimmed[7] === '-') return trimmed.slice(0, 10);
  const parsed = parseIsoDateTime(trimmed);
  if (parsed === null) return null;
  return `${padded(parsed.year, 4)}-${padded(parsed.month, 2)}-${padded(parsed.day, 2)}`;
}

function dayNumber(date: string): number | null {
  const parts = date.split('-');
  if (parts.length !== 3 || parts.some((part) => !/^\d+$/.test(part))) return null;
  const [year, month, day] = parts.map(Number) as [number, number, number];
  return Date.UTC(year, month - 1, day) / DAY_MS;
}

/** Whole days from today in Lima to the date: 0 for today, negative once past; null when unreadable. */
export function _daysLeft(text: string | null | undefined, nowMs: number): number | null {
  const date = _normalizeDate(text);
  if (date === null) return null;
  const target = dayNumber(date);
  const today = dayNumber(limaDay(nowMs));
  if (target === null || today === null) return null;
  return Math.round(target - today);
}

/** Day/month/year for display; the text unchanged when it is not a date. */
export function _formatVigencia(text: string): string {
  const date = _normalizeDate(text);
  if (date === null) return text;
  const parts = date.split('-');
  if (parts.length !== 3) return date;
  const [year, month, day] = parts;
  return `${day}/${month}/${year}`;
}

/** A top-up's "createdAt" for the history: day/month/year of a full ISO timestamp, else as sent. */
export function recargaDateText(createdAt: string): string {
  if (createdAt.length <= 19) return createdAt;
  return `${createdAt.slice(8, 10)}/${createdAt.slice(5, 7)}/${createdAt.slice(0, 4)}`;
}
