/*
 * Starts a server over a temporary data folder and checks what it hands out over HTTP from there.
 * The folder and its files are written before the server starts, and the tests share both and only
 * read them. The archive is random bytes, so a wrong offset shows up when an answer is compared
 * with the slice kept in memory.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, startServer, type TestServer } from './support/harness.ts';

describe('the map archive in the data folder', () => {
  const archive = randomBytes(4096);
  let dataDir: string;
  let server: TestServer;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vialta-tiles-'));
    mkdirSync(join(dataDir, 'tiles'));
    writeFileSync(join(dataDir, 'tiles', 'map.pmtiles'), archive);
    writeFileSync(join(dataDir, 'tiles', 'notes.txt'), 'not a map');
    server = await startServer({ engine: 'sqlite', config: { dataDir } });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('is named in the app settings', async () => {
    expect((await api(server, 'GET', '/app-config.json')).body).toMatchObject({
      mapTilesUrl: '/tiles/map.pmtiles',
    });
  });

  // Each row gives the header, the first byte and an exclusive end for subarray, while HTTP ranges
  // include their last byte. So bytes=0-126 pairs with 0 and 127, 127 bytes announced as
  // 0-126/4096, and the open range from 4000 ends at byte 4095.
  it.each([
    ['bytes=0-126', 0, 127],
    ['bytes=1000-1999', 1000, 2000],
    ['bytes=4000-', 4000, 4096],
  ])('answers the range %s with those bytes only', async (range, start, end) => {
    const response = await fetch(`${server.baseUrl}/tiles/map.pmtiles`, {
      headers: { Range: range },
    });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end - 1}/4096`);
    expect(response.headers.get('etag')).toBeTruthy();
    expect(Buffer.from(await response.arrayBuffer())).toEqual(archive.subarray(start, end));
  });

  it.each(['/tiles/notes.txt', '/tiles/../token_secret', '/tiles/%2e%2e/token_secret'])(
    'serves nothing else of the data folder: %s',
    async (path) => {
      const response = await fetch(`${server.baseUrl}${path}`);
      expect([403, 404]).toContain(response.status);
      expect(await response.text()).not.toContain('not a map');
    },
  );
});
