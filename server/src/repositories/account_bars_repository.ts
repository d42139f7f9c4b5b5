import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** The accounts an operator has barred from signing in and acting. */
export class AccountBarsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Bars the account; false when it already was. */
  async bar(userId: number, at: Date): Promise<boolean> {
    const inserted = await this.db
      .insertInto('accountBars')
      .values({ userId, barredAt: at.toISOString() })
      .onConflict((oc) => oc.column('userId').doNothing())
      .returning('userId')
      .executeTakeFirst();
    return inserted !== undefined;
  }

  /** Lifts the bar; false when there was none. */
  async lift(userId: number): Promise<boolean> {
    const deleted = await this.db
      .deleteFrom('accountBars')
      .where('userId', '=', userId)
      .returning('userId')
      .executeTakeFirst();
    return deleted !== undefined;
  }

  async isBarred(userId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('accountBars')
      .select('userId')
      .where('userId', '=', userId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Every barred account (a short list: bars are the operator's exception). */
  async barredIds(): Promise<number[]> {
    const rows = await this.db.selectFrom('accountBars').select('userId').execute();
    return rows.map((row) => Number(row.userId));
  }
}
