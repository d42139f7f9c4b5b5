import {
  ScreenState,
  type ScreenScheduling,
} from '../../presentation/screens/common/screen_state.ts';
import { ConsoleApiError, type OperatorApi } from '../data/operator_api.ts';

/** What every console screen needs: the API and the platform's timers and clock. */
export interface ConsoleDeps {
  readonly api: OperatorApi;
  readonly scheduling: ScreenScheduling;
}

export type Notice = { readonly tone: 'success' | 'error'; readonly text: string } | null;

/** The text to show for a failure of the API or of the network. */
export function failureText(error: unknown): string {
  if (error instanceof ConsoleApiError) return error.message;
  return 'No se pudo conectar con el servidor. Revisa la conexión e inténtalo de nuevo.';
}

/** A console screen: one request at a time flagged as `busy`, its outcome in `notice`. */
export abstract class ConsoleScreenState extends ScreenState {
  busy = false;
  notice: Notice = null;

  constructor(protected readonly deps: ConsoleDeps) {
    super(deps.scheduling);
  }

  protected get api(): OperatorApi {
    return this.deps.api;
  }

  /**
   * Runs a request; its result reaches `done` only while the screen is shown. A failure becomes
   * the error notice; a success may leave its own.
   */
  protected async run<T>(work: () => Promise<T>, done: (result: T) => void): Promise<void> {
    this.setState(() => {
      this.busy = true;
      this.notice = null;
    });
    try {
      const result = await work();
      if (this.mounted) this.setState(() => done(result));
    } catch (error) {
      if (this.mounted)
        this.setState(() => (this.notice = { tone: 'error', text: failureText(error) }));
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  /** Reloads after a change succeeded, keeping the change's good news on screen. */
  protected async reloadAfterSuccess(reload: () => Promise<void>): Promise<void> {
    const notice = this.notice;
    if (notice?.tone !== 'success') return;
    await reload();
    if (this.mounted && this.notice === null) this.setState(() => (this.notice = notice));
  }
}
