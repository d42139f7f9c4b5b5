import type { UserRole } from '../../domain/entities/user_role.ts';
import { Listenable } from '../listenable.ts';

/** The current navigation path and the role chosen on the role screen for the login screen. */
export class AppRouterNotifier extends Listenable {
  private path: string;
  private role: UserRole | null = null;

  /** Starts on onboarding, or on the path a browser's address kept over a reload. */
  constructor(initialPath = '/onboarding') {
    super();
    this.path = initialPath;
  }

  get currentPath(): string {
    return this.path;
  }

  get pendingRole(): UserRole | null {
    return this.role;
  }

  /** Shows `path` (unchecked); the role replaces any pending one, none when not given. */
  go(path: string, role?: UserRole): void {
    this.path = path;
    this.role = role ?? null;
    this.notifyListeners();
  }

  /** Hands the pending role over once; clearing it is no change anyone needs to redraw for. */
  consumePendingRole(): UserRole | null {
    const role = this.role;
    this.role = null;
    return role;
  }
}
