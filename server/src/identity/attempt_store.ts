import type { Kysely } from 'kysely';
import { PreparedQuery } from '../db/prepared_query.ts';
import type { Database } from '../db/schema.ts';

/** One key's counts after an attempt was counted. Times in epoch ms. */
export interface KeyState {
  windowStart: number;
  attempts: number;
  lockedUntil: number;
}

/**
 * Where attempt counts live, shared by every instance. Each call touches one key, so a refused
 * attempt costs the same however many keys are stored.
 */
export interface AttemptStore {
  /** Counts an attempt in the key's current window (a new one when it has passed). */
  count(key: string, now: number, windowMs: number): Promise<KeyState>;
  /** The attempts counted in the key's current window, without counting one (0 when none). */
  peek(key: string, now: number, windowMs: number): Promise<number>;
  /** Adds a failure, forgetting earlier ones older than `memoryMs`; returns the failures counted. */
  fail(key: string, now: number, memoryMs: number): Promise<number>;
  /** Locks the key until `until`; with `resetFailures` its failures start again from zero. */
  lock(key: string, now: number, until: number, resetFailures: boolean): Promise<void>;
  clearFailures(key: string): Promise<void>;
  /** Forgets keys with nothing left to remember. */
  prune(now: number): Promise<void>;
}

interface CountParams extends Record<string, unknown> {
  key: string;
  now: number;
  staleBefore: number;
  windowEnd: number;
}

type CountedRow = Pick<KeyState, 'windowStart' | 'attempts' | 'lockedUntil'>;

/**
 * Counts in the `sign_in_attempts` table: one row per key, each change one atomic statement.
 * Values are bound, never written into the statement's text, so each statement is prepared once
 * (a time written in would make every call a new statement to prepare, and push the server's
 * other prepared statements out of its cache).
 */
export class DatabaseAttemptStore implements AttemptStore {
  // Every seat request and sign-in counts one attempt, and every seat request peeks at its
  // passenger's alarm burst: built and compiled once.
  private readonly counting: PreparedQuery<CountParams, CountedRow>;
  private readonly peeking: PreparedQuery<{ key: string; since: number }, { attempts: number }>;

  constructor(private readonly db: Kysely<Database>) {
    this.counting = new PreparedQuery((slot) =>
      db
        .insertInto('signInAttempts')
        .values({
          key: slot('key'),
          windowStart: slot('now'),
          attempts: 1,
          failures: 0,
          lastFailureAt: 0,
          lockedUntil: 0,
          expiresAt: slot('windowEnd'),
        })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => {
            const stale = eb('signInAttempts.windowStart', '<=', slot('staleBefore'));
            return {
              windowStart: eb
                .case()
                .when(stale)
                .then(eb.val(slot('now')))
                .else(eb.ref('signInAttempts.windowStart'))
                .end(),
              attempts: eb
                .case()
                .when(stale)
                .then(eb.val(1))
                .else(eb('signInAttempts.attempts', '+', 1))
                .end(),
              expiresAt: eb
                .case()
                .when('signInAttempts.expiresAt', '<', slot('windowEnd'))
                .then(eb.val(slot('windowEnd')))
                .else(eb.ref('signInAttempts.expiresAt'))
                .end(),
            };
          }),
        )
        .returning(['windowStart', 'attempts', 'lockedUntil']),
    );
    this.peeking = new PreparedQuery((slot) =>
      db
        .selectFrom('signInAttempts')
        .select('attempts')
        .where('key', '=', slot('key'))
        .where('windowStart', '>', slot('since')),
    );
  }

  async count(key: string, now: number, windowMs: number): Promise<KeyState> {
    const [row] = await this.counting.execute(this.db, {
      key,
      now,
      staleBefore: now - windowMs,
      windowEnd: now + windowMs,
    });
    if (!row) throw new Error('the attempt count returned no row');
    return {
      windowStart: Number(row.windowStart),
      attempts: Number(row.attempts),
      lockedUntil: Number(row.lockedUntil),
    };
  }

  async peek(key: string, now: number, windowMs: number): Promise<number> {
    const [row] = await this.peeking.execute(this.db, { key, since: now - windowMs });
    return Number(row?.attempts ?? 0);
  }

  async fail(key: string, now: number, memoryMs: number): Promise<number> {
    const keepUntil = now + memoryMs;
    const row = await this.db
      .updateTable('signInAttempts')
      .set((eb) => ({
        failures: eb
          .case()
          .when('lastFailureAt', '<=', now - memoryMs)
          .then(eb.val(1))
          .else(eb('failures', '+', 1))
          .end(),
        lastFailureAt: now,
        expiresAt: eb
          .case()
          .when('expiresAt', '<', keepUntil)
          .then(eb.val(keepUntil))
          .else(eb.ref('expiresAt'))
          .end(),
      }))
      .where('key', '=', key)
      .returning('failures')
      .executeTakeFirst();
    return Number(row?.failures ?? 0);
  }

  async lock(key: string, _now: number, until: number, resetFailures: boolean): Promise<void> {
    await this.db
      .updateTable('signInAttempts')
      .set((eb) => ({
        lockedUntil: until,
        expiresAt: eb
          .case()
          .when('expiresAt', '<', until)
          .then(eb.val(until))
          .else(eb.ref('expiresAt'))
          .end(),
        ...(resetFailures ? { failures: 0 } : {}),
      }))
      .where('key', '=', key)
      .execute();
  }

  async clearFailures(key: string): Promise<void> {
    await this.db
      .updateTable('signInAttempts')
      .set({ failures: 0 })
      .where('key', '=', key)
      .execute();
  }

  async prune(now: number): Promise<void> {
    await this.db.deleteFrom('signInAttempts').where('expiresAt', '<', now).execute();
  }
}
