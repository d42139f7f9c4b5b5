import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../../config.ts';
import { AppRouterNotifier } from '../../core/router/app_router_notifier.ts';
import { AuthRepository, TOKEN_KEY, USER_KEY } from '../../data/repositories/auth_repository.ts';
import { AppUser } from '../../domain/entities/app_user.ts';
import { fakePlatform } from '../../platform/fake/index.ts';
import type { HttpClient } from '../../platform/http.ts';
import { AuthNotifier, type SessionRepository } from '../providers/auth_provider.ts';
import { AuthGateState } from './auth_gate_state.ts';

const offline: HttpClient = {
  send: () => Promise.reject(new TypeError('Failed to fetch')),
};

/** Resolves at the next notification of `auth` that leaves it not loading. */
function loaded(auth: AuthNotifier): Promise<void> {
  return new Promise((resolve) => {
    const stop = auth.subscribe(() => {
      if (auth.isLoading) return;
      stop();
      resolve();
    });
  });
}

function storedUser(role: string) {
  return JSON.stringify({ id: '3', email: 'ana@vialta.pe', name: 'Ana', role });
}

/** A gate over a real session holder whose secure store holds `stored` (token and user). */
async function launch(stored: { role: string } | null, path = '/onboarding') {
  const platform = fakePlatform();
  if (stored !== null) {
    platform.secureStore.values.set(TOKEN_KEY, 'jwt');
    platform.secureStore.values.set(USER_KEY, storedUser(stored.role));
  }
  const auth = new AuthNotifier(
    new AuthRepository(offline, platform.secureStore, () => defaultSettings()),
  );
  const router = new AppRouterNotifier();
  if (path !== '/onboarding') router.go(path);
  const gate = new AuthGateState(auth, router, platform);
  const restored = loaded(auth);
  gate.initState();
  const viewAtLaunch = gate.view;
  await restored;
  return { gate, auth, router, frames: platform.frames, viewAtLaunch };
}

describe('AuthGateState at launch', () => {
  it.each([
    ['driver', '/driver/map'],
    ['passenger', '/passenger/map'],
    ['admin', '/passenger/map'],
    ['', '/passenger/map'],
  ])('sends a stored "%s" session to %s one frame after showing the table', async (role, home) => {
    const { gate, router, frames, viewAtLaunch } = await launch({ role });
    expect(viewAtLaunch).toBe('splash');
    expect(gate.view).toBe('router');
    expect(router.currentPath).toBe('/onboarding');
    frames.drawFrame();
    expect(router.currentPath).toBe(home);
  });

  it('shows the table without redirecting when nothing is stored', async () => {
    const { gate, router, frames } = await launch(null);
    expect(gate.view).toBe('router');
    expect(gate.redirectScheduled).toBe(false);
    expect(frames.pendingCount).toBe(0);
    expect(router.currentPath).toBe('/onboarding');
  });

  it('also redirects from the role choice', async () => {
    const { router, frames } = await launch({ role: 'driver' }, '/role');
    frames.drawFrame();
    expect(router.currentPath).toBe('/driver/map');
  });

  it.each(['/login', '/driver/map', '/driver/profile'])('leaves %s alone', async (path) => {
    const { router, frames } = await launch({ role: 'driver' }, path);
    expect(frames.pendingCount).toBe(0);
    expect(router.currentPath).toBe(path);
  });

  it.each<[string, { role: string } | null, string]>([
    ['/driver/map', null, '/onboarding'],
    ['/passenger/map', null, '/onboarding'],
    ['/driver/profile', { role: 'passenger' }, '/passenger/map'],
    ['/passenger/map', { role: 'driver' }, '/driver/map'],
  ])('a path kept over a reload, %s, with session %j, goes to %s', async (path, stored, to) => {
    const { router, frames } = await launch(stored, path);
    expect(router.currentPath).toBe(path);
    frames.drawFrame();
    expect(router.currentPath).toBe(to);
  });

  it('does nothing when the gate closed before the frame', async () => {
    const { gate, router, frames } = await launch({ role: 'driver' });
    gate.dispose();
    frames.drawFrame();
    expect(router.currentPath).toBe('/onboarding');
  });

  it('does nothing when the user signed out before the frame', async () => {
    const { auth, router, frames } = await launch({ role: 'driver' });
    await auth.logout();
    frames.drawFrame();
    expect(router.currentPath).toBe('/onboarding');
  });
});

describe('AuthGateState after launch', () => {
  /** A session holder whose sign-in always succeeds as `role`. */
  function signingInAs(role: 'driver' | 'passenger'): SessionRepository {
    return {
      getStoredUser: async () => null,
      logout: async () => {},
      consultarDni: async () => null,
      loginWithDni: async () =>
        new AppUser({ id: '1', email: 'a@b.pe', name: null, role, token: 't' }),
    };
  }

  it('keeps the table up while a sign-in runs, so the login screen stays', async () => {
    const platform = fakePlatform();
    const auth = new AuthNotifier(signingInAs('driver'));
    const gate = new AuthGateState(auth, new AppRouterNotifier(), platform);
    const restored = loaded(auth);
    gate.initState();
    await restored;
    const views: string[] = [];
    gate.subscribe(() => views.push(gate.view));
    await auth.loginWithDni('5', '12345678', 'driver');
    expect(views.length).toBeGreaterThan(0);
    expect(new Set(views)).toEqual(new Set(['router']));
  });

  it('redirects only once: a second sign-in on onboarding is left to the login screen', async () => {
    const platform = fakePlatform();
    const driver = new AppUser({
      id: '1',
      email: 'a@b.pe',
      name: null,
      role: 'driver',
      token: 't',
    });
    const auth = new AuthNotifier({ ...signingInAs('driver'), getStoredUser: async () => driver });
    const router = new AppRouterNotifier();
    const gate = new AuthGateState(auth, router, platform);
    const restored = loaded(auth);
    gate.initState();
    await restored;
    platform.frames.drawFrame();
    expect(router.currentPath).toBe('/driver/map');
    await auth.logout();
    router.go('/onboarding');
    await auth.loginWithDni('5', '12345678', 'driver');
    expect(auth.user).not.toBeNull();
    expect(platform.frames.pendingCount).toBe(0);
    expect(router.currentPath).toBe('/onboarding');
  });
});
