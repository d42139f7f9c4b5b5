import type { Kysely } from 'kysely';
import type { Database, DriverRow, RecargaRow } from '../db/schema.ts';
import { addDays, limaDay } from '../domain/time.ts';
import { inTransaction } from '../db/transactions.ts';

export interface DriverAccount extends DriverRow {
  dni: string;
  name: string | null;
  email: string;
}

export interface VehicleProfile {
  totalSeats: number;
  vehicleColor: string;
  vehicleModel: string;
  vehiclePlaca: string;
  acceptsEfectivo: boolean;
  acceptsQr: boolean;
}

export class DriversRepository {
  constructor(private readonly db: Kysely<Database>) {}

  private accounts() {
    return this.db
      .selectFrom('drivers')
      .innerJoin('users', 'users.id', 'drivers.userId')
      .selectAll('drivers')
      .select(['users.dni', 'users.name', 'users.email']);
  }

  async find(userId: number): Promise<DriverAccount | undefined> {
    return this.accounts().where('drivers.userId', '=', userId).executeTakeFirst();
  }

  /** Several drivers in one query; unknown ids are simply absent. */
  async findMany(userIds: readonly number[]): Promise<DriverAccount[]> {
    if (userIds.length === 0) return [];
    return this.accounts()
      .where('drivers.userId', 'in', [...userIds])
      .execute();
  }

  async findByDni(dni: string): Promise<DriverAccount | undefined> {
    return this.accounts().where('users.dni', '=', dni).executeTakeFirst();
  }

  async list(): Promise<DriverAccount[]> {
    return this.accounts().orderBy('drivers.userId').execute();
  }

  async updateVehicle(userId: number, profile: VehicleProfile): Promise<void> {
    await this.db
      .updateTable('drivers')
      .set({
        totalSeats: profile.totalSeats,
        vehicleColor: profile.vehicleColor,
        vehicleModel: profile.vehicleModel,
        vehiclePlaca: profile.vehiclePlaca,
        acceptsEfectivo: profile.acceptsEfectivo ? 1 : 0,
        acceptsQr: profile.acceptsQr ? 1 : 0,
      })
      .where('userId', '=', userId)
      .execute();
  }

  /** Records a top-up and adds its credits in one step; returns the new balance. */
  async addRecarga(
    userId: number,
    reservas: number,
    montoCentimos: number,
    at: Date,
    registeredBy: string | null = null,
  ): Promise<number> {
    return inTransaction(this.db, async (trx) => {
      await trx
        .insertInto('recargas')
        .values({
          driverUserId: userId,
          reservas,
          montoCentimos,
          registeredBy,
          createdAt: at.toISOString(),
        })
        .execute();
      const row = await trx
        .updateTable('drivers')
        .set((eb) => ({ reservationBalance: eb('reservationBalance', '+', reservas) }))
        .where('userId', '=', userId)
        .returning('reservationBalance')
        .executeTakeFirstOrThrow();
      return row.reservationBalance;
    });
  }

  /**
   * Pays `days` more days of membership: they follow the current validity when it still runs,
   * otherwise they start today. Returns the new last valid day.
   */
  async extendMembership(
    userId: number,
    days: number,
    montoCentimos: number,
    at: Date,
    registeredBy: string | null = null,
  ): Promise<string> {
    return inTransaction(this.db, async (trx) => {
      const driver = await trx
        .selectFrom('drivers')
        .select('membershipValidUntil')
        .where('userId', '=', userId)
        .executeTakeFirstOrThrow();
      const today = limaDay(at);
      const current = driver.membershipValidUntil;
      const validUntil =
        current !== null && current >= today ? addDays(current, days) : addDays(today, days - 1);
      await trx
        .updateTable('drivers')
        .set({ membershipValidUntil: validUntil })
        .where('userId', '=', userId)
        .execute();
      await trx
        .insertInto('membershipPayments')
        .values({
          driverUserId: userId,
          days,
          montoCentimos,
          validUntil,
          registeredBy,
          createdAt: at.toISOString(),
        })
        .execute();
      return validUntil;
    });
  }

  async recargas(userId: number, limit: number): Promise<RecargaRow[]> {
    return this.db
      .selectFrom('recargas')
      .selectAll()
      .where('driverUserId', '=', userId)
      .orderBy('createdAt', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }
}
