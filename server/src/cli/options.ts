import { parseArgs } from 'node:util';
import { DNI_PATTERN } from '../identity/dni_check.ts';
import { commandLineActor } from '../operator/audit.ts';
import type { FieldLabels, OperationContext } from '../operator/operation_context.ts';
import type { Repositories } from '../services.ts';

export interface CliContext {
  repos: Repositories;
  now: () => Date;
  dailyFeeSoles: number;
  emailDomain: string;
  out: (line: string) => void;
  /** Who runs the commands, as the audit log names them; the system account when absent. */
  actor?: string;
  /** Reads a secret typed at the terminal without showing it. */
  readSecret?: (prompt: string) => Promise<string>;
}

/** The command's context as the changes shared with the console take it. */
export function operationOf(ctx: CliContext): OperationContext {
  return {
    repos: ctx.repos,
    now: ctx.now(),
    actor: ctx.actor ?? commandLineActor(),
    dailyFeeSoles: ctx.dailyFeeSoles,
    emailDomain: ctx.emailDomain,
    labels: OPTION_LABELS,
  };
}

const OPTION_LABELS: FieldLabels = {
  paquetes: '--paquetes',
  reservas: '--reservas',
  monto: '--monto',
  nombre: '--nombre',
  caracter: '--caracter',
  whatsapp: '--whatsapp',
  cuota: '--cuota',
};

/** A refusal of the operator's input: printed as is, nothing is changed. */
export class CliError extends Error {}

export type Options = Record<string, string | undefined>;

export function parse(args: string[], names: string[]): Options {
  try {
    const { values, positionals } = parseArgs({
      args,
      options: Object.fromEntries(names.map((name) => [name, { type: 'string' as const }])),
      strict: true,
      allowPositionals: true,
    });
    if (positionals.length > 0) throw new CliError(`Argumento inesperado: "${positionals[0]}"`);
    return values as Options;
  } catch (error) {
    if (error instanceof CliError) throw error;
    const match = /'(--?[^']+)'/.exec((error as Error).message);
    throw new CliError(
      match ? `Opción no válida o sin valor: ${match[1]}` : 'Opciones no válidas; usa "help"',
    );
  }
}

export function required(options: Options, name: string): string {
  const value = options[name]?.trim();
  if (!value) throw new CliError(`Falta la opción --${name}`);
  return value;
}

export function dniOption(options: Options): string {
  const dni = required(options, 'dni');
  if (!DNI_PATTERN.test(dni)) throw new CliError(`DNI no válido: "${dni}" (deben ser 8 dígitos)`);
  return dni;
}

export function integerOption(
  options: Options,
  name: string,
  min: number,
  max: number,
): number | undefined {
  const text = options[name]?.trim();
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new CliError(`--${name} debe ser un número entero entre ${min} y ${max}: "${text}"`);
  }
  return Number(text);
}

/** Soles with at most two decimals, as céntimos. */
export function solesOption(options: Options, name: string): number | undefined {
  const text = options[name]?.trim().replace(',', '.');
  if (text === undefined) return undefined;
  if (!/^\d{1,6}(\.\d{1,2})?$/.test(text)) {
    throw new CliError(
      `--${name} debe ser un monto en soles, por ejemplo 5 o 7.50: "${options[name]}"`,
    );
  }
  return Math.round(Number(text) * 100);
}

export const soles = (centimos: number) => `S/ ${(centimos / 100).toFixed(2)}`;
