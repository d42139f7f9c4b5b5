import type { OperatorRole, OperatorRow } from '../db/schema.ts';
import { ApiError } from '../errors.ts';
import { recordAudit } from './audit.ts';
import type { OperationContext } from './operation_context.ts';
import { hashPassword, passwordRefusal } from './passwords.ts';

export const OPERATOR_NAME = /^[a-z0-9][a-z0-9._-]{2,31}$/;
export const OPERATOR_ROLES: readonly OperatorRole[] = ['operador', 'admin'];

const refusal = (message: string) => new ApiError(400, message, 'INVALID_INPUT');

/** Why a user name cannot be used, or null when it can. */
export function operatorNameRefusal(username: string): string | null {
  return OPERATOR_NAME.test(username)
    ? null
    : `Usuario no válido: "${username}" (3 a 32 letras minúsculas, dígitos, ".", "_" o "-")`;
}

export interface OperatorChange {
  username: string;
  password: string;
  /** Kept as it was when absent (operador for a new account). */
  role?: OperatorRole;
}

/**
 * Creates a console account or gives it a new password (and role), with its audit entry, in one
 * transaction; the new password ends the account's open sessions. Never logs the password.
 */
export async function saveOperator(
  ctx: OperationContext,
  change: OperatorChange,
): Promise<{ operator: OperatorRow; created: boolean }> {
  const username = change.username.trim().toLowerCase();
  const badName = operatorNameRefusal(username);
  if (badName) throw refusal(badName);
  const weak = passwordRefusal(change.password);
  if (weak) throw refusal(weak);
  const passwordHash = await hashPassword(change.password);
  return ctx.repos.atomically(async (repos) => {
    const previous = await repos.operators.find(username);
    const operator = await repos.operators.save(
      { username, passwordHash, role: change.role ?? previous?.role ?? 'operador' },
      ctx.now,
    );
    await recordAudit(repos, ctx.actor, ctx.now, {
      action: previous ? 'operador.clave' : 'operador.alta',
      subject: `operador:${username}`,
      before: previous ? { role: previous.role } : null,
      after: { role: operator.role },
    });
    return { operator, created: !previous };
  });
}
