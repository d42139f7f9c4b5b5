import { Listenable } from '../../core/listenable.ts';
import type { AuthRepository } from '../../data/repositories/auth_repository.ts';
import type { AppUser } from '../../domain/entities/app_user.ts';
import type { UserRole } from '../../domain/entities/user_role.ts';

/** What the session holder needs of `AuthRepository`. */
export type SessionRepository = Pick<
  AuthRepository,
  'loginWithDni' | 'consultarDni' | 'getStoredUser' | 'logout'
>;

/**
 * The signed-in session for the whole app. Construction starts restoring the stored session;
 * `isLoading` is shared by that restore and a sign-in.
 */
export class AuthNotifier extends Listenable {
  readonly repository: SessionRepository;
  /** Settles once the stored session has been read (or found unreadable); never fails. */
  readonly restored: Promise<void>;
  private currentUser: AppUser | null = null;
  private loading = true;

  constructor(repository: SessionRepository) {
    super();
    this.repository = repository;
    this.restored = this._loadStored();
  }

  get user(): AppUser | null {
    return this.currentUser;
  }

  get isLoading(): boolean {
    return this.loading;
  }

  private async _loadStored(): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    try {
      this.currentUser = await this.repository.getStoredUser();
    } catch {
      // An unreadable store means starting signed out; there is nothing to tell the user.
    }
    this.loading = false;
    this.notifyListeners();
  }

  /** Signs in; a failure leaves the previous user and reaches the caller unchanged. */
  async loginWithDni(codVerifica: string, dni: string, role: UserRole): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    try {
      this.currentUser = await this.repository.loginWithDni(codVerifica, dni, role);
    } catch (error) {
      this.loading = false;
      this.notifyListeners();
      throw error;
    }
    // Listeners see the new user before loading ends.
    this.notifyListeners();
    this.loading = false;
    this.notifyListeners();
  }

  consultarDni(dni: string): Promise<Record<string, unknown> | null> {
    return this.repository.consultarDni(dni);
  }

  /** Clears the session once both stored keys are gone; the caller navigates away. */
  async logout(): Promise<void> {
    await this.repository.logout();
    this.currentUser = null;
    this.notifyListeners();
  }
}
