import { isJsonObject } from './domain/entities/json_reader.ts';
import { utf8Text, type HttpClient } from './platform/http.ts';

export interface AppSettings {
  /** Origin of the REST API, without a trailing slash; the live channel's address derives from it. */
  apiBaseUrl: string;
  /** Payment-contact WhatsApp number: digits only, international form without "+". */
  whatsappNumber: string;
  /** Local-only domain of the synthetic e-mail addresses of users who sign in without one. */
  emailDomain: string;
  /** Address of a hosted style document for the maps; empty for the backend's tiles. */
  mapStyleUrl: string;
  /**
   * The backend's PMTiles archive, relative to the API base URL; empty when it has none (the maps
   * then draw land, routes, stops and taxis only).
   */
  mapTilesUrl: string;
}

/** Values that replace the defaults; a missing or empty value keeps the one below it. */
export type SettingsOverrides = Partial<Record<keyof AppSettings, string | null | undefined>>;

const FALLBACK_ORIGIN = 'http://localhost:8080';

function pageOrigin(): string {
  return typeof window === 'undefined' ? FALLBACK_ORIGIN : window.location.origin;
}

export function defaultSettings(origin: string = pageOrigin()): AppSettings {
  return {
    apiBaseUrl: origin,
    whatsappNumber: '51987654321',
    emailDomain: 'vialta.local',
    mapStyleUrl: '',
    mapTilesUrl: '',
  };
}

/** An address without trailing slashes, so paths can be appended to it. */
export function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Layers `overrides` over `base`, in order; later layers win. */
export function mergeSettings(base: AppSettings, ...overrides: SettingsOverrides[]): AppSettings {
  const merged = { ...base };
  for (const layer of overrides) {
    for (const key of Object.keys(merged) as (keyof AppSettings)[]) {
      const value = layer[key];
      if (typeof value === 'string' && value.trim() !== '') merged[key] = value.trim();
    }
  }
  merged.apiBaseUrl = withoutTrailingSlash(merged.apiBaseUrl);
  return merged;
}

function buildTimeSettings(): SettingsOverrides {
  const env = import.meta.env;
  return {
    apiBaseUrl: env.VITE_API_BASE_URL as string | undefined,
    whatsappNumber: env.VITE_WHATSAPP_NUMBER as string | undefined,
    emailDomain: env.VITE_EMAIL_DOMAIN as string | undefined,
    mapStyleUrl: env.VITE_MAP_STYLE_URL as string | undefined,
    mapTilesUrl: env.VITE_MAP_TILES_URL as string | undefined,
  };
}

let current: AppSettings = mergeSettings(defaultSettings(), buildTimeSettings());

/** The settings in force. */
export function settings(): AppSettings {
  return current;
}

/**
 * Reads the run-time settings file the server publishes. A null "apiBaseUrl" stands for the page's
 * own origin; a value of the wrong type is ignored.
 */
export function runtimeOverrides(json: unknown, origin: string): SettingsOverrides {
  if (!isJsonObject(json)) return {};
  const text = (key: keyof AppSettings): string | undefined => {
    const value = json[key];
    return typeof value === 'string' ? value : undefined;
  };
  return {
    apiBaseUrl: json['apiBaseUrl'] === null ? origin : text('apiBaseUrl'),
    whatsappNumber: text('whatsappNumber'),
    emailDomain: text('emailDomain'),
    mapStyleUrl: text('mapStyleUrl'),
    mapTilesUrl: text('mapTilesUrl'),
  };
}

/**
 * Merges `<origin>/app-config.json` over the build-time values, so one build serves any backend.
 * A missing or broken file keeps what is in force.
 */
export async function loadRuntimeSettings(http: HttpClient): Promise<void> {
  const origin = pageOrigin();
  let file: unknown;
  try {
    const response = await http.send({ method: 'GET', url: `${origin}/app-config.json` });
    if (response.status !== 200) return;
    file = JSON.parse(utf8Text(response));
  } catch {
    return;
  }
  const overrides = runtimeOverrides(file, origin);
  const base = mergeSettings(defaultSettings(origin), buildTimeSettings());
  current = mergeSettings(base, overrides);
}
