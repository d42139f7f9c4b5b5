import type { AppUser } from '../../../domain/entities/app_user.ts';
import type { AppRegistry } from '../../app_registry.ts';
import { ScreenState } from './screen_state.ts';

/** A signed-in screen that shows who is signed in and can sign out. */
export class SessionScreenState extends ScreenState {
  constructor(protected readonly registry: AppRegistry) {
    super(registry.platform);
  }

  get user(): AppUser | null {
    return this.registry.authNotifier.user;
  }

  /** The bearer token of the session, for the screen's repositories; null once signed out. */
  get token(): string | null {
    return this.user?.token ?? null;
  }

  /** "Hola, Ana", or "Hola" when the user has no name. */
  get greeting(): string {
    const name = this.user?.name;
    return name ? `Hola, ${name}` : 'Hola';
  }

  override initState(): void {
    super.initState();
    this.listen(this.registry.authNotifier, () => this.setState());
  }

  /** Signs out, then shows onboarding if the screen is still there. */
  async _logout(): Promise<void> {
    await this.registry.authNotifier.logout();
    if (this.mounted) this.registry.appRouterNotifier.go('/onboarding');
  }
}
