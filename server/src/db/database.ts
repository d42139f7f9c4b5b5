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

function openPostgres(url: string, schema: string | null): Kysely<Database> {
  if (schema !== null && !SCHEMA_NAME.test(schema)) {
    throw new Error(`Nombre de esquema no válido: "${schema}"`);
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: 20,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  return new Kysely<Database>({
    dialect: new PostgresDialect({ pool }),
    plugins: [new CamelCasePlugin()],
  });
}

/** Opens the configured engine and brings its schema up to date. */
export async function openDatabase(settings: DatabaseSettings): Promise<DatabaseHandle> {
  const engine: Engine = settings.databaseUrl ? 'postgres' : 'sqlite';
  const db = settings.databaseUrl
    ? openPostgres(settings.databaseUrl, settings.databaseSchema)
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
