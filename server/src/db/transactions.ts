import type { Kysely } from 'kysely';

/**
 * Runs `work` in a transaction, or inside the one `db` already is, so a step that is atomic on
 * its own can also be part of a larger all-or-nothing change.
 */
export function inTransaction<DB, T>(
  db: Kysely<DB>,
  work: (trx: Kysely<DB>) => Promise<T>,
): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
