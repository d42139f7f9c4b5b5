// Copies the SQLite write-ahead log back into the database file on a connection of its own, off
// the server's event loop. Plain JavaScript so the worker needs no loader.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const { path, intervalMs, closed } = workerData;
const file = new SQLite(path);
file.pragma('busy_timeout = 5000');
// Passive: it never waits for, nor holds up, the server's readers and writers.
const timer = setInterval(() => file.pragma('wal_checkpoint(PASSIVE)'), intervalMs);

parentPort.once('message', () => {
  clearInterval(timer);
  file.close();
  // The server waits for this before it closes its own connection and lets the files go.
  Atomics.store(closed, 0, 1);
  Atomics.notify(closed, 0);
  parentPort.close();
});
