/*
 * Calls the navigation methods of several screen states directly, without rendering a component,
 * and reads the resulting path and pending role from the router in the test registry. Two further
 * tests check display values: the order of the role cards, and what a driver's profile shows when
 * the account has no name.
 */
import { describe, expect, it } from 'vitest';
import { AppUser } from '../../domain/entities/app_user.ts';
import type { UserRole } from '../../domain/entities/user_role.ts';
import { testRegistry } from '../../../test/support/test_registry.ts';
import type { AppRegistry } from '../app_registry.ts';
import { DriverMapScreenState } from './driver_map_screen_state.ts';
import { DriverProfileScreenState } from './driver_profile_screen_state.ts';
import { OnboardingScreenState } from './onboarding_screen_state.ts';
import { RoleSelectionScreenState } from './role_selection_screen_state.ts';

/**
 * The null name forces the fallbacks, and the e-mail starting with "l" is what gives the initial
 * "L" expected in the last test.
 */
const DRIVER = new AppUser({
  id: '2',
  email: 'luis@vialta.pe',
  name: null,
  role: 'driver',
  token: 't',
});

describe('navigation from the state classes', () => {
  // A null role means the move leaves no role pending; only the two cards pass one on to the
  // login.
  it.each<[string, (registry: AppRegistry) => void, string, UserRole | null]>([
    ['onboarding "Continuar"', (r) => new OnboardingScreenState(r)._continue(), '/role', null],
    [
      'the driver card',
      (r) => new RoleSelectionScreenState(r).choose('driver'),
      '/login',
      'driver',
    ],
    [
      'the passenger card',
      (r) => new RoleSelectionScreenState(r).choose('passenger'),
      '/login',
      'passenger',
    ],
    [
      'the profile action',
      (r) => new DriverMapScreenState(r).openProfile(),
      '/driver/profile',
      null,
    ],
    ['the profile back arrow', (r) => new DriverProfileScreenState(r).back(), '/driver/map', null],
  ])('%s goes to %s', (_action, act, path, role) => {
    // A new registry for each case keeps one case's path and pending role out of the next.
    const { registry } = testRegistry();
    act(registry);
    expect(registry.appRouterNotifier.currentPath).toBe(path);
    expect(registry.appRouterNotifier.pendingRole).toBe(role);
  });

  it('offers the driver card first, each with its own text', () => {
    const { registry } = testRegistry();
    const state = new RoleSelectionScreenState(registry);
    expect(state.title).toBe('¿Cómo vas a usar la app?');
    expect(state.choices.map((choice) => [choice.role, choice.title])).toEqual([
      ['driver', 'Soy conductor'],
      ['passenger', 'Soy pasajero'],
    ]);
  });

  it('names a driver without a name "Conductor", with the e-mail initial', async () => {
    const { registry, sessionRestored } = testRegistry({ session: DRIVER });
    // The session is restored asynchronously, so the state is built only once the driver is signed
    // in.
    await sessionRestored();
    const state = new DriverProfileScreenState(registry);
    expect([state.shownName, state.initial, state.greeting]).toEqual(['Conductor', 'L', 'Hola']);
  });
});
