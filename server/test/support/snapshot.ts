import type { TestServer } from './harness.ts';

const TABLES = [
  'people',
  'users',
  'drivers',
  'recargas',
  'membershipPayments',
  'cities',
  'routes',
  'paraderos',
  'reservations',
  'remoteConfig',
  'operators',
  'auditLog',
] as const;

/** Every row of every table, for before/after comparisons. */
export async function snapshot(server: TestServer): Promise<Record<string, unknown[]>> {
  const { db } = server.app.database;
  const result: Record<string, unknown[]> = {};
  for (const table of TABLES) result[table] = await db.selectFrom(table).selectAll().execute();
  return result;
}
