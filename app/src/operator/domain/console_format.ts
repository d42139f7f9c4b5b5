// How the console writes money, instants and durations: soles, Lima time, Spanish words.

export const soles = (amount: number) => `S/ ${amount.toFixed(2)}`;

const limaDateTime = new Intl.DateTimeFormat('es-PE', {
  timeZone: 'America/Lima',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

const limaTime = new Intl.DateTimeFormat('es-PE', {
  timeZone: 'America/Lima',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: false,
});

const limaDayFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'America/Lima',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** "02/01/2027 09:15" in Lima time; the text itself when it is not an instant. */
export function dateTimeText(iso: string): string {
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? iso : limaDateTime.format(at);
}

export function timeText(iso: string): string {
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? iso : limaTime.format(at);
}

/** The Lima calendar day (YYYY-MM-DD) of an instant in epoch milliseconds. */
export const limaDayOf = (epochMs: number) => limaDayFormat.format(new Date(epochMs));

const limaClock = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'America/Lima',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

/** "2027-01-02 10:30" in Lima time, the form spreadsheets read as a date and time. */
export function sortableDateTime(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  return `${limaDayFormat.format(at)} ${limaClock.format(at)}`;
}

/** "12 s", "3 min", "2 h 5 min". */
export function durationText(seconds: number): string {
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  const rest = minutes % 60;
  return rest === 0 ? `${Math.floor(minutes / 60)} h` : `${Math.floor(minutes / 60)} h ${rest} min`;
}

/** YYYY-MM-DD as DD/MM/YYYY. */
export function dayText(day: string | null): string {
  if (day === null) return 'sin pago';
  const [year, month, date] = day.split('-');
  return year && month && date ? `${date}/${month}/${year}` : day;
}

/** Who registered something, as people say it: "ana" for the console, "ana (terminal)" for the CLI. */
export function actorText(actor: string | null): string {
  if (actor === null) return 'Sin registrar';
  const [kind, ...name] = actor.split(':');
  const who = name.join(':');
  if (kind === 'operador') return who;
  if (kind === 'cli') return `${who} (terminal)`;
  return actor;
}
