/*
 * Looks up console operators by username or id, lists them by username, and creates or overwrites
 * them through a single upsert. The username is the conflict key, so saving an existing one
 * changes that account and adds no second row.
 */
import type { Kysely } from 'kysely';
import type { Database, OperatorRole, OperatorRow } from '../db/schema.ts';

export interface OperatorCredentials {
  username: string;
  passwordHash: string;
  role: OperatorRole;
}

/** The console's operator accounts. */
export class OperatorsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async find(username: string): Promise<OperatorRow | undefined> {
    return this.db
      .selectFrom('operators')
      .selectAll()
      .where('username', '=', username)
      .executeTakeFirst();
  }

  async findById(id: number): Promise<OperatorRow | undefined> {
    return this.db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async list(): Promise<OperatorRow[]> {
    return this.db.selectFrom('operators').selectAll().orderBy('username').execute();
  }

  /** Creates the account or replaces its password and role; either way older sessions end. */
  async save(credentials: OperatorCredentials, at: Date): Promise<OperatorRow> {
    // Stored as epoch milliseconds, unlike createdAt, which is ISO text. On a conflict only the
    // hash, role and this time are replaced; the id and createdAt stay.
    const changedAt = at.getTime();
    await this.db
      .insertInto('operators')
      .values({ ...credentials, passwordChangedAt: changedAt, createdAt: at.toISOString() })
      .onConflict((oc) =>
        oc.column('username').doUpdateSet({
          passwordHash: credentials.passwordHash,
          role: credentials.role,
          passwordChangedAt: changedAt,
        }),
      )
      .execute();
    // Reads the row back by username, which works the same after an insert or an update.
    const row = await this.find(credentials.username);
    if (!row) throw new Error('operator not saved');
    return row;
  }
}
