/*
 * Checks that the attempt store sends its times as bound parameters instead of writing them into
 * the SQL text. A real SQLite file is prepared first, then reopened through a Kysely instance that
 * logs each query, and the store's four operations run at three different times.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { CamelCasePlugin, Kysely, SqliteDialect } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import type { Database } from '../src/db/schema.ts';
import { DatabaseAttemptStore } from '../src/identity/attempt_store.ts';

describe('attempt counts in SQLite', () => {
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  it('bind their times: each kind of change is one statement to prepare, however often and whenever it runs', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'vialta-attempts-'));
    folders.push(folder);
    // Opened and closed at once to create the tables. The logging connection comes later, so the
    // setup statements stay out of the count.
    await (
      await openDatabase({ dataDir: folder, databaseUrl: null, databaseSchema: null })
    ).db.destroy();
    const statements: string[] = [];
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: new SQLite(join(folder, 'vialta.db')) }),
      plugins: [new CamelCasePlugin()],
      log: (event) => {
        // Records the text with its placeholders, not the values bound to them.
        statements.push(event.query.sql);
      },
    });
    try {
      const store = new DatabaseAttemptStore(db);
      const windowMs = 60_000;
      const counted = [];
      // With a window of 60 000 ms, 2 000 still belongs to the window begun at 1 000, while 1 000
      // 000 lies far past it and starts a new one.
      for (const now of [1_000, 2_000, 1_000_000]) {
        counted.push(await store.count('seat-create:7', now, windowMs));
        await store.peek('seat-create:7', now, windowMs);
        await store.fail('seat-create:7', now, windowMs);
        await store.lock('seat-create:7', now, now + 5_000, false);
      }
      // Twelve calls, three rounds of four operations, must leave four distinct texts. A time
      // written into the SQL would add a new text in each round.
      expect(new Set(statements).size).toBe(4);
      // The bound values still decide: the third count falls in a new window.
      expect(counted.map((state) => [state.windowStart, state.attempts])).toEqual([
        [1_000, 1],
        [1_000, 2],
        [1_000_000, 1],
      ]);
      expect(await store.peek('seat-create:7', 1_000_001, windowMs)).toBe(1);
    } finally {
      await db.destroy();
    }
  });
});
