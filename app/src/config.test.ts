import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingServer } from '../test/support/recording_server.ts';
import {
  defaultSettings,
  loadRuntimeSettings,
  mergeSettings,
  runtimeOverrides,
  settings,
  type AppSettings,
} from './config.ts';
import { FetchHttpClient, HttpConnectionError } from './platform/http.ts';

const http = new FetchHttpClient();

const base: AppSettings = {
  apiBaseUrl: 'http://localhost:8080',
  whatsappNumber: '51999999999',
  emailDomain: 'vialta.local',
  mapStyleUrl: 'https://maps.example/style.json',
  mapTilesUrl: '',
};

describe('defaultSettings', () => {
  it('outside a browser points at the local backend', () => {
    expect(defaultSettings()).toMatchObject({
      apiBaseUrl: 'http://localhost:8080',
      emailDomain: 'vialta.local',
      mapStyleUrl: '',
    });
  });

  it('in a page uses its own origin', () => {
    expect(defaultSettings('https://vialta.example').apiBaseUrl).toBe('https://vialta.example');
  });
});

describe('mergeSettings', () => {
  it('later layers win and empty values keep the one below', () => {
    const merged = mergeSettings(
      base,
      { apiBaseUrl: 'https://build.example', emailDomain: 'build.local' },
      { apiBaseUrl: 'https://run.example/', emailDomain: '', whatsappNumber: null },
    );
    expect(merged).toEqual({
      ...base,
      apiBaseUrl: 'https://run.example',
      emailDomain: 'build.local',
    });
  });
});

describe('runtimeOverrides', () => {
  it.each<[string, unknown, Record<string, string | undefined>]>([
    [
      'null "apiBaseUrl" as the page origin',
      { apiBaseUrl: null },
      { apiBaseUrl: 'https://page.example' },
    ],
    [
      'texts as they are',
      { emailDomain: 'x.local', mapStyleUrl: 's' },
      { emailDomain: 'x.local', mapStyleUrl: 's' },
    ],
    ['values of another type as absent', { whatsappNumber: 51999, apiBaseUrl: 3 }, {}],
    ['a list as nothing', ['x'], {}],
    ['null as nothing', null, {}],
  ])('reads %s', (_case, file, expected) => {
    const overrides = runtimeOverrides(file, 'https://page.example');
    const given = Object.fromEntries(Object.entries(overrides).filter(([, v]) => v !== undefined));
    expect(given).toEqual(expected);
  });
});

describe('loadRuntimeSettings', () => {
  let server: RecordingServer;

  beforeEach(async () => {
    server = await RecordingServer.start();
    vi.stubGlobal('window', { location: { origin: server.baseUrl } });
  });

  afterEach(async () => {
    vi.unstubAllGlobals();
    await server.close();
  });

  it("merges the page's app-config.json over what is in force", async () => {
    const file = {
      apiBaseUrl: 'https://api.vialta.example/',
      whatsappNumber: '51911222333',
      emailDomain: 'correo.vialta.local',
      mapStyleUrl: 'https://tiles.example/style.json',
      mapTilesUrl: '/tiles/map.pmtiles',
    };
    server.reply({ status: 200, body: JSON.stringify(file) });
    await loadRuntimeSettings(http);
    expect(server.single()).toMatchObject({ method: 'GET', path: '/app-config.json' });
    expect(settings()).toEqual({ ...file, apiBaseUrl: 'https://api.vialta.example' });
  });

  it('a null "apiBaseUrl" means the page origin', async () => {
    server.reply({ status: 200, body: '{"apiBaseUrl":null}' });
    await loadRuntimeSettings(http);
    expect(settings().apiBaseUrl).toBe(server.baseUrl);
  });

  it.each([
    ['missing', { status: 404, body: 'Not found' }],
    ['not JSON', { status: 200, body: '<html>' }],
  ])('a %s file keeps what is in force', async (_case, reply) => {
    server.reply({ status: 200, body: '{"emailDomain":"antes.local"}' });
    await loadRuntimeSettings(http);
    server.reply(reply);
    await loadRuntimeSettings(http);
    expect(settings().emailDomain).toBe('antes.local');
  });

  it('an unreachable server keeps what is in force', async () => {
    const before = settings();
    await loadRuntimeSettings({ send: () => Promise.reject(new HttpConnectionError()) });
    expect(settings()).toEqual(before);
  });
});
