import type { Identity } from '../auth/tokens.ts';
import type { DispatchEvent } from '../dispatch/dispatch_events.ts';
import type { UserRow } from '../db/schema.ts';
import { driveRefusal } from '../domain/membership.ts';
import type { DriverAccount } from '../repositories/drivers_repository.ts';
import type { Repositories } from '../services.ts';

/** Accounts read for another instance's drivers are dropped after this long unused. */
const UNUSED_FOR_MS = 10 * 60 * 1000;
const READ_BATCH = 1_000;
/** A driver refused from memory is read again at most this often, however often they ask. */
const RECHECK_MS = 10_000;

interface HeldDriver {
  account: DriverAccount;
  usedAt: number;
}

interface HeldUser {
  row: UserRow;
  usedAt: number;
}

/**
 * The accounts behind this instance's live connections, its REST callers and the drivers it
 * offers requests to: read once and re-read on the events that change them, so a live message
 * or a request only checks memory.
 */
export class AccountBook {
  /** Users signed in on this instance's live channel whose account exists. */
  private readonly online = new Set<number>();
  private readonly driverAccounts = new Map<number, HeldDriver>();
  /** Accounts are never deleted and only a profile edit changes one; it is read again then. */
  private readonly users = new Map<number, HeldUser>();
  /** When each driver refused from memory was last read again. */
  private readonly rechecked = new Map<number, number>();

  /** Called when a re-read changes the balance, membership or seats of a driver online here. */
  onDriverChanged: ((userId: number) => void) | null = null;

  constructor(
    private readonly repos: Repositories,
    private readonly now: () => number,
  ) {}

  /** Reads the account behind a newly verified token; false when there is none (any more). */
  async signIn(identity: Identity): Promise<boolean> {
    const user = await this.user(identity.userId);
    if (!user) return false;
    this.online.add(identity.userId);
    if (identity.role === 'driver') await this.readDrivers([identity.userId]);
    return true;
  }

  /** The user's account, read once; undefined when there is none. */
  async user(userId: number): Promise<UserRow | undefined> {
    const held = this.users.get(userId);
    if (held) {
      held.usedAt = this.now();
      return held.row;
    }
    const row = await this.repos.users.findById(userId);
    if (row) this.users.set(userId, { row, usedAt: this.now() });
    return row;
  }

  /** Whether the account behind the session still exists. */
  mayAct(identity: Identity): boolean {
    return this.online.has(identity.userId);
  }

  /**
   * The driver's account as held, for deciding whether they may drive now. One that memory says
   * may not is read again, at most every `RECHECK_MS`: a payment the operator registered a
   * moment ago lets the driver start without the database being asked on every attempt.
   */
  async drivingAccount(userId: number, at: Date): Promise<DriverAccount | undefined> {
    const held = this.driver(userId);
    if (held && driveRefusal(held, at) === null) return held;
    const last = this.rechecked.get(userId);
    if (last !== undefined && this.now() - last < RECHECK_MS) return held;
    this.rechecked.set(userId, this.now());
    await this.readDrivers([userId]);
    return this.driver(userId);
  }

  driver(userId: number): DriverAccount | undefined {
    const held = this.driverAccounts.get(userId);
    if (held) held.usedAt = this.now();
    return held?.account;
  }

  /** The accounts of these drivers; those not held yet are read in one query. */
  async drivers(userIds: readonly number[]): Promise<DriverAccount[]> {
    const missing = userIds.filter((id) => !this.driverAccounts.has(id));
    if (missing.length > 0) await this.readDrivers(missing);
    return userIds.map((id) => this.driver(id)).filter((a): a is DriverAccount => !!a);
  }

  private async readDrivers(userIds: readonly number[]): Promise<void> {
    const read = [];
    // Bounded lists: a large fleet would go past the parameters one statement may carry.
    for (let first = 0; first < userIds.length; first += READ_BATCH)
      read.push(...(await this.repos.drivers.findMany(userIds.slice(first, first + READ_BATCH))));
    const found = new Set(read.map((a) => a.userId));
    for (const account of read) {
      const held = this.driverAccounts.get(account.userId);
      this.driverAccounts.set(account.userId, { account, usedAt: held?.usedAt ?? this.now() });
      if (held && this.online.has(account.userId) && shiftFiguresDiffer(held.account, account))
        this.onDriverChanged?.(account.userId);
    }
    for (const id of userIds) if (!found.has(id)) this.driverAccounts.delete(id);
  }

  /** The user's last live connection here has closed. */
  forget(userId: number): void {
    this.online.delete(userId);
    this.rechecked.delete(userId);
  }

  /** Re-reads the accounts an event changed: a trip's credit, a profile edit. */
  async follow(event: DispatchEvent): Promise<void> {
    if (event.kind === 'account_changed') return this.reread(event.userId);
    if ((event.kind === 'accepted' || event.kind === 'cancelled') && event.driverUserId !== null)
      await this.reread(event.driverUserId);
  }

  private async reread(userId: number): Promise<void> {
    if (this.online.has(userId) || this.users.has(userId)) {
      const row = await this.repos.users.findById(userId);
      if (row)
        this.users.set(userId, { row, usedAt: this.users.get(userId)?.usedAt ?? this.now() });
      else {
        this.users.delete(userId);
        this.online.delete(userId);
      }
    }
    if (this.driverAccounts.has(userId)) await this.readDrivers([userId]);
  }

  /**
   * Re-reads the accounts of the drivers signed in here, in one query: a top-up or a fee the
   * operator registers from the command line reaches a driver on duty within one sweep.
   */
  async refreshOnline(): Promise<void> {
    const ids = [...this.online].filter((id) => this.driverAccounts.has(id));
    if (ids.length > 0) await this.readDrivers(ids);
  }

  /**
   * Re-reads every held driver account in one query: top-ups and fees the operator registers
   * from the command line reach a running server this way. Accounts long unused are dropped.
   */
  async refresh(): Promise<void> {
    const cutoff = this.now() - UNUSED_FOR_MS;
    for (const [id, held] of this.driverAccounts) {
      if (held.usedAt < cutoff && !this.online.has(id)) this.driverAccounts.delete(id);
    }
    for (const [id, held] of this.users) {
      if (held.usedAt < cutoff && !this.online.has(id)) this.users.delete(id);
    }
    const ids = [...this.driverAccounts.keys()];
    if (ids.length > 0) await this.readDrivers(ids);
  }
}

/** What the driver's shift shows of an account. */
function shiftFiguresDiffer(before: DriverAccount, after: DriverAccount): boolean {
  return (
    before.reservationBalance !== after.reservationBalance ||
    before.membershipValidUntil !== after.membershipValidUntil ||
    before.totalSeats !== after.totalSeats
  );
}
