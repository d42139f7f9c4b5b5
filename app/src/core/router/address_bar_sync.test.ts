import { describe, expect, it } from 'vitest';
import { AppUser } from '../../domain/entities/app_user.ts';
import { testRegistry } from '../../../test/support/test_registry.ts';
import { syncAddressBar } from './address_bar_sync.ts';
import { landingPath } from './landing_path.ts';

const user = (role: 'driver' | 'passenger') =>
  new AppUser({ id: '1', email: 'a@b.pe', name: null, role, token: 't' });

describe('landingPath', () => {
  it.each<[string, AppUser | null, string]>([
    ['/driver/map', null, '/onboarding'],
    ['/driver/profile', null, '/onboarding'],
    ['/passenger/map', null, '/onboarding'],
    ['/login', null, '/login'],
    ['/role', null, '/role'],
    ['/nowhere', null, '/nowhere'],
    ['/driver/profile', user('driver'), '/driver/profile'],
    ['/passenger/map', user('driver'), '/driver/map'],
    ['/driver/map', user('passenger'), '/passenger/map'],
    ['/passenger/map', user('passenger'), '/passenger/map'],
  ])('%s for %o is %s', (path, who, expected) => {
    expect(landingPath(path, who)).toBe(expected);
  });
});

describe('syncAddressBar', () => {
  it('starts on the path the address kept and shows every later one', () => {
    const { registry, fakes } = testRegistry();
    fakes.addressBar.path = '/login';
    const router = registry.appRouterNotifier;
    expect(router.currentPath).toBe('/login');
    const stop = syncAddressBar(router, registry.authNotifier, fakes.addressBar);
    router.go('/role');
    expect(fakes.addressBar.path).toBe('/role');
    stop();
    router.go('/onboarding');
    expect(fakes.addressBar.path).toBe('/role');
  });

  it('follows a typed path as far as the session allows', async () => {
    const { registry, fakes, sessionRestored } = testRegistry({ session: user('passenger') });
    await sessionRestored();
    syncAddressBar(registry.appRouterNotifier, registry.authNotifier, fakes.addressBar);
    fakes.addressBar.type('/driver/profile');
    expect(registry.appRouterNotifier.currentPath).toBe('/passenger/map');
    expect(fakes.addressBar.path).toBe('/passenger/map');
  });
});
