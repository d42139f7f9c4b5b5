import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { CamelCasePlugin, Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { ensurePrivateDir, ensurePrivateFile, tightenIfPresent } from '../data_dir.ts';
import { migrateToLatest } from './migrations.ts';
import type { Database } from './schema.ts';

export type Engine = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  engine: Engine;
}

type Warn = (text: string) => void;

export interface DatabaseSettings {
  dataDir: string;
  databaseUrl: string | null;
  databaseSchema: string | null;
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

function openSqlite(dataDir: string): Kysely<Database> {
  ensurePrivateDir(dataDir);
  const path = join(dataDir, 'vialta.db');
  ensurePrivateFile(path);
  for (const journal of ['-wal', '-shm']) tightenIfPresent(`${path}${journal}`);
  const file = new SQLite(path);
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: file }),
    plugins: [new CamelCasePlugin()],
  });
}

/** Waiting longer than this for a connection answers "unavailable" instead of hanging the request. */
const CONNECT_TIMEOUT_MS = 5_000;

function openPostgres(url: string, schema: string | null, warn: Warn): Kysely<Database> {
  if (schema !== null && !SCHEMA_NAME.test(schema)) {
    throw new Error(`Nombre de esquema no válido: "${schema}"`);
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: 20,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // Names the instance's connections in pg_stat_activity (per schema when it has one).
    application_name: schema ? `vialta:${schema}` : 'vialta',
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // An idle connection the server closed (restart, terminated backend) is dropped by the pool and
  // replaced on the next query; without a listener the event would end the process.
  pool.on('error', (error) =>
    warn(`Se perdió una conexión inactiva con PostgreSQL; se abrirá otra: ${error.message}`),
  );
  return new Kysely<Database>({
    dialect: new PostgresDialect({ pool }),
    plugins: [new CamelCasePlugin()],
  });
}

/** Opens the configured engine and brings its schema up to date. */
export async function openDatabase(
  settings: DatabaseSettings,
  warn: Warn = (text) => console.warn(text),
): Promise<DatabaseHandle> {
  const engine: Engine = settings.databaseUrl ? 'postgres' : 'sqlite';
  const db = settings.databaseUrl
    ? openPostgres(settings.databaseUrl, settings.databaseSchema, warn)
    : openSqlite(settings.dataDir);
  try {
    if (engine === 'postgres' && settings.databaseSchema) {
      await sql`create schema if not exists ${sql.id(settings.databaseSchema)}`.execute(db);
    }
    await migrateToLatest(db, engine);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, engine };
}
