import type { AppUser } from '../../domain/entities/app_user.ts';
import type { AddressBar } from '../../platform/address_bar.ts';
import type { AppRouterNotifier } from './app_router_notifier.ts';
import { landingPath } from './landing_path.ts';

/**
 * Keeps the shown path in the address bar and follows paths typed into it, as far as the session
 * allows. The path found there at launch is the router's first one (see the registry).
 */
export function syncAddressBar(
  router: AppRouterNotifier,
  /** The session, read at each typed path (the app's auth notifier). */
  auth: { readonly user: AppUser | null },
  addressBar: AddressBar,
): () => void {
  addressBar.show(router.currentPath);
  const stopShowing = router.subscribe(() => addressBar.show(router.currentPath));
  const stopFollowing = addressBar.onTyped((path) => router.go(landingPath(path, auth.user)));
  return () => {
    stopShowing();
    stopFollowing();
  };
}
