import { Worker } from 'node:worker_threads';

/** True when this module runs compiled (`npm run serve`), false under tsx. */
const compiled = import.meta.url.endsWith('.js');

/**
 * Starts a worker thread on a TypeScript module. Compiled, the module's JavaScript twin starts as
 * it is. Under tsx a worker thread does not inherit that loader, so the thread registers it before
 * importing.
 */
export function startTypeScriptWorker(moduleUrl: URL): Worker {
  if (compiled) return new Worker(new URL(moduleUrl.href.replace(/\.ts$/, '.js')));
  const loaderApi = import.meta.resolve('tsx/esm/api');
  const bootstrap = [
    `const { register } = await import(${JSON.stringify(loaderApi)});`,
    'register();',
    `await import(${JSON.stringify(moduleUrl.href)});`,
  ].join('\n');
  return new Worker(new URL(`data:text/javascript,${encodeURIComponent(bootstrap)}`));
}
