import { readFileSync } from 'node:fs';
import type { OperatorRole } from '../db/schema.ts';
import { recordAudit } from '../operator/audit.ts';
import { hashPassword, passwordRefusal } from '../operator/passwords.ts';
import { type CliContext, CliError, operationOf, parse, required } from './options.ts';

export const OPERATOR_NAME = /^[a-z0-9][a-z0-9._-]{2,31}$/;
const ROLES: readonly OperatorRole[] = ['operador', 'admin'];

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
  const username = required(options, 'usuario').toLowerCase();
  if (!OPERATOR_NAME.test(username)) {
    throw new CliError(
      `Usuario no válido: "${username}" (3 a 32 letras minúsculas, dígitos, ".", "_" o "-")`,
    );
  }
  const role = options.rol?.trim();
  if (role !== undefined && !ROLES.includes(role as OperatorRole))
    throw new CliError(`--rol debe ser "operador" o "admin": "${role}"`);
  const previous = await ctx.repos.operators.find(username);
  const password = await passwordOf(ctx, options['clave-archivo']);
  const refusal = passwordRefusal(password);
  if (refusal) throw new CliError(refusal);
  const passwordHash = await hashPassword(password);
  const change = operationOf(ctx);
  const saved = await ctx.repos.atomically(async (repos) => {
    const row = await repos.operators.save(
      {
        username,
        passwordHash,
        role: (role as OperatorRole | undefined) ?? previous?.role ?? 'operador',
      },
      change.now,
    );
    await recordAudit(repos, change.actor, change.now, {
      action: previous ? 'operador.clave' : 'operador.alta',
      subject: `operador:${username}`,
      before: previous ? { role: previous.role } : null,
      after: { role: row.role },
    });
    return row;
  });
  ctx.out(
    `${previous ? 'Clave cambiada' : 'Operador creado'}: ${saved.username} (${saved.role}).${previous ? ' Sus sesiones abiertas se cerraron.' : ''}`,
  );
}
