import type { ServerMessage } from '@vialta/wire';
import type { AccountBars } from '../identity/account_bars.ts';
import type { LiveConnection } from './live_service.ts';
import type { LiveState } from './live_state.ts';
import { serverMessages } from './outgoing.ts';

export const ACCOUNT_SUSPENDED = serverMessages.error(
  'cuenta_suspendida',
  'Tu cuenta está suspendida: la sesión se cerró',
);

export interface BarredSessionEnds {
  /** This instance's signed-in connections of the account. */
  connectionsOf(userId: number): readonly LiveConnection[];
  /** Ends one connection's session with the notice, and closes it. */
  end(connection: LiveConnection, notice: ServerMessage, closeReason: string): void;
  live: LiveState;
  report: (error: unknown) => void;
}

/**
 * Ends, on this instance, every session of an account the operator bars, and takes a barred
 * driver off the live state, so passengers stop seeing the taxi and no request is offered to it.
 * Returns the function that stops following the bars.
 */
export function followAccountBars(bars: AccountBars, sessions: BarredSessionEnds): () => void {
  return bars.onBarred((userId) => {
    for (const connection of [...sessions.connectionsOf(userId)])
      sessions.end(connection, ACCOUNT_SUSPENDED, 'Cuenta suspendida');
    sessions.live.removeDriver(userId).catch(sessions.report);
  });
}
