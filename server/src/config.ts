import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_MESSAGE_BUDGET, type MessageBudget } from './live/account_budget.ts';
import { parseTrustedProxies } from './trusted_proxies.ts';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection string; the embedded SQLite file is used when absent. */
  databaseUrl: string | null;
  /** PostgreSQL schema to work in (lets test runs share one database without colliding). */
  databaseSchema: string | null;
  /** HS256 signing secret; generated once into the data folder when absent. */
  tokenSecret: string | null;
  whatsappNumber: string;
  dailyFeeSoles: number;
  emailDomain: string;
  mapStyleUrl: string | null;
  /**
   * Origins the map loads from besides this server: the style's own and those its tiles, glyphs
   * and sprites come from. The page's content security policy allows exactly these.
   */
  mapOrigins: string[];
  osrmUrl: string | null;
  /** External person registry asked by DNI before the local `people` table (identity/people_registry.ts). */
  peopleRegistryUrl: string | null;
  /** Bearer token of that registry; never logged. */
  peopleRegistryToken: string | null;
  /** Extra origins allowed to open the live channel and call the API from a browser. */
  allowedOrigins: string[];
  appDir: string;
  /**
   * Addresses or CIDR ranges of the reverse proxies whose forwarding headers give the client's
   * address and scheme; the headers of anyone else are ignored. Empty: no proxy.
   */
  trustedProxies: string[];
  /** Redis shared by several instances for live state and fan-out; in-process when absent. */
  redisUrl: string | null;
  /** Prefix of every Redis key and channel, so deployments can share one Redis. */
  redisKeyPrefix: string;
  /** Fills an empty database with the demo data at start; off (DEMO_DATA=0) in production. */
  demoData: boolean;
  /** Runs the demo fleet when the demo data is in use (demo/demo_fleet.ts). */
  demoFleet: boolean;
  /** Accepted trips a passenger may cancel within the window before new requests are refused. */
  cancelLimit: { count: number; windowMs: number };
  /** A request's headers and body must have arrived within this time. */
  requestTimeoutMs: number;
  /** A live connection without a valid "auth" by then is closed. */
  liveAuthDeadlineMs: number;
  /** Open connections one address may hold (trusted proxies excepted). */
  maxConnectionsPerAddress: number;
  /** On SIGTERM, how long requests in flight may take before the process exits anyway. */
  shutdownGraceMs: number;
  /** Live-channel frames one account may send per window, across all of its connections. */
  liveMessageBudget: MessageBudget;
}

type Env = Record<string, string | undefined>;

const HOUR_MS = 60 * 60 * 1000;

function text(env: Env, key: string): string | null {
  const value = env[key]?.trim();
  return value ? value : null;
}

function integerSetting(env: Env, key: string, fallback: number, min: number, max: number): number {
  const value = text(env, key);
  if (value === null) return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < min || parsed > max) {
    throw new Error(`La variable ${key} debe ser un entero entre ${min} y ${max}: "${value}"`);
  }
  return parsed;
}

function decimalSetting(env: Env, key: string, fallback: number): number {
  const value = text(env, key);
  if (value === null) return fallback;
  const parsed = Number(value);
  if (!Number.isFinite(parsed) || parsed < 0) {
    throw new Error(`La variable ${key} debe ser un número positivo: "${value}"`);
  }
  return parsed;
}

function httpUrlSetting(env: Env, key: string): string | null {
  const value = text(env, key);
  if (value === null) return null;
  const url = URL.canParse(value) ? new URL(value) : null;
  // Credentials in the address would end up wherever the address is shown; tokens have their own setting.
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.username || url.password) {
    throw new Error(`La variable ${key} debe ser una dirección http(s) sin usuario ni clave`);
  }
  return value;
}

function switchSetting(env: Env, key: string, fallback: boolean): boolean {
  const value = text(env, key)?.toLowerCase();
  if (value === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new Error(`La variable ${key} debe ser 1 (encendido) o 0 (apagado): "${value}"`);
}

/** The origin of an absolute http(s) address, null for anything else. */
function httpOrigin(value: string): string | null {
  const url = URL.canParse(value) ? new URL(value) : null;
  return url && ['http:', 'https:'].includes(url.protocol) ? url.origin : null;
}

function mapOriginsSetting(env: Env): string[] {
  const origins = new Set<string>();
  const style = text(env, 'MAP_STYLE_URL');
  const styleOrigin = style === null ? null : httpOrigin(style);
  if (styleOrigin) origins.add(styleOrigin);
  for (const entry of (text(env, 'MAP_ORIGINS') ?? '').split(',')) {
    if (entry.trim() === '') continue;
    const origin = httpOrigin(entry.trim());
    if (origin === null) {
      throw new Error(`MAP_ORIGINS lleva orígenes http(s) separados por comas: "${entry.trim()}"`);
    }
    origins.add(origin);
  }
  return [...origins];
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const demoData = switchSetting(env, 'DEMO_DATA', true);
  return {
    port: integerSetting(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '0.0.0.0',
    dataDir: resolve(text(env, 'DATA_DIR') ?? resolve(repoRoot, 'data')),
    databaseUrl: text(env, 'DATABASE_URL'),
    databaseSchema: text(env, 'DATABASE_SCHEMA'),
    tokenSecret: text(env, 'TOKEN_SECRET'),
    whatsappNumber: (text(env, 'WHATSAPP_NUMBER') ?? '51987654321').replace(/\D/g, ''),
    dailyFeeSoles: decimalSetting(env, 'DAILY_FEE', 5),
    emailDomain: text(env, 'EMAIL_DOMAIN') ?? 'vialta.local',
    mapStyleUrl: text(env, 'MAP_STYLE_URL'),
    mapOrigins: mapOriginsSetting(env),
    osrmUrl: text(env, 'OSRM_URL'),
    peopleRegistryUrl: httpUrlSetting(env, 'PEOPLE_REGISTRY_URL'),
    peopleRegistryToken: text(env, 'PEOPLE_REGISTRY_TOKEN'),
    allowedOrigins: (text(env, 'ALLOWED_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter((origin) => origin.length > 0),
    appDir: resolve(text(env, 'APP_DIR') ?? resolve(repoRoot, 'app/dist')),
    trustedProxies: parseTrustedProxies(text(env, 'TRUST_PROXY')),
    redisUrl: text(env, 'REDIS_URL'),
    redisKeyPrefix: text(env, 'REDIS_KEY_PREFIX') ?? 'vialta:',
    demoData,
    // Without the demo data there is no demo fleet unless asked for.
    demoFleet: switchSetting(env, 'DEMO_FLEET', demoData),
    cancelLimit: {
      count: integerSetting(env, 'PASSENGER_CANCEL_LIMIT', 3, 1, 1000),
      windowMs: integerSetting(env, 'PASSENGER_CANCEL_WINDOW_HOURS', 24, 1, 24 * 30) * HOUR_MS,
    },
    requestTimeoutMs: integerSetting(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 600_000),
    liveAuthDeadlineMs: integerSetting(env, 'LIVE_AUTH_TIMEOUT_MS', 10_000, 100, 600_000),
    maxConnectionsPerAddress: integerSetting(env, 'MAX_CONNECTIONS_PER_ADDRESS', 500, 1, 100_000),
    shutdownGraceMs: integerSetting(env, 'SHUTDOWN_GRACE_MS', 20_000, 0, 600_000),
    liveMessageBudget: DEFAULT_MESSAGE_BUDGET,
  };
}
