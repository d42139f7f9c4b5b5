/*
 * Builds one chronological list of payments from two tables, credit top-ups and membership fees.
 * Both queries take the same time span and optional registrar filter, run side by side, and have
 * their rows tagged by kind and merged in memory.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface PaymentLine {
  kind: 'recarga' | 'vigencia';
  /**
   * Unique only within its kind, as the two tables number their rows separately; use it together
   * with `kind`.
   */
  id: number;
  createdAt: string;
  dni: string;
  name: string | null;
  /** Credits bought (top-ups); 0 for membership days. */
  reservas: number;
  /** Days paid (membership); 0 for top-ups. */
  days: number;
  montoCentimos: number;
  registeredBy: string | null;
}

export interface PaymentQuery {
  /** ISO instants: from inclusive, until exclusive. */
  from: string;
  until: string;
  registeredBy?: string;
}

/** What drivers paid: top-ups and membership days together, as the office counts them. */
export class PaymentsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async list(query: PaymentQuery): Promise<PaymentLine[]> {
    let recargas = this.db
      .selectFrom('recargas')
      .innerJoin('users', 'users.id', 'recargas.driverUserId')
      .select([
        'recargas.id',
        'recargas.createdAt',
        'users.dni',
        'users.name',
        'recargas.reservas',
        'recargas.montoCentimos',
        'recargas.registeredBy',
      ])
      // Credits given back for a cancelled trip are not payments.
      .where('recargas.motivo', 'is', null)
      .where('recargas.createdAt', '>=', query.from)
      .where('recargas.createdAt', '<', query.until);
    let fees = this.db
      .selectFrom('membershipPayments')
      .innerJoin('users', 'users.id', 'membershipPayments.driverUserId')
      .select([
        'membershipPayments.id',
        'membershipPayments.createdAt',
        'users.dni',
        'users.name',
        'membershipPayments.days',
        'membershipPayments.montoCentimos',
        'membershipPayments.registeredBy',
      ])
      .where('membershipPayments.createdAt', '>=', query.from)
      .where('membershipPayments.createdAt', '<', query.until);
    // Must narrow both queries, or one kind would still show everyone's payments. Without the
    // filter, rows with no registrar are included; with it they drop out, since null equals no
    // name.
    if (query.registeredBy !== undefined) {
      recargas = recargas.where('recargas.registeredBy', '=', query.registeredBy);
      fees = fees.where('membershipPayments.registeredBy', '=', query.registeredBy);
    }
    const [topUps, days] = await Promise.all([recargas.execute(), fees.execute()]);
    const lines: PaymentLine[] = [
      ...topUps.map((r) => ({ ...r, kind: 'recarga' as const, days: 0 })),
      ...days.map((r) => ({ ...r, kind: 'vigencia' as const, reservas: 0 })),
    ];
    // Oldest first, then by id: at the same instant, a fee with id 3 precedes a top-up with id 7.
    // If the ids match too, the stable sort keeps the top-up first.
    return lines.sort((a, b) => a.createdAt.localeCompare(b.createdAt) || a.id - b.id);
  }
}
