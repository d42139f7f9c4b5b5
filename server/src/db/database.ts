import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { CamelCasePlugin, Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { ensurePrivateDir, ensurePrivateFile, tightenIfPresent } from '../data_dir.ts';
import { migrateToLatest } from './migrations.ts';
import { checkpointInBackground } from './wal_checkpointer.ts';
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

/** Distinct statements kept prepared; the queries the server builds are far fewer. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * The SQLite file as the dialect sees it, with each distinct statement prepared once: preparing
 * costs more than running most of the server's small queries. The dialect never streams, so a
 * statement is never busy when it is handed out again.
 */
function withPreparedStatements(file: SQLite.Database, onClose: () => void) {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => {
      onClose();
      file.close();
    },
    prepare: (query: string) => {
      let statement = statements.get(query);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) {
          const oldest = statements.keys().next().value;
          if (oldest !== undefined) statements.delete(oldest);
        }
        statement = file.prepare(query);
        statements.set(query, statement);
      }
      return statement;
    },
  };
}

function openSqlite(dataDir: string, warn: Warn): Kysely<Database> {
  ensurePrivateDir(dataDir);
  const path = join(dataDir, 'vialta.db');
  ensurePrivateFile(path);
  for (const journal of ['-wal', '-shm']) tightenIfPresent(`${path}${journal}`);
  const file = new SQLite(path);
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  const checkpoints = checkpointInBackground(file, path, warn);
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: withPreparedStatements(file, checkpoints.stop) }),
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
    : openSqlite(settings.dataDir, warn);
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
