import { Suspense, useRef, useSyncExternalStore, type ReactElement } from 'react';
import type { UserRole } from '../../domain/entities/user_role.ts';
import { LoadingPage } from '../../presentation/screens/common/loading_page.tsx';
import { LoginScreen } from '../../presentation/screens/login_screen.tsx';
import { OnboardingScreen } from '../../presentation/screens/onboarding_screen.tsx';
import { RoleSelectionScreen } from '../../presentation/screens/role_selection_screen.tsx';
import { useRegistry } from '../../presentation/registry.tsx';
import type { AppRouterNotifier } from './app_router_notifier.ts';
import { DriverMapScreen, DriverProfileScreen, PassengerMapGate } from './workspace_screens.ts';

export interface RouteEntry {
  readonly path: string;
  /** The login screen's role, taken from the pending role when the path was set. */
  readonly loginRole: UserRole;
}

/** Reads the path shown now; on the login path it takes the pending role, which is then gone. */
export function takeRouteEntry(
  router: Pick<AppRouterNotifier, 'currentPath' | 'consumePendingRole'>,
): RouteEntry {
  const path = router.currentPath;
  const loginRole = path === '/login' ? (router.consumePendingRole() ?? 'passenger') : 'passenger';
  return { path, loginRole };
}

/** The path table: one full screen per path; any other path shows onboarding. */
export function screenFor({ path, loginRole }: RouteEntry): ReactElement {
  switch (path) {
    case '/onboarding':
      return <OnboardingScreen />;
    case '/role':
      return <RoleSelectionScreen />;
    case '/login':
      return <LoginScreen key={loginRole} role={loginRole} />;
    case '/passenger/map':
      return <PassengerMapGate />;
    case '/driver/map':
      return <DriverMapScreen />;
    case '/driver/profile':
      return <DriverProfileScreen />;
    default:
      return <OnboardingScreen />;
  }
}

/**
 * The entry for the latest navigation. The pending role is consumed once per `go`, not once per
 * redraw, so redraws for other reasons (a session notification, say) keep the chosen role.
 */
function useRouteEntry(router: AppRouterNotifier): RouteEntry {
  const version = useSyncExternalStore(router.subscribe, router.getSnapshot);
  const latest = useRef<{ version: number; entry: RouteEntry } | null>(null);
  if (latest.current?.version !== version) {
    latest.current = { version, entry: takeRouteEntry(router) };
  }
  return latest.current.entry;
}

/** Shows the screen of the current path and changes it whenever the navigation notifies. */
export function AppRouter() {
  const { appRouterNotifier } = useRegistry();
  return (
    <Suspense fallback={<LoadingPage screen="loading" />}>
      {screenFor(useRouteEntry(appRouterNotifier))}
    </Suspense>
  );
}
