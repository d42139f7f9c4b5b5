export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

const limaDate = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'America/Lima',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

// Offering a request checks every driver's membership against the same instant: formatting is
// the costly part, so the last answer is kept.
let lastDay = { ms: NaN, day: '' };

/** The calendar day in Lima (YYYY-MM-DD), which is what membership dates count in. */
export function limaDay(at: Date): string {
  const ms = at.getTime();
  if (ms !== lastDay.ms) lastDay = { ms, day: limaDate.format(at) };
  return lastDay.day;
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
