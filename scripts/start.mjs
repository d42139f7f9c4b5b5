// `npm start`: install when needed, build the app, then run the backend that serves it.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(args) {
  const result = spawnSync(npm, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!existsSync('node_modules')) {
  // Build scripts (the SQLite driver compiles when no prebuilt binary can be had) print as they go.
  console.log('Instalando dependencias (la primera vez tarda uno o dos minutos)…');
  run(['install', '--no-audit', '--no-fund', '--foreground-scripts']);
}

if (existsSync('app/index.html')) run(['run', 'build', '--workspace', 'app']);
else console.log('La app todavía no está construida: solo se inicia el backend.');

if (!existsSync('server/src/main.ts')) {
  console.log('El backend todavía no existe en este repositorio.');
  process.exit(0);
}

// npm runs the server through a shell and does not pass every signal on, so the server gets a
// process group of its own and a stop signal goes to the whole group.
const ownGroup = process.platform !== 'win32';
const server = spawn(npm, ['start', '--workspace', 'server'], {
  stdio: 'inherit',
  detached: ownGroup,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (ownGroup && server.pid !== undefined) process.kill(-server.pid, signal);
    else server.kill(signal);
  });
}
server.on('exit', (code, signal) => process.exit(code ?? (signal === null ? 0 : 1)));
