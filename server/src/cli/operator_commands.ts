import { readFileSync } from 'node:fs';
import type { OperatorRole } from '../db/schema.ts';
import { OPERATOR_ROLES, operatorNameRefusal, saveOperator } from '../operator/accounts.ts';
import { passwordRefusal } from '../operator/passwords.ts';
import { type CliContext, CliError, operationOf, parse, required } from './options.ts';

/** The password from a file (its first line) or typed twice at the terminal. */
async function passwordOf(ctx: CliContext, file: string | undefined): Promise<string> {
  if (file !== undefined) {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      throw new CliError(`No se pudo leer el archivo de la clave: "${file}"`);
    }
    return text.replace(/\r?\n$/, '');
  }
  if (!ctx.readSecret) throw new CliError('Indica --clave-archivo o ejecuta en una terminal');
  const first = await ctx.readSecret('Clave: ');
  const refusal = passwordRefusal(first);
  if (refusal) throw new CliError(refusal);
  if ((await ctx.readSecret('Repite la clave: ')) !== first)
    throw new CliError('Las claves no coinciden');
  return first;
}

/** Creates an operator account of the console, or resets its password (and role). */
export async function operador(ctx: CliContext, args: string[]): Promise<void> {
  const options = parse(args, ['usuario', 'rol', 'clave-archivo']);
  // Checked before the password is asked for, so nobody types one for a name that cannot be.
  const username = required(options, 'usuario').toLowerCase();
  const badName = operatorNameRefusal(username);
  if (badName) throw new CliError(badName);
  const role = options.rol?.trim();
  if (role !== undefined && !OPERATOR_ROLES.includes(role as OperatorRole))
    throw new CliError(`--rol debe ser "operador" o "admin": "${role}"`);
  const password = await passwordOf(ctx, options['clave-archivo']);
  const { operator, created } = await saveOperator(operationOf(ctx), {
    username,
    password,
    role: role as OperatorRole | undefined,
  });
  ctx.out(
    created
      ? `Operador creado: ${operator.username} (${operator.role}).`
      : `Clave cambiada: ${operator.username} (${operator.role}). Sus sesiones abiertas se cerraron.`,
  );
}
