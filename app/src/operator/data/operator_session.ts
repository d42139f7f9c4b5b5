import { Listenable } from '../../core/listenable.ts';
import type { SecureStore } from '../../platform/secure_store.ts';
import { ConsoleApiError, type OperatorApi } from './operator_api.ts';
import type { OperatorAccount } from './operator_records.ts';

/** Where the console keeps its token, sealed like the app's own session. */
export const OPERATOR_TOKEN_KEY = 'vialta_operador_token';

export type SessionStatus = 'restoring' | 'signedOut' | 'signedIn';

/**
 * The operator signed in to the console: restored from the sealed store at start and checked
 * with the server, ended by signing out or by the server refusing the token.
 */
export class OperatorSession extends Listenable {
  status: SessionStatus = 'restoring';
  operator: OperatorAccount | null = null;
  /** Why the last session ended or the last sign-in failed, for the sign-in screen. */
  notice: string | null = null;

  constructor(
    readonly api: OperatorApi,
    private readonly store: SecureStore,
  ) {
    super();
    api.onSessionEnded = () => void this.end('Tu sesión terminó: vuelve a ingresar.');
  }

  async restore(): Promise<void> {
    const token = await this.store.read(OPERATOR_TOKEN_KEY).catch(() => null);
    if (token === null) return this.change('signedOut', null);
    this.api.token = token;
    try {
      this.change('signedIn', await this.api.me());
    } catch {
      // A refused token has already ended the session; a server out of reach keeps it stored
      // for the next start.
      this.api.token = null;
      if (this.status === 'restoring') this.change('signedOut', null);
    }
  }

  /** Signs in; the refusal's text is left in `notice`. */
  async signIn(username: string, password: string): Promise<boolean> {
    try {
      const { token, operator } = await this.api.login(username, password);
      this.api.token = token;
      await this.store.write(OPERATOR_TOKEN_KEY, token);
      this.notice = null;
      this.change('signedIn', operator);
      return true;
    } catch (error) {
      this.notice =
        error instanceof ConsoleApiError ? error.message : 'No se pudo conectar con el servidor.';
      this.notifyListeners();
      return false;
    }
  }

  signOut(): Promise<void> {
    return this.end(null);
  }

  private async end(notice: string | null): Promise<void> {
    this.api.token = null;
    this.notice = notice;
    this.change('signedOut', null);
    await this.store.delete(OPERATOR_TOKEN_KEY).catch(() => undefined);
  }

  private change(status: SessionStatus, operator: OperatorAccount | null): void {
    this.status = status;
    this.operator = operator;
    this.notifyListeners();
  }
}
