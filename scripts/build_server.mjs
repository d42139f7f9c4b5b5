// Compiles the wire package and the server to plain JavaScript for `npm run serve`.
import { spawnSync } from 'node:child_process';
import { cpSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

function tsc(project) {
  console.log(`› tsc -p ${project}`);
  const result = spawnSync('npx', ['tsc', '-p', project], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

for (const dir of ['wire/dist', 'server/dist']) rmSync(dir, { recursive: true, force: true });
tsc('wire/tsconfig.build.json');
tsc('server/tsconfig.build.json');
// Worker scripts already written in JavaScript are not compiled; they sit beside their callers.
for (const file of readdirSync('server/src', { recursive: true })) {
  if (!file.endsWith('.mjs')) continue;
  cpSync(join('server/src', file), join('server/dist', file));
  console.log(`› copied server/src/${file}`);
}
