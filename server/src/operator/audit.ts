import { userInfo } from 'node:os';
import type { Repositories } from '../services.ts';

export interface AuditedChange {
  action: string;
  subject: string;
  before: unknown;
  after: unknown;
}

/** Who acts from the console. */
export const consoleActor = (username: string) => `operador:${username}`;

/** Who acts from the command line: the system account running it. */
export function commandLineActor(): string {
  let name = 'desconocido';
  try {
    name = userInfo().username;
  } catch {
    // No account name in this environment (a container without one): the entry still says "cli".
  }
  return `cli:${name}`;
}

/**
 * The one way changes reach the audit log, from the console and the command line alike. Call it
 * with the repositories of the change's own transaction, so the entry and the change stand or
 * fall together.
 */
export async function recordAudit(
  repos: Repositories,
  actor: string,
  at: Date,
  change: AuditedChange,
): Promise<void> {
  await repos.audit.add({ at, actor, ...change });
}
