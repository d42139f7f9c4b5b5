/** Live connections one account may keep open on an instance; a newer one replaces the oldest. */
export const MAX_CONNECTIONS_PER_ACCOUNT = 3;

/** The signed-in connections of each account, oldest first. */
export class AccountSockets<Connection> {
  private readonly byUser = new Map<number, Connection[]>();

  constructor(private readonly max = MAX_CONNECTIONS_PER_ACCOUNT) {}

  /** Adds the connection as the account's newest; returns the oldest ones it pushes past the cap. */
  admit(userId: number, connection: Connection): Connection[] {
    const held = (this.byUser.get(userId) ?? []).filter((c) => c !== connection);
    held.push(connection);
    this.byUser.set(userId, held);
    return held.splice(0, Math.max(0, held.length - this.max));
  }

  release(userId: number, connection: Connection): void {
    const held = this.byUser.get(userId)?.filter((c) => c !== connection) ?? [];
    if (held.length > 0) this.byUser.set(userId, held);
    else this.byUser.delete(userId);
  }

  of(userId: number): readonly Connection[] {
    return this.byUser.get(userId) ?? [];
  }
}
