import type { Kysely } from 'kysely';
import { PreparedQuery } from '../db/prepared_query.ts';
import type { Database, UserRow } from '../db/schema.ts';
import { inTransaction } from '../db/transactions.ts';

export class UsersRepository {
  /** Read for every account a request or live session meets first; compiled once. */
  private readonly byId: PreparedQuery<{ id: number }, UserRow>;

  constructor(private readonly db: Kysely<Database>) {
    this.byId = new PreparedQuery((slot) =>
      db.selectFrom('users').selectAll().where('id', '=', slot('id')),
    );
  }

  async findById(id: number): Promise<UserRow | undefined> {
    const [row] = await this.byId.execute(this.db, { id });
    return row;
  }

  async findByDni(dni: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('dni', '=', dni).executeTakeFirst();
  }

  /** The account of a DNI, created on its first sign-in (and as a driver, with no membership). */
  async ensure(
    user: { dni: string; name: string | null; email: string },
    asDriver: boolean,
    at: Date,
  ): Promise<UserRow> {
    return inTransaction(this.db, async (trx) => {
      const createdAt = at.toISOString();
      await trx
        .insertInto('users')
        .values({ ...user, createdAt })
        .onConflict((oc) => oc.column('dni').doNothing())
        .execute();
      const row = await trx
        .selectFrom('users')
        .selectAll()
        .where('dni', '=', user.dni)
        .executeTakeFirstOrThrow();
      if (asDriver) {
        await trx
          .insertInto('drivers')
          .values({
            userId: row.id,
            vehiclePlaca: '',
            vehicleColor: '',
            vehicleModel: '',
            totalSeats: 4,
            acceptsEfectivo: 1,
            acceptsQr: 0,
            membershipValidUntil: null,
            reservationBalance: 0,
            createdAt,
          })
          .onConflict((oc) => oc.column('userId').doNothing())
          .execute();
      }
      return row;
    });
  }
}
