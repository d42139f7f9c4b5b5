import type { AddressBar } from '../../platform/address_bar.ts';
import type { AuthNotifier } from '../../presentation/providers/auth_provider.ts';
import type { AppRouterNotifier } from './app_router_notifier.ts';
import { landingPath } from './landing_path.ts';

/**
 * Keeps the shown path in the address bar and follows paths typed into it, as far as the session
 * allows. The path found there at launch is the router's first one (see the registry).
 */
export function syncAddressBar(
  router: AppRouterNotifier,
  auth: Pick<AuthNotifier, 'user'>,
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
