import { describe, expect, it } from 'vitest';
import { AppUser } from '../domain/entities/app_user.ts';
import { HttpConnectionError } from '../platform/http.ts';
import { TEST_API_BASE_URL, testRegistry } from '../../test/support/test_registry.ts';

describe('AppRegistry', () => {
  it('hands every caller fresh repositories and one of each shared service', () => {
    const { registry } = testRegistry();
    expect(registry.repositories.reservations()).not.toBe(registry.repositories.reservations());
    expect(registry.repositories.drivers()).not.toBe(registry.repositories.drivers());
    for (const shared of [
      'authNotifier',
      'appRouterNotifier',
      'passengerFlowProvider',
      'locationService',
      'webSocketService',
      'driverNotificationService',
      'driverLocationBackgroundService',
      'messageBar',
      'overlayLayer',
    ] as const) {
      expect(registry[shared], shared).toBe(registry[shared]);
    }
  });

  it('sends repository calls through the fake HTTP only, at the test address', async () => {
    const { registry, fakes } = testRegistry();
    fakes.http.on('GET /cities', { json: { cities: [{ id: 1, name: 'Lima', slug: 'lima' }] } });
    const cities = await registry.repositories.cities().getCities();
    expect(cities.map((city) => city.name)).toEqual(['Lima']);
    expect(fakes.http.requests.map((request) => request.url)).toEqual([
      `${TEST_API_BASE_URL}/cities`,
    ]);
    await expect(registry.repositories.routes().getRoutes(1)).rejects.toBeInstanceOf(
      HttpConnectionError,
    );
  });

  it('opens the live channel on the fake sockets, at the test address', () => {
    const { registry, fakes } = testRegistry();
    registry.webSocketService.connect();
    expect(fakes.sockets.current.url).toBe('ws://api.vialta.test/ws');
  });

  it('restores a stored session given to the test registry', async () => {
    const ana = new AppUser({
      id: '4',
      email: 'a@b.pe',
      name: 'Ana',
      role: 'driver',
      token: 'jwt',
    });
    const { registry, sessionRestored } = testRegistry({ session: ana });
    await sessionRestored();
    expect(registry.authNotifier.user).toEqual(ana);
  });

  it('starts the native service with the address in force', async () => {
    const { registry, fakes, settings } = testRegistry();
    settings.apiBaseUrl = 'https://api.vialta.pe';
    await registry.driverLocationBackgroundService.start('jwt');
    expect(fakes.driverLocationChannel.calls[0]?.args).toMatchObject({
      base_url: 'https://api.vialta.pe',
    });
  });
});
