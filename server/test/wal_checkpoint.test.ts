import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/database.ts';

describe('SQLite write-ahead log', () => {
  it('is copied back into the database file by the background worker, not by commits', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vialta-wal-'));
    const { db } = await openDatabase({ dataDir, databaseUrl: null, databaseSchema: null });
    try {
      const file = join(dataDir, 'vialta.db');
      const before = statSync(file).size;
      // Some hundreds of pages in separate commits: fewer than the connection's own bound.
      const value = 'x'.repeat(2_000);
      for (let i = 0; i < 300; i += 1)
        await db
          .insertInto('remoteConfig')
          .values({ key: `k${i}`, value })
          .execute();
      expect(statSync(`${file}-wal`).size).toBeGreaterThan(300 * 2_000);
      await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(before + 300 * 2_000), {
        timeout: 10_000,
        interval: 50,
      });
      const rows = await db.selectFrom('remoteConfig').select('key').execute();
      expect(rows).toHaveLength(300);
    } finally {
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
