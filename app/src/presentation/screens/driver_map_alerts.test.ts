import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OperatingSystem } from '../../platform/device.ts';
import type { FakePlatform } from '../../platform/fake/index.ts';
import { testRegistry } from '../../../test/support/test_registry.ts';
import { ScreenState } from './common/screen_state.ts';
import {
  DriverReservationAlerts,
  NEW_RESERVATION_SOUND,
  NEW_REQUEST_TAB_TITLE,
  type AlertTimers,
} from './driver_map_alerts.ts';

/** The screen that owns the alert's timers. */
class TimerOwner extends ScreenState {
  readonly timers: AlertTimers = {
    periodicTimer: () => this.periodicTimer(),
    oneShotTimer: () => this.oneShotTimer(),
  };
}

const REQUEST = { message: 'Nueva reserva', seats: 2, passengerNote: '' };

let fakes: FakePlatform;
let owner: TimerOwner;
let alerts: DriverReservationAlerts;

function setUp(os: OperatingSystem): void {
  const made = testRegistry({ os });
  fakes = made.fakes;
  owner = new TimerOwner(made.registry.platform);
  owner.initState();
  alerts = new DriverReservationAlerts(made.registry, owner.timers);
}

const alarms = (): number => fakes.audio.played.filter((a) => a === NEW_RESERVATION_SOUND).length;

beforeEach(() => {
  vi.useFakeTimers();
  setUp('android');
});

afterEach(() => {
  alerts.dispose();
  owner.dispose();
  vi.useRealTimers();
});

describe('DriverReservationAlerts alarm', () => {
  it('rings at once and every 2.5 s, then falls silent once 25 s have passed', async () => {
    alerts.announce(REQUEST);
    await vi.advanceTimersByTimeAsync(0);
    expect(alarms()).toBe(1);
    await vi.advanceTimersByTimeAsync(2499);
    expect(alarms()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(alarms()).toBe(2);
    await vi.advanceTimersByTimeAsync(24_999 - 2500);
    expect(alarms()).toBe(10);
    expect(alerts.running).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    const atWindowEnd = alarms();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(alarms()).toBe(atWindowEnd);
    expect(alerts.running).toBe(false);
    expect(fakes.haptics.impacts.slice(0, 2)).toEqual(['heavy', 'medium']);
  });

  it('is no longer running once stopped', () => {
    alerts.announce(REQUEST);
    alerts.stop();
    expect(alerts.running).toBe(false);
  });

  it('a second request restarts the 25 s window', async () => {
    alerts.announce(REQUEST);
    await vi.advanceTimersByTimeAsync(10_000);
    alerts.announce(REQUEST);
    await vi.advanceTimersByTimeAsync(24_000);
    expect(alerts.running).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(alerts.running).toBe(false);
  });

  it.each([
    ['stop (the driver accepted)', () => alerts.stop()],
    ['dispose (the screen closed)', () => alerts.dispose()],
    ['the owning screen closing', () => owner.dispose()],
  ])('%s silences it at once', async (_, end) => {
    alerts.announce(REQUEST);
    await vi.advanceTimersByTimeAsync(5_000);
    const before = alarms();
    end();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(alarms()).toBe(before);
  });

  it('repeated sounds restart the one player instead of overlapping', async () => {
    alerts.announce(REQUEST);
    await vi.advanceTimersByTimeAsync(7_500);
    expect(fakes.audio.players).toHaveLength(1);
  });
});

describe('DriverReservationAlerts signals per platform', () => {
  it.each<[OperatingSystem, string[], number]>([
    ['android', ['Nueva reserva · 2 asientos'], 1],
    ['web', ['Nueva reserva · 2 asientos'], 0],
    ['ios', [], 0],
  ])('on %s: notification %j, brought to front %i time(s)', async (os, shown, raised) => {
    alerts.dispose();
    setUp(os);
    alerts.announce(REQUEST);
    await vi.advanceTimersByTimeAsync(0);
    expect([...fakes.notifications.shade.values()].map((n) => n.body)).toEqual(shown);
    expect(fakes.bringToFront.calls).toBe(raised);
    expect(alarms()).toBe(1);
  });

  it('a failing notification or bring-to-front leaves the alarm ringing', async () => {
    fakes.notifications.failure = new Error('blocked');
    fakes.bringToFront.bringToFront = () => Promise.reject(new Error('no overlay'));
    alerts.announce(REQUEST);
    await vi.advanceTimersByTimeAsync(2_500);
    expect(alarms()).toBe(2);
  });
});

describe('DriverReservationAlerts tab title', () => {
  it('flashes from the request until the driver deals with it', async () => {
    alerts.announce(REQUEST);
    expect(fakes.titleFlash.text).toBe(NEW_REQUEST_TAB_TITLE);
    await vi.advanceTimersByTimeAsync(5_000);
    alerts.stop();
    expect(fakes.titleFlash.flashing).toBe(false);
  });

  it('after the alarm window, stops at once when the page is in front', async () => {
    alerts.announce(REQUEST);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(fakes.titleFlash.flashing).toBe(false);
  });

  it('after the alarm window, keeps flashing in a hidden tab until the driver comes back', async () => {
    fakes.titleFlash.setPageVisible(false);
    alerts.announce(REQUEST);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(fakes.titleFlash.flashing).toBe(true);
    fakes.titleFlash.setPageVisible(true);
    expect(fakes.titleFlash.flashing).toBe(false);
  });

  it('dispose restores the title', () => {
    fakes.titleFlash.setPageVisible(false);
    alerts.announce(REQUEST);
    alerts.dispose();
    expect(fakes.titleFlash.flashing).toBe(false);
  });

  it('the test button rings without flashing the title', () => {
    alerts.test();
    expect(alerts.running).toBe(true);
    expect(fakes.titleFlash.flashing).toBe(false);
  });
});

describe('DriverReservationAlerts notification permission in a browser', () => {
  beforeEach(() => {
    alerts.dispose();
    setUp('web');
    fakes.permissions.notifications = 'denied';
  });

  it('is asked inside the first tap, once', async () => {
    expect(fakes.permissions.notificationRequests).toBe(0);
    fakes.userGestures.tap();
    fakes.userGestures.tap();
    alerts.test();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.permissions.notificationRequests).toBe(1);
  });

  it('is not asked once the screen closed before any tap', async () => {
    alerts.dispose();
    expect(fakes.userGestures.waitingCount).toBe(0);
    fakes.userGestures.tap();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.permissions.notificationRequests).toBe(0);
  });
});
