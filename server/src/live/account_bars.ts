import type { AccountBars } from '../identity/account_bars.ts';
import { frameOf, deliver } from './messenger.ts';
import type { LiveConnection } from './live_service.ts';
import type { LiveState } from './live_state.ts';
import { serverMessages } from './outgoing.ts';

const CLOSE_POLICY_VIOLATION = 1008;

export const SUSPENDED_LIVE_TEXT = 'Tu cuenta está suspendida: la sesión se cerró';

interface Closable {
  close(code: number, reason: string): void;
}

const closable = (socket: object): socket is Closable =>
  typeof (socket as Partial<Closable>).close === 'function';

/**
 * This instance's signed-in connections by account, so a bar the operator sets closes every one
 * of them at once: each is told why, then closed. A barred driver also leaves the live state, so
 * passengers stop seeing the taxi and no request is offered to it.
 */
export class BarredConnections {
  private readonly byUser = new Map<number, Set<LiveConnection>>();
  private readonly stopListening: () => void;

  constructor(
    private readonly bars: AccountBars,
    private readonly live: LiveState,
    private readonly report: (error: unknown) => void,
  ) {
    this.stopListening = bars.onBarred((userId) => {
      this.closeAll(userId);
      this.live.removeDriver(userId).catch(this.report);
    });
  }

  /** Whether the account may sign in or act on the live channel. */
  mayAct(userId: number): boolean {
    return !this.bars.isBarred(userId);
  }

  track(userId: number, connection: LiveConnection): void {
    const held = this.byUser.get(userId) ?? new Set<LiveConnection>();
    held.add(connection);
    this.byUser.set(userId, held);
  }

  untrack(userId: number, connection: LiveConnection): void {
    const held = this.byUser.get(userId);
    held?.delete(connection);
    if (held?.size === 0) this.byUser.delete(userId);
  }

  close(): void {
    this.stopListening();
    this.byUser.clear();
  }

  private closeAll(userId: number): void {
    const held = this.byUser.get(userId);
    this.byUser.delete(userId);
    for (const connection of held ?? []) {
      const { socket } = connection;
      deliver(socket, frameOf(serverMessages.error('cuenta_suspendida', SUSPENDED_LIVE_TEXT)));
      if (closable(socket)) socket.close(CLOSE_POLICY_VIOLATION, 'Cuenta suspendida');
      else socket.terminate();
    }
  }
}
