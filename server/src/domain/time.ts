export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

const limaDate = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'America/Lima',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

const DAY_MS = 24 * 60 * 60 * 1000;

// Every seat request checks each driver's membership against the day: formatting is the costly
// part, so the span of the last day formatted is kept and any instant inside it answers at once.
let lastDay = { from: NaN, until: NaN, day: '' };

/** The calendar day in Lima (YYYY-MM-DD), which is what membership dates count in. */
export function limaDay(at: Date): string {
  const ms = at.getTime();
  if (ms >= lastDay.from && ms < lastDay.until) return lastDay.day;
  const day = limaDate.format(at);
  const from = Date.parse(`${day}T00:00:00-05:00`);
  const until = from + DAY_MS;
  // Kept only where the zone data agrees the whole span is that day (Lima kept summer time
  // in some past years).
  const whole = ms >= from && ms < until && limaDate.format(until - 1) === day;
  lastDay = whole ? { from, until, day } : { from: NaN, until: NaN, day: '' };
  return day;
}

/** The instant the Lima day of `at` began (Peru keeps UTC-5 all year). */
export function limaDayStart(at: Date): Date {
  return new Date(`${limaDay(at)}T00:00:00-05:00`);
}

/** The day `days` after a YYYY-MM-DD day. */
export function addDays(day: string, days: number): string {
  const date = new Date(`${day}T12:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/** A wait in words, rounded up: "1 minuto", "45 minutos", "3 horas". */
export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  if (minutes < 120) return `${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}`;
  return `${Math.ceil(minutes / 60)} horas`;
}
