import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { resolveTokenSecret } from '../src/token_secret.ts';
import { api, startServer, type TestServer } from './support/harness.ts';

describe('app shell', () => {
  let server: TestServer | null = null;
  const folders: string[] = [];
  afterEach(async () => {
    await server?.close();
    server = null;
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  const appFolder = () => {
    const folder = mkdtempSync(join(tmpdir(), 'vialta-app-'));
    folders.push(folder);
    mkdirSync(join(folder, 'assets'));
    writeFileSync(join(folder, 'index.html'), '<!doctype html><title>Vialta Taxi</title>');
    writeFileSync(join(folder, 'assets', 'main.js'), 'console.log(1);');
    return folder;
  };

  it('serves the built app, with index.html for the app paths and JSON 404s for the API', async () => {
    server = await startServer({ engine: 'sqlite', config: { appDir: appFolder() } });
    const page = await fetch(`${server.baseUrl}/passenger/map`, {
      headers: { Accept: 'text/html' },
    });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Vialta Taxi</title>');
    const script = await fetch(`${server.baseUrl}/assets/main.js`);
    expect(await script.text()).toBe('console.log(1);');
    expect(await api(server, 'GET', '/no-such-endpoint')).toMatchObject({
      status: 404,
      body: { error: 'Recurso no encontrado' },
    });
  });

  it('serves the run-time settings of the app', async () => {
    server = await startServer({
      engine: 'sqlite',
      config: {
        whatsappNumber: '51900111222',
        emailDomain: 'demo.vialta.pe',
        mapStyleUrl: 'https://tiles.example.pe/style.json',
      },
    });
    expect((await api(server, 'GET', '/app-config.json')).body).toEqual({
      apiBaseUrl: null,
      whatsappNumber: '51900111222',
      emailDomain: 'demo.vialta.pe',
      mapStyleUrl: 'https://tiles.example.pe/style.json',
    });
  });

  it('answers CORS pre-flights from the packaged app only', async () => {
    server = await startServer({ engine: 'sqlite' });
    const allowed = await fetch(`${server.baseUrl}/reservations`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost', 'Access-Control-Request-Method': 'POST' },
    });
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost');
    const foreign = await fetch(`${server.baseUrl}/cities`, {
      headers: { Origin: 'https://evil.example.com' },
    });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('generates the token secret once, readable by its owner only', () => {
    const folder = mkdtempSync(join(tmpdir(), 'vialta-secret-'));
    folders.push(folder);
    const first = resolveTokenSecret(null, folder);
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(statSync(join(folder, 'token_secret')).mode & 0o777).toBe(0o600);
    expect(resolveTokenSecret(null, folder)).toBe(first);
    expect(readFileSync(join(folder, 'token_secret'), 'utf8').trim()).toBe(first);
    const configured = 'configured-secret-of-at-least-32-bytes';
    expect(resolveTokenSecret(configured, folder)).toBe(configured);
  });
});
