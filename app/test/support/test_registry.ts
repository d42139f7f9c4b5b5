import { defaultSettings, type AppSettings } from '../../src/config.ts';
import { TOKEN_KEY, USER_KEY } from '../../src/data/repositories/auth_repository.ts';
import type { AppUser } from '../../src/domain/entities/app_user.ts';
import type { OperatingSystem } from '../../src/platform/device.ts';
import { fakePlatform, type FakePlatform } from '../../src/platform/fake/index.ts';
import type { HttpClient } from '../../src/platform/http.ts';
import { AppRegistry } from '../../src/presentation/app_registry.ts';
import { FakeOverlayHost } from './fake_overlay_host.ts';

/** The address fake HTTP answers for; nothing listens there. */
export const TEST_API_BASE_URL = 'http://api.vialta.test';

export interface TestRegistryOptions {
  readonly os?: OperatingSystem;
  /** A stored session, restored when the session holder is first asked for. */
  readonly session?: AppUser;
  /** The API address; the fake HTTP's by default, a loopback server's for real HTTP. */
  readonly apiBaseUrl?: string;
  /** HTTP in place of `fakes.http`, such as a `FetchHttpClient` towards a loopback server. */
  readonly http?: HttpClient;
}

export interface TestRegistry {
  readonly registry: AppRegistry;
  /** Every platform facility as an in-memory fake: http, sockets, location, timers, clock… */
  readonly fakes: FakePlatform;
  readonly overlay: FakeOverlayHost;
  /** The settings in force; a test may change them. */
  readonly settings: AppSettings;
  /** Resolves once the stored session has been read (signed in when one was given). */
  sessionRestored(): Promise<void>;
}

/**
 * A registry over in-memory fakes, so a screen test needs no wiring of its own and never reaches
 * a real network or device. Timers and clock are the global ones, so `vi.useFakeTimers()` drives
 * them.
 */
export function testRegistry(options: TestRegistryOptions = {}): TestRegistry {
  const fakes = fakePlatform(options.os ?? 'android');
  if (options.session !== undefined) storeSession(fakes, options.session);
  const overlay = new FakeOverlayHost();
  const settings = defaultSettings(options.apiBaseUrl ?? TEST_API_BASE_URL);
  const registry = new AppRegistry(
    { ...fakes, http: options.http ?? fakes.http },
    { settings: () => settings, overlayHost: () => overlay },
  );
  return {
    registry,
    fakes,
    overlay,
    settings,
    sessionRestored: () => untilLoaded(registry),
  };
}

function storeSession(fakes: FakePlatform, user: AppUser): void {
  fakes.secureStore.values.set(TOKEN_KEY, user.token);
  fakes.secureStore.values.set(
    USER_KEY,
    JSON.stringify({ id: user.id, email: user.email, name: user.name, role: user.role }),
  );
}

function untilLoaded(registry: AppRegistry): Promise<void> {
  const auth = registry.authNotifier;
  return new Promise((resolve) => {
    if (!auth.isLoading) return resolve();
    const stop = auth.subscribe(() => {
      if (auth.isLoading) return;
      stop();
      resolve();
    });
  });
}
