import { execFileSync } from 'node:child_process';
import { readFile, readdir } from 'node:fs/promises';
import { Redis } from 'ioredis';

// What the bench's processes cost, read from Linux's /proc: nothing here works elsewhere, and the
// city bench says so instead of guessing.

const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;

async function readOr(path: string, fallback: string): Promise<string> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    return fallback;
  }
}

/** User and system CPU seconds each process has used so far (a process gone is left out). */
export async function cpuSecondsByPid(pids: readonly number[]): Promise<Map<number, number>> {
  const used = new Map<number, number>();
  for (const pid of pids) {
    const stat = await readOr(`/proc/${pid}/stat`, '');
    if (stat === '') continue;
    // Fields after the command name, which may itself hold spaces and brackets.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    used.set(pid, (Number(fields[11] ?? 0) + Number(fields[12] ?? 0)) / TICKS_PER_SECOND);
  }
  return used;
}

/**
 * CPU seconds used between two readings: a process that started in between counts whole, one
 * that ended counts nothing of its last stretch (so this errs low for short-lived processes).
 */
export function cpuSecondsBetween(
  before: ReadonlyMap<number, number>,
  after: ReadonlyMap<number, number>,
): number {
  let seconds = 0;
  for (const [pid, used] of after) seconds += used - (before.get(pid) ?? 0);
  return seconds;
}

/** Resident memory of the processes, in bytes. */
export async function residentBytes(pids: readonly number[]): Promise<number> {
  let kilobytes = 0;
  for (const pid of pids) {
    const status = await readOr(`/proc/${pid}/status`, '');
    kilobytes += Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0);
  }
  return kilobytes * 1024;
}

/** Every PostgreSQL server process on the machine (the bench's database may serve others too). */
export async function postgresPids(): Promise<number[]> {
  const pids: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    if ((await readOr(`/proc/${entry}/comm`, '')).trim() === 'postgres') pids.push(Number(entry));
  }
  return pids;
}

/** CPU seconds the Redis server has used so far, as it reports them. */
export async function redisCpuSeconds(url: string): Promise<number> {
  const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 1 });
  try {
    await redis.connect();
    const info = await redis.info('cpu');
    const field = (name: string) => Number(new RegExp(`^${name}:([\\d.]+)`, 'm').exec(info)?.[1]);
    return field('used_cpu_user') + field('used_cpu_sys');
  } finally {
    redis.disconnect();
  }
}

/** This process's soft limit on open files: every other process the bench starts inherits it. */
export async function openFileLimit(): Promise<number> {
  const limits = await readOr('/proc/self/limits', '');
  return Number(/^Max open files\s+(\d+)/m.exec(limits)?.[1] ?? 1024);
}
