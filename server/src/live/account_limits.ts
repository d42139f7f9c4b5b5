import type { VerifiedToken } from '../auth/tokens.ts';
import { AccountBudget, type MessageBudget } from './account_budget.ts';
import { AccountSockets } from './account_sockets.ts';
import type { LiveConnection } from './live_service.ts';
import { deliver, frameOf } from './messenger.ts';
import { serverMessages } from './outgoing.ts';
import type { SharedConnectionCap } from './shared_connections.ts';
import { ExpirySchedule } from './expiry_schedule.ts';

const CLOSE_POLICY_VIOLATION = 1008;

/**
 * What one account may hold on the live channel of this instance, whatever number of sockets it
 * opens: a few connections (counted with the other instances' when they share them), one message
 * budget across them, and each session only until its token ends.
 */
export class AccountLimits {
  private readonly sockets = new AccountSockets<LiveConnection>();
  private readonly budget: AccountBudget;
  private readonly sessionEnds = new Map<LiveConnection, () => void>();
  private readonly expiries: ExpirySchedule;
  /** Names the connections to the other instances. */
  private readonly ids = new WeakMap<LiveConnection, string>();
  private lastId = 0;

  constructor(
    budget: MessageBudget,
    nowMs: () => number,
    private readonly shared: SharedConnectionCap | null = null,
  ) {
    this.budget = new AccountBudget(budget);
    this.expiries = new ExpirySchedule(nowMs);
  }

  /**
   * Holds a connection just signed in and arms the end of its session; returns the account's
   * oldest connections it pushes past the cap, for the caller to end.
   */
  signedIn(
    connection: LiveConnection,
    session: VerifiedToken,
    expired: () => void,
  ): LiveConnection[] {
    this.sessionEnds.get(connection)?.();
    this.sessionEnds.set(connection, this.expiries.add(session.expiresAt, expired));
    return this.sockets.admit(session.userId, connection);
  }

  /**
   * Counts a connection just signed in with the account's connections on the other instances;
   * the oldest past the cap are ended where they are (`whenReplaced` here). Resolves once counted.
   */
  async countShared(connection: LiveConnection, userId: number): Promise<void> {
    await this.shared?.opened(userId, this.idOf(connection));
  }

  /** Calls `end` with each connection of this instance the shared cap pushed out. */
  whenReplaced(end: (connection: LiveConnection) => void): () => void {
    return (
      this.shared?.onReplaced((userId, connectionId) => {
        const held = this.sockets.of(userId).find((c) => this.ids.get(c) === connectionId);
        if (held) end(held);
      }) ?? (() => {})
    );
  }

  private idOf(connection: LiveConnection): string {
    let id = this.ids.get(connection);
    if (id === undefined) {
      this.lastId += 1;
      id = String(this.lastId);
      this.ids.set(connection, id);
    }
    return id;
  }

  /** The account's signed-in connections here. */
  connectionsOf(userId: number): readonly LiveConnection[] {
    return this.sockets.of(userId);
  }

  signedOut(connection: LiveConnection, userId: number): void {
    this.sessionEnds.get(connection)?.();
    this.sessionEnds.delete(connection);
    this.sockets.release(userId, connection);
    this.shared?.closed(userId, this.idOf(connection));
    if (this.sockets.of(userId).length === 0) this.budget.forget(userId);
  }

  /**
   * Charges a frame to the connection's account; false when it is not to be handled. A flood
   * closes every connection of the account here, as one connection's flood closes it.
   */
  admitFrame(connection: LiveConnection): boolean {
    const userId = connection.session?.userId;
    return userId === undefined || this.spend(connection, userId);
  }

  /**
   * Charges a sign-in to the account, as a frame: signing in again and again on fresh sockets
   * is the same flood as sending on one. A refused one leaves the connection unauthenticated,
   * not closed, so a client that reconnects at once does not make the server pay for a new
   * handshake each time; the sign-in deadline ends it.
   */
  admitSignIn(connection: LiveConnection, userId: number): boolean {
    return this.spend(connection, userId);
  }

  private spend(connection: LiveConnection, userId: number): boolean {
    const charge = this.budget.charge(userId);
    if (charge === 'handled') return true;
    if (charge === 'flood') {
      for (const held of this.sockets.of(userId))
        held.socket.close(CLOSE_POLICY_VIOLATION, 'Demasiados mensajes');
    } else {
      const refusal = serverMessages.error(
        'demasiados_mensajes',
        'Demasiados mensajes de esta cuenta: espera un momento',
      );
      deliver(connection.socket, frameOf(refusal));
    }
    return false;
  }
}
