/*
 * Keeps the account list and the form for creating or changing an account. The list is fetched on
 * start, and save sends the form, then fetches it again if the save succeeded. Both use the
 * inherited run, so they share one busy flag and one notice.
 */
import type { OperatorListing, OperatorRole } from '../data/operator_records.ts';
import { ConsoleScreenState } from './console_screen_state.ts';

/** The console's accounts: administrators create one or give it a new password and role. */
export class OperatorsPanelState extends ConsoleScreenState {
  operators: readonly OperatorListing[] = [];
  username = '';
  role: OperatorRole = 'operador';
  password = '';
  repeated = '';

  override initState(): void {
    super.initState();
    void this.reload();
  }

  private reload(): Promise<void> {
    return this.run(
      () => this.api.operators(),
      (operators) => (this.operators = operators),
    );
  }

  edit(
    change: Partial<Pick<OperatorsPanelState, 'username' | 'role' | 'password' | 'repeated'>>,
  ): void {
    // Writes just the fields given and leaves the others alone. The Pick type limits callers to
    // the four form fields.
    this.setState(() => Object.assign(this, change));
  }

  /** Picks an account to reset, keeping its role. */
  choose(operator: OperatorListing): void {
    this.edit({ username: operator.username, role: operator.role, password: '', repeated: '' });
  }

  async save(): Promise<void> {
    if (this.busy) return;
    // Checked here because repeated is never sent to the server.
    if (this.password !== this.repeated) {
      this.setState(() => (this.notice = { tone: 'error', text: 'Las claves no coinciden' }));
      return;
    }
    await this.run(
      () => this.api.saveOperator(this.username, this.password, this.role),
      ({ operator, created }) => {
        // Cleared on success only, so after a failed request the operator can try again without
        // retyping. The role is kept.
        this.password = '';
        this.repeated = '';
        this.username = '';
        this.notice = {
          tone: 'success',
          text: created
            ? `Operador creado: ${operator.username} (${operator.role}).`
            : `Clave cambiada: ${operator.username} (${operator.role}). Sus sesiones abiertas se cerraron.`,
        };
      },
    );
    // The reload goes through run, which clears the notice. This wrapper puts the success message
    // back afterwards, and skips the reload when the save failed.
    await this.reloadAfterSuccess(() => this.reload());
  }
}
