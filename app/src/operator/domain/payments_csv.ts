import type { PaymentLine } from '../data/operator_records.ts';
import { actorText, sortableDateTime } from './console_format.ts';

const HEADER = [
  'Fecha',
  'Tipo',
  'DNI',
  'Conductor',
  'Reservas',
  'Días',
  'Monto (S/)',
  'Registrado por',
];

/**
 * One CSV cell. Quotes are doubled, and a text a spreadsheet would run as a formula (starting
 * with =, +, -, @ or a tab) is led by an apostrophe, so a driver's name can never run there.
 */
export function csvCell(value: string | number): string {
  if (typeof value === 'number') return String(value);
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",;\r\n]/.test(safe) || safe !== value ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** The day's payments as a CSV text (comma-separated, CRLF lines, a BOM so Excel reads UTF-8). */
export function paymentsCsv(lines: readonly PaymentLine[]): string {
  const rows = lines.map((line) => [
    sortableDateTime(line.createdAt),
    line.kind === 'recarga' ? 'Recarga' : 'Vigencia',
    line.dni,
    line.name ?? '',
    line.reservas,
    line.dias,
    line.monto.toFixed(2),
    actorText(line.registeredBy),
  ]);
  return `\uFEFF${[HEADER, ...rows].map((row) => row.map(csvCell).join(',')).join('\r\n')}\r\n`;
}
