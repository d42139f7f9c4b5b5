import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';

/** How often the log is copied back; it holds at most this long's writes. */
const CHECKPOINT_EVERY_MS = 2_000;
/**
 * Pages past which the server's own connection still checkpoints, as a bound should the worker
 * fall behind; SQLite's usual bound is 1000.
 */
const FALLBACK_PAGES = 10_000;
const DEFAULT_PAGES = 1_000;
/** Longest a closing server waits for the worker to let go of the database. */
const STOP_WAIT_MS = 2_000;

/**
 * Moves the write-ahead log's checkpoints to a worker thread. SQLite otherwise runs one inside
 * whichever commit fills the log, about every 150 seat requests: that commit, and every request
 * and live message queued behind it, stalls for several milliseconds of copying and syncing.
 * Should the worker fail, the server's connection checkpoints as before.
 */
export function checkpointInBackground(
  file: SQLite.Database,
  path: string,
  warn: (text: string) => void,
): { stop(): void } {
  file.pragma(`wal_autocheckpoint = ${FALLBACK_PAGES}`);
  const closed = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(new URL('./wal_checkpoint_worker.mjs', import.meta.url), {
    workerData: { path, intervalMs: CHECKPOINT_EVERY_MS, closed },
  });
  worker.unref();
  let running = true;
  worker.once('exit', () => (running = false));
  worker.once('error', (error) => {
    warn(`El registro de escritura de SQLite se volcará en el hilo principal: ${error.message}`);
    if (file.open) file.pragma(`wal_autocheckpoint = ${DEFAULT_PAGES}`);
  });
  return {
    // Blocks until the worker has closed its connection: whoever closes the database may remove
    // its files right after, and a connection still open would write them again.
    stop: () => {
      if (!running) return;
      worker.postMessage('stop');
      Atomics.wait(closed, 0, 0, STOP_WAIT_MS);
    },
  };
}
