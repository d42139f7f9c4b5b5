import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runCommand } from '../../src/cli/commands.ts';
import type { CliContext } from '../../src/cli/options.ts';
import type { OperatorRole } from '../../src/db/schema.ts';
import { api, type TestServer } from '../support/harness.ts';

export const PASSWORD = 'clave de prueba larga';

export interface CliRun {
  code: number;
  out: string;
  err: string;
}

/** Runs an operator command against the test server's database, as the system account "prueba". */
export async function cli(
  server: TestServer,
  argv: string[],
  extra: Partial<CliContext> = {},
): Promise<CliRun> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCommand(
    {
      repos: server.app.services.repos,
      now: server.clock.now,
      dailyFeeSoles: 5,
      emailDomain: 'vialta.local',
      out: (l) => out.push(l),
      actor: 'cli:prueba',
      ...extra,
    },
    argv,
    (l) => err.push(l),
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const passwordDir = mkdtempSync(join(tmpdir(), 'vialta-operator-'));
let fileCounter = 0;

export function passwordFile(password: string): string {
  fileCounter += 1;
  const file = join(passwordDir, `clave-${fileCounter}`);
  writeFileSync(file, `${password}\n`, { mode: 0o600 });
  return file;
}

/** Creates the account with the command line and signs it in to the console; returns its token. */
export async function operatorToken(
  server: TestServer,
  username: string,
  role: OperatorRole = 'operador',
): Promise<string> {
  const made = await cli(server, [
    'operador',
    '--usuario',
    username,
    '--rol',
    role,
    '--clave-archivo',
    passwordFile(PASSWORD),
  ]);
  if (made.code !== 0) throw new Error(made.err);
  const response = await api(server, 'POST', '/operator/login', {
    body: { username, password: PASSWORD },
  });
  if (response.status !== 200) throw new Error(`login failed: ${response.text}`);
  return String(response.body.token);
}
