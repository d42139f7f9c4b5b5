// `npm test`: every check in order, each step named as it starts and timed when it ends, with a
// line every so often while a long one runs, so a quiet minute never looks like a hang.
import { spawn } from 'node:child_process';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const HEARTBEAT_MS = 20_000;

const STEPS = [
  ['Instalando dependencias', ['install', '--no-audit', '--no-fund', '--foreground-scripts']],
  ['Revisando tipos', ['run', 'typecheck']],
  ['Revisando estilo', ['run', 'lint']],
  ['Pruebas de lógica y servidor', ['run', 'test:unit']],
  // Each test is listed as it ends, not only each file.
  ['Pruebas en el navegador', ['run', 'test:browser', '--', '--reporter=verbose']],
];

const seconds = (since) => `${Math.round((Date.now() - since) / 1000)} s`;

function run(label, args) {
  return new Promise((resolve) => {
    const started = Date.now();
    const heartbeat = setInterval(
      () => console.log(`… ${label}: ${seconds(started)}`),
      HEARTBEAT_MS,
    );
    const child = spawn(npm, args, { stdio: 'inherit' });
    child.on('exit', (code, signal) => {
      clearInterval(heartbeat);
      resolve({ ok: code === 0, code: code ?? (signal ? 1 : 0), took: seconds(started) });
    });
  });
}

for (const [index, [label, args]] of STEPS.entries()) {
  console.log(`\n▶ [${index + 1}/${STEPS.length}] ${label}: npm ${args.join(' ')}`);
  const result = await run(label, args);
  if (!result.ok) {
    console.error(`✖ ${label} falló tras ${result.took}`);
    process.exit(result.code);
  }
  console.log(`✔ ${label} (${result.took})`);
}
