import { describe, expect, it } from 'vitest';
import { AppUser } from '../../../domain/entities/app_user.ts';
import { testRegistry } from '../../../../test/support/test_registry.ts';
import { SessionScreenState } from './session_screen_state.ts';

const ANA = new AppUser({ id: '1', email: 'a@b.pe', name: 'Ana', role: 'driver', token: 't' });

async function signedIn() {
  const { registry, fakes, sessionRestored } = testRegistry({ session: ANA });
  await sessionRestored();
  const router = registry.appRouterNotifier;
  router.go('/driver/map');
  // Sign-out waits on the store, so a test can close the screen in between.
  let finishLogout: () => void = () => {};
  const deleted = new Promise<void>((resolve) => (finishLogout = resolve));
  const forget = fakes.secureStore.delete.bind(fakes.secureStore);
  fakes.secureStore.delete = async (key) => {
    await deleted;
    await forget(key);
  };
  const state = new SessionScreenState(registry);
  state.initState();
  return { state, auth: registry.authNotifier, router, finishLogout };
}

describe('SessionScreenState', () => {
  it('goes to onboarding once the session is gone', async () => {
    const { state, auth, router, finishLogout } = await signedIn();
    expect(state.greeting).toBe('Hola, Ana');
    const logout = state._logout();
    expect(router.currentPath).toBe('/driver/map');
    finishLogout();
    await logout;
    expect(auth.user).toBeNull();
    expect(router.currentPath).toBe('/onboarding');
  });

  it('signs out but stays put when the screen closed meanwhile', async () => {
    const { state, auth, router, finishLogout } = await signedIn();
    const logout = state._logout();
    state.dispose();
    finishLogout();
    await logout;
    expect(auth.user).toBeNull();
    expect(router.currentPath).toBe('/driver/map');
  });
});
