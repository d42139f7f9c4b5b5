import { landingPath } from '../../core/router/landing_path.ts';
import type { AppRouterNotifier } from '../../core/router/app_router_notifier.ts';
import type { Platform } from '../../platform/index.ts';
import type { AuthNotifier } from '../providers/auth_provider.ts';
import { ScreenState } from './common/screen_state.ts';

export type AuthGateView = 'splash' | 'router';

type Session = Pick<AuthNotifier, 'user' | 'isLoading' | 'subscribe'>;
type Navigation = Pick<AppRouterNotifier, 'currentPath' | 'go'>;

/**
 * Decides between the splash and the path table, and sends a user with a restored session from
 * the entry paths to their home once. It listens to the session only: the path table listens to
 * the navigation itself.
 */
export class AuthGateState extends ScreenState {
  view: AuthGateView;
  redirectScheduled = false;
  /**
   * The splash covers only the restore at launch. A sign-in also raises `isLoading`, but the login
   * screen must stay on screen then, with its ring, its typed code and its failure message.
   */
  private _sessionRestored = false;

  constructor(
    private readonly _auth: Session,
    private readonly _router: Navigation,
    private readonly _platform: Pick<Platform, 'frames' | 'timers' | 'clock'>,
  ) {
    super(_platform);
    this.view = _auth.isLoading ? 'splash' : 'router';
  }

  override initState(): void {
    super.initState();
    this.own(this._auth.subscribe(() => this._rebuild()));
    this._rebuild();
  }

  private _rebuild(): void {
    this.setState(() => {
      this.view = this._decide();
    });
  }

  private _decide(): AuthGateView {
    if (this._auth.isLoading && !this._sessionRestored) return 'splash';
    if (!this._sessionRestored) {
      this._sessionRestored = true;
      this._checkLaunchPath();
    }
    const path = this._router.currentPath;
    if (
      this._auth.user !== null &&
      !this.redirectScheduled &&
      (path === '/onboarding' || path === '/role')
    ) {
      this.redirectScheduled = true;
      // Navigation never changes while a frame is being drawn.
      this.own(this._platform.frames.afterCurrentFrame(() => this._redirectHome()));
    }
    return 'router';
  }

  /**
   * A path kept in the browser's address over a reload is shown only as far as the restored
   * session allows.
   */
  private _checkLaunchPath(): void {
    const path = this._router.currentPath;
    const allowed = landingPath(path, this._auth.user);
    if (allowed === path) return;
    this.own(
      this._platform.frames.afterCurrentFrame(() => {
        if (this.mounted && this._router.currentPath === path) this._router.go(allowed);
      }),
    );
  }

  private _redirectHome(): void {
    const user = this._auth.user;
    if (!this.mounted || user === null) return;
    this._router.go(user.role === 'driver' ? '/driver/map' : '/passenger/map');
  }
}
