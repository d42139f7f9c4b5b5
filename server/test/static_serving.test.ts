/*
 * Serves a small imitation build from a temporary folder and checks the answers over real HTTP:
 * encoding, caching, security headers and content security policy. One server and one folder are
 * shared by the whole suite, so the tests only read. Tests about the bytes or the Host header go
 * through rawGet, while those that need just status and headers use the fetch helper, which hides
 * compression.
 */
import { type IncomingHttpHeaders, request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/harness.ts';

/**
 * A long run of one character shrinks to a small fraction when compressed, so plain and encoded
 * bodies differ clearly.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A build as the bundler leaves it: hashed files listed in its manifest, compressed copies beside. */
function writeBuild(folder: string): void {
  // Both folders must exist before the loop below, because writeFileSync creates files but no
  // missing parent folders.
  mkdirSync(join(folder, 'assets'));
  mkdirSync(join(folder, '.vite'));
  const files: Record<string, string> = {
    'index.html':
      '<!doctype html><title>Vialta Taxi</title><script src="/assets/index-AbCd1234.js">',
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'assets/index-AbCd1234.js': SCRIPT,
    'assets/logo_vialta.png': 'png',
    '.vite/manifest.json': JSON.stringify({
      'index.html': { file: 'assets/index-AbCd1234.js', isEntry: true },
    }),
  };
  for (const [name, content] of Object.entries(files)) writeFileSync(join(folder, name), content);
  // Only the page and the hashed script get compressed copies; sw.js, the logo and the manifest
  // exist in plain form alone.
  for (const name of ['index.html', 'assets/index-AbCd1234.js']) {
    const content = Buffer.from(files[name] ?? '');
    writeFileSync(join(folder, `${name}.br`), brotliCompressSync(content));
    writeFileSync(join(folder, `${name}.gz`), gzipSync(content));
  }
}

/** A request as sent, with the answer's bytes as they travelled (fetch would decode them). */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  // node:http hands over the body undecoded, so a test can decompress it itself and prove which
  // encoding was used. A connection error rejects the promise, while an HTTP error status still
  // resolves.
  return new Promise((resolve, reject) => {
    request(new URL(url), { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

describe('serving the built app', () => {
  let server: TestServer;
  let folder: string;
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'vialta-build-'));
    // The build is complete before the server starts, so the manifest and compressed copies are
    // there whenever the server looks for them.
    writeBuild(folder);
    server = await startServer({
      engine: 'sqlite',
      config: {
        appDir: folder,
        mapOrigins: ['https://tiles.example.pe', 'https://fonts.example.pe'],
      },
    });
  });
  afterAll(async () => {
    // The server stops before its files go. Its own close removes only its data folder; this build
    // folder lies outside that, so it is removed separately.
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // The base URL is read at call time, because `server` is still unset while the suite is being
  // declared.
  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(`${server.baseUrl}${path}`, { headers });

  // Each row gives the Accept-Encoding sent, the encoding expected and the matching decoder. In
  // the third row gzip is listed first and br last, yet br is expected: with equal weights the
  // order of the list does not decide.
  it.each([
    ['br', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', 'gzip', (body: Buffer) => gunzipSync(body)],
    ['gzip, deflate, br', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['identity', null, (body: Buffer) => body],
  ] as const)(
    'sends the hashed script for Accept-Encoding "%s" as %s',
    async (accepted, encoding, decode) => {
      const response = await rawGet(`${server.baseUrl}/assets/index-AbCd1234.js`, {
        'Accept-Encoding': accepted,
      });
      // Node leaves an absent header undefined, so the null of the identity row is turned into
      // undefined to mean that no encoding is named.
      expect(response.headers['content-encoding']).toBe(encoding ?? undefined);
      expect(response.headers['content-type']).toMatch(/javascript/);
      // Caches need Vary here, since one URL has several encoded forms; without it a cache could
      // hand brotli bytes to a client that asked for identity.
      expect(String(response.headers['vary'])).toMatch(/accept-encoding/i);
      // Decoding the body proves that the bytes match the announced encoding, because the
      // decompressors throw on data in another format.
      expect(decode(response.body).toString()).toBe(SCRIPT);
    },
  );

  it.each(['/', '/index.html'])('sends the page at %s in brotli to any client', async (path) => {
    const response = await rawGet(`${server.baseUrl}${path}`, { 'Accept-Encoding': 'br, gzip' });
    expect(response.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(response.body).toString()).toContain('<title>Vialta Taxi</title>');
  });

  // Only the script named in the manifest may be kept for good. The page must be revalidated, or a
  // client would go on loading the script names of an old build. /passenger/map and
  // /app-config.json are not files of the build, yet both must answer 200.
  it.each([
    ['/assets/index-AbCd1234.js', IMMUTABLE],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/passenger/map', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/app-config.json', 'no-cache'],
    // Copied as it is, under a name that stays the same from build to build.
    ['/assets/logo_vialta.png', 'no-cache'],
  ])('sends %s with Cache-Control "%s"', async (path, policy) => {
    const response = await get(path, { Accept: 'text/html', 'Accept-Encoding': 'br' });
    // The status comes first so that a no-cache header on an error answer cannot pass for the
    // right policy.
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(policy);
  });

  it.each([
    ['x-content-type-options', 'nosniff'],
    ['x-frame-options', 'SAMEORIGIN'],
    ['referrer-policy', 'no-referrer'],
    ['cross-origin-opener-policy', 'same-origin'],
    ['strict-transport-security', 'max-age=31536000; includeSubDomains'],
  ])('sends the security header %s: %s', async (header, value) => {
    const response = await get('/', { Accept: 'text/html' });
    expect(response.headers.get(header)).toBe(value);
  });

  it('allows in its content security policy this server, its live channel and the map origins only', async () => {
    const policy = (await get('/', { Accept: 'text/html' })).headers.get('content-security-policy');
    // Splits the policy into a map from directive name to its sources: "default-src 'self';
    // object-src 'none'" becomes default-src with ['self'] and object-src with ['none'], quotes
    // kept. A missing header leaves just an empty name, so the lookups below fail.
    const directives = new Map(
      (policy ?? '').split(';').map((part) => {
        const [name = '', ...values] = part.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    // The host includes the port picked at start, so the expected live origins have to be built at
    // run time.
    const host = new URL(server.baseUrl).host;
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('script-src')).toEqual(["'self'"]);
    // toEqual compares length and order too, so an extra origin fails the test as much as a
    // missing one.
    expect(directives.get('connect-src')).toEqual([
      "'self'",
      `ws://${host}`,
      `wss://${host}`,
      'https://tiles.example.pe',
      'https://fonts.example.pe',
    ]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
  });

  it('names no live origin for a Host header that is not a plain host', async () => {
    // A semicolon separates directives in a policy, so this value, copied as it stands, would add
    // a script-src of its own.
    const { headers } = await rawGet(`${server.baseUrl}/`, {
      Host: 'evil.example; script-src *',
      Accept: 'text/html',
    });
    // The policy must still be sent; leaving the whole header out would not count as leaving the
    // host out.
    expect(headers['content-security-policy']).toBeDefined();
    expect(headers['content-security-policy']).not.toContain('evil');
  });
});
