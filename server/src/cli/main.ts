import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { systemClock } from '../domain/time.ts';
import { createRepositories } from '../services.ts';
import { runCommand } from './commands.ts';
import { terminalSecrets } from './terminal_secrets.ts';

// Operator commands against the service's own database (same settings as the server).
const config = loadConfig();
const { db } = await openDatabase(config);
const secrets = terminalSecrets();
try {
  process.exitCode = await runCommand(
    {
      repos: createRepositories(db),
      now: systemClock,
      dailyFeeSoles: config.dailyFeeSoles,
      emailDomain: config.emailDomain,
      out: (line) => console.log(line),
      readSecret: secrets.read,
    },
    process.argv.slice(2),
    (line) => console.error(line),
  );
} catch (error) {
  console.error(`Error inesperado: ${(error as Error).message}`);
  process.exitCode = 1;
} finally {
  secrets.close();
  await db.destroy();
}
