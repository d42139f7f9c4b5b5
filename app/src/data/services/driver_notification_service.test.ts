import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../platform/fake/index.ts';
import {
  DriverNotificationService,
  NEW_RESERVATION_CHANNEL,
  newReservationText,
} from './driver_notification_service.ts';

let platform: FakePlatform;
let service: DriverNotificationService;

beforeEach(() => {
  platform = fakePlatform('android');
  service = new DriverNotificationService(platform);
});

describe('newReservationText', () => {
  it.each<[number | null, string]>([
    [null, 'Nueva reserva'],
    [0, 'Nueva reserva'],
    [1, 'Nueva reserva · 1 asiento'],
    [2, 'Nueva reserva · 2 asientos'],
    [4, 'Nueva reserva · 4 asientos'],
  ])('seats %s -> %s', (seats, text) => {
    expect(newReservationText('Nueva reserva', seats)).toBe(text);
  });
});

describe('DriverNotificationService.initialize', () => {
  it('on Android prepares the service with the launcher icon and creates the channel once', async () => {
    await Promise.all([service.initialize(), service.initialize()]);
    await service.initialize();
    expect(platform.notifications.initializations).toBe(1);
    expect(platform.notifications.defaultIcon).toBe('@mipmap/ic_launcher');
    expect([...platform.notifications.channels.values()]).toEqual([
      {
        id: 'vialta_nueva_reserva',
        name: 'Nueva reserva',
        description: 'Alerta y sonido cuando llega una nueva solicitud de reserva',
        importance: 'max',
        sound: 'alarma_nueva_reserva',
        vibration: true,
        lights: false,
        showBadge: true,
        audioUsage: 'notification',
      },
    ]);
  });

  it('creates the channel only after the service has been initialised', async () => {
    let finishInitialize = (): void => undefined;
    platform.notifications.initialize = () =>
      new Promise((resolve) => {
        finishInitialize = resolve;
      });
    const initializing = service.initialize();
    await Promise.resolve();
    expect(platform.notifications.channels.size).toBe(0);
    finishInitialize();
    await initializing;
    expect(platform.notifications.channels.has('vialta_nueva_reserva')).toBe(true);
  });

  it.each(['web', 'ios'] as const)('on %s touches nothing', async (os) => {
    const other = fakePlatform(os);
    await new DriverNotificationService(other).initialize();
    expect(other.notifications.initializations).toBe(0);
    expect(other.notifications.channels.size).toBe(0);
  });
});

describe('service.showNewReservation', () => {
  it('shows the alarm notification on the channel, initialising first', async () => {
    await service.showNewReservation('Nueva reserva', 2);
    expect(platform.notifications.channels.has('vialta_nueva_reserva')).toBe(true);
    expect([...platform.notifications.shade.values()]).toEqual([
      {
        id: 1,
        title: 'Nueva reserva',
        body: 'Nueva reserva · 2 asientos',
        payload: '',
        channel: NEW_RESERVATION_CHANNEL,
        importance: 'max',
        priority: 'max',
        sound: 'alarma_nueva_reserva',
        vibration: true,
        autoCancel: true,
        showWhen: true,
        visibility: 'public',
        category: 'alarm',
        fullScreenIntent: true,
        audioUsage: 'alarm',
      },
    ]);
  });

  it('keeps one notification in the shade, with the later text', async () => {
    await service.showNewReservation('Primera', 1);
    await service.showNewReservation('Segunda', null);
    expect([...platform.notifications.shade.values()].map((n) => n.body)).toEqual(['Segunda']);
  });

  it('passes notification failures to the caller', async () => {
    platform.notifications.failure = new Error('blocked');
    await expect(service.showNewReservation('x', 1)).rejects.toThrow('blocked');
  });

  it('does nothing on iOS', async () => {
    const ios = fakePlatform('ios');
    await new DriverNotificationService(ios).showNewReservation('Nueva reserva', 2);
    expect(ios.notifications.shade.size).toBe(0);
  });

  it('in a browser hands the same notification to the page, without channels', async () => {
    const web = fakePlatform('web');
    await new DriverNotificationService(web).showNewReservation('Nueva reserva', 2);
    expect([...web.notifications.shade.values()].map((n) => n.body)).toEqual([
      'Nueva reserva · 2 asientos',
    ]);
    expect(web.notifications.channels.size).toBe(0);
  });
});

describe('service.askPermissionOnce', () => {
  it.each<['web' | 'android', 'granted' | 'denied' | 'permanentlyDenied', number]>([
    ['web', 'denied', 1],
    ['web', 'granted', 0],
    ['web', 'permanentlyDenied', 0],
    ['android', 'denied', 0],
  ])('on %s with the permission %s asks %i time(s), however often called', async (os, status, asks) => {
    const device = fakePlatform(os);
    device.permissions.notifications = status;
    const notifications = new DriverNotificationService(device);
    await notifications.askPermissionOnce();
    await notifications.askPermissionOnce();
    expect(device.permissions.notificationRequests).toBe(asks);
  });
});
