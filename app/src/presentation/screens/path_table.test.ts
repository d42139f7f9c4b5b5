/*
 * Walks a fresh router through a list of path and role steps, reads the route entry from it, and
 * checks which screen component that entry maps to. For the login the entry also carries a role,
 * taken out of the router's pending role by the read itself. Reading therefore changes state: a
 * second read of the same login falls back to passenger.
 */
import type { ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import { screenFor, takeRouteEntry } from '../../core/router/app_router.tsx';
import { AppRouterNotifier } from '../../core/router/app_router_notifier.ts';
import {
  DriverMapScreen,
  DriverProfileScreen,
  PassengerMapGate,
} from '../../core/router/workspace_screens.ts';
import type { UserRole } from '../../domain/entities/user_role.ts';
import { LoginScreen } from './login_screen.tsx';
import { OnboardingScreen } from './onboarding_screen.tsx';
import { RoleSelectionScreen } from './role_selection_screen.tsx';

type Step = [path: string, role?: UserRole];

/** The router after `steps`, and the entry the path table reads from it. */
function navigate(steps: Step[]) {
  const router = new AppRouterNotifier();
  for (const [path, role] of steps) router.go(path, role);
  return { router, entry: takeRouteEntry(router) };
}

describe('the path table', () => {
  // Matching is exact: '/ROLE' differs in case and '/login/' by its last slash, so both land on
  // onboarding like an unknown or empty path. Only the element's type is compared; nothing is
  // rendered.
  it.each<[string, ComponentType<never>]>([
    ['/onboarding', OnboardingScreen],
    ['/role', RoleSelectionScreen],
    ['/login', LoginScreen],
    ['/passenger/map', PassengerMapGate],
    ['/driver/map', DriverMapScreen],
    ['/driver/profile', DriverProfileScreen],
    ['/nowhere', OnboardingScreen],
    ['', OnboardingScreen],
    ['/ROLE', OnboardingScreen],
    ['/login/', OnboardingScreen],
    ['/driver', OnboardingScreen],
  ])('shows %o with its screen', (path, screen) => {
    expect(screenFor(navigate([[path]]).entry).type).toBe(screen);
  });

  // The last step decides the role. In the final case the second go passes none, which drops the
  // earlier 'driver', so the login is built for a passenger.
  it.each<[string, Step[], UserRole]>([
    ['the driver card', [['/role'], ['/login', 'driver']], 'driver'],
    ['the passenger card', [['/role'], ['/login', 'passenger']], 'passenger'],
    ['a login reached without a role', [['/login']], 'passenger'],
    [
      'driver card, change of role, passenger card',
      [['/login', 'driver'], ['/role'], ['/login', 'passenger']],
      'passenger',
    ],
    ['a second go to the login without a role', [['/login', 'driver'], ['/login']], 'passenger'],
  ])('builds the login for %s as %s', (_case, steps, role) => {
    const element = screenFor(navigate(steps).entry);
    expect(element.type).toBe(LoginScreen);
    expect((element.props as { role: UserRole }).role).toBe(role);
  });

  it('consumes the pending role once, without a notification', () => {
    const router = new AppRouterNotifier();
    router.go('/login', 'driver');
    let notifications = 0;
    // Subscribing after the go keeps its notification out of the count, so zero speaks for the two
    // reads alone.
    router.subscribe(() => (notifications += 1));
    expect(takeRouteEntry(router).loginRole).toBe('driver');
    expect(router.pendingRole).toBeNull();
    expect(takeRouteEntry(router).loginRole).toBe('passenger');
    expect(notifications).toBe(0);
  });

  it.each(['/onboarding', '/role', '/driver/map'])(
    'leaves the pending role alone on %s',
    (path) => {
      const { router } = navigate([[path, 'driver']]);
      expect(router.pendingRole).toBe('driver');
    },
  );
});
