import { SessionScreenState } from './common/session_screen_state.ts';

/** The driver's account page. */
export class DriverProfileScreenState extends SessionScreenState {
  readonly title = 'Mi perfil';

  /** The name shown under the avatar. */
  get shownName(): string {
    return this.user?.name ?? 'Conductor';
  }

  /** The avatar's letter: of the name, else of the e-mail. */
  get initial(): string {
    const user = this.user;
    return (user?.name ?? user?.email ?? '?').charAt(0).toUpperCase();
  }

  back(): void {
    this.registry.appRouterNotifier.go('/driver/map');
  }
}
