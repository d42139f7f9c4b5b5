import { beforeEach, describe, expect, it } from 'vitest';
import { PlatformException } from '../../platform/driver_location_channel.ts';
import { fakePlatform, type FakePlatform } from '../../platform/fake/index.ts';
import { DriverLocationBackgroundService } from './driver_location_background_service.ts';

let platform: FakePlatform;
let service: DriverLocationBackgroundService;

beforeEach(() => {
  platform = fakePlatform('android');
  service = new DriverLocationBackgroundService(platform, () => 'https://api.vialta.pe/');
});

describe('DriverLocationBackgroundService', () => {
  it('starts the native service with the token, the base URL without trailing slash and 5 s', async () => {
    await service.start('tok-9');
    expect(platform.driverLocationChannel.name).toBe('com.brantel.vialta/driver_location_service');
    expect(platform.driverLocationChannel.calls).toEqual([
      {
        method: 'start',
        args: { token: 'tok-9', base_url: 'https://api.vialta.pe', interval_seconds: 5 },
      },
    ]);
    expect(platform.driverLocationChannel.running).not.toBeNull();
  });

  it('stops the native service, also when nothing runs', async () => {
    await service.stop();
    await service.start('tok');
    await service.stop();
    expect(platform.driverLocationChannel.calls.map((c) => c.method)).toEqual(['stop', 'start', 'stop']);
    expect(platform.driverLocationChannel.running).toBeNull();
  });

  it.each(['start', 'stop'] as const)(
    'logs a native failure of %s and returns normally',
    async (method) => {
      platform.driverLocationChannel.failure = new PlatformException('sin permiso', 'DENIED');
      await (method === 'start'
        ? service.start('tok')
        : service.stop());
      expect(platform.debugMessages).toEqual([
        `DriverLocationBackgroundService.${method}: sin permiso`,
      ]);
    },
  );

  it('lets failures that are not the native side’s reach the caller', async () => {
    platform.driverLocationChannel.failure = new TypeError('bug');
    await expect(service.start('tok')).rejects.toThrow('bug');
    expect(platform.debugMessages).toEqual([]);
  });

  it.each(['web', 'ios'] as const)('makes no channel call at all on %s', async (os) => {
    const other = fakePlatform(os);
    const elsewhere = new DriverLocationBackgroundService(other, () => 'https://api.vialta.pe');
    await elsewhere.start('tok');
    await elsewhere.stop();
    expect(other.driverLocationChannel.calls).toEqual([]);
  });
});
