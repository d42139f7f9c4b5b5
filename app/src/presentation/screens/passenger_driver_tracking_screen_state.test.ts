/*
 * Runs the tracking screen state against fake HTTP replies and fake timers, checking its titles,
 * map, polling and error text. Most cases start with `open`, which signs a passenger in, registers
 * the first reply and completes the first load. They then swap the reply, advance the clock and
 * count the requests sent. Because the clock is fake, the 8 s cycle is checked to the millisecond
 * without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testRegistry } from '../../../test/support/test_registry.ts';
import { AppUser } from '../../domain/entities/app_user.ts';
import { FakeMap, type FakeReply } from '../../platform/fake/index.ts';
import { PassengerDriverTrackingScreenState } from './passenger_driver_tracking_screen_state.ts';

const PASSENGER = new AppUser({
  id: '7',
  email: 'p@v.pe',
  name: null,
  role: 'passenger',
  token: 't',
});
/**
 * The fake replies are registered under method and path; the trailing 5 must match the
 * `reservationId` that `open` passes.
 */
const DETAIL = 'GET /reservations/passenger/detail/5';
const DRIVER = { driverLat: -12.05, driverLng: -77.04, driverHeading: 45 };
const PICKUP = { passengerLat: -12.07, passengerLng: -77.02 };

/**
 * The session must be restored before the state starts, since without one it loads nothing. The
 * icon loader rejects on purpose, so these cases run with markers that have no image.
 */
async function open(first: FakeReply | (() => Promise<FakeReply>), driverName = 'Carlos') {
  const { registry, fakes, sessionRestored } = testRegistry({ session: PASSENGER });
  await sessionRestored();
  fakes.http.on(DETAIL, first);
  const state = new PassengerDriverTrackingScreenState(
    registry,
    { reservationId: 5, driverName },
    { loadTaxiIcon: () => Promise.reject(new Error('no image')) },
  );
  state.initState();
  // Advancing by 0 ms lets the pending promises of the first load settle without reaching the 8 s
  // refresh.
  await vi.advanceTimersByTimeAsync(0);
  const asked = () => fakes.http.sentTo(DETAIL).length;
  return { state, fakes, registry, asked };
}

// Fake timers must be installed before `open`, or the state would plan its refresh on the real
// clock.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PassengerDriverTrackingScreenState', () => {
  it('shows both markers, frames them with 80 px, and refreshes 8 s after each load', async () => {
    const { state, fakes, asked } = await open({
      json: { status: 'accepted', ...DRIVER, ...PICKUP },
    });
    expect(state.title).toBe('Seguir a Carlos');
    // The notice card lies at the bottom before pickup, so the room is kept there.
    expect(state.map?.padding).toEqual({ bottom: 96 });
    expect(state.map?.markers?.map((marker) => [marker.id, marker.hue])).toEqual([
      ['driver', 120],
      ['pickup', 210],
    ]);
    // The camera starts at the midpoint of both markers: latitude (-12.05 + -12.07) / 2 = -12.06
    // and longitude (-77.04 + -77.02) / 2 = -77.03.
    expect(state.map?.initialCamera).toEqual({
      target: { latitude: -12.06, longitude: -77.03 },
      zoom: 14,
    });
    const map = new FakeMap();
    state.onMapCreated(map);
    // The southwest corner takes the smaller latitude and longitude and the northeast the larger,
    // so each corner mixes the pickup's latitude with the driver's longitude or the reverse.
    expect(map.moves).toEqual([
      {
        kind: 'fitBounds',
        bounds: {
          southwest: { latitude: -12.07, longitude: -77.04 },
          northeast: { latitude: -12.05, longitude: -77.02 },
        },
        padding: 80,
        animated: true,
      },
    ]);
    expect(asked()).toBe(1);
    expect(state.polling).toBe(true);
    fakes.http.on(DETAIL, {
      json: { status: 'accepted', ...DRIVER, driverLat: -12.06, ...PICKUP },
    });
    await vi.advanceTimersByTimeAsync(8_000);
    expect(asked()).toBe(2);
    expect(state.map?.markers?.[0]?.position.latitude).toBe(-12.06);
    // The refresh moved the marker but not the camera: the framing is not repeated on later loads.
    expect(map.moves).toHaveLength(1);
  });

  it('keeps at most one refresh pending, also with manual refreshes in between', async () => {
    const { state, asked } = await open({ json: { status: 'accepted', ...DRIVER } });
    // The count is compared with its own earlier value, so the case holds however many timers the
    // registry itself runs.
    const timers = vi.getTimerCount();
    await state._loadDetail();
    await state._loadDetail();
    expect(vi.getTimerCount()).toBe(timers);
    // The first load and the two manual ones make three requests. The last of them restarts the 8
    // s wait, so nothing is sent at 7,999 ms and the fourth goes out 1 ms later.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(asked()).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked()).toBe(4);
  });

  it('on board: "Viaje en curso", refreshed while the backend shares the position, then stops', async () => {
    const { state, fakes, asked } = await open({ json: { status: 'accepted', ...DRIVER } });
    fakes.http.on(DETAIL, { json: { status: 'picked_up', onBoard: true, ...DRIVER } });
    await vi.advanceTimersByTimeAsync(8_000);
    expect(state.title).toBe('Viaje en curso');
    expect(state._isPickedUp).toBe(true);
    // The card moves to the top edge, and the map keeps its markers clear of it.
    expect(state.map?.padding).toEqual({ top: 96 });
    expect(state.polling).toBe(true);
    // Polling depends on the driver position, not on the status: this reply is still `picked_up`
    // but has no coordinates, so the cycle ends. The total stays at three: the first load and two
    // refreshes.
    fakes.http.on(DETAIL, { json: { status: 'picked_up' } });
    await vi.advanceTimersByTimeAsync(8_000);
    expect(state.polling).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked()).toBe(3);
  });

  it('stops when the page closes', async () => {
    const { state, asked } = await open({ json: { status: 'accepted', ...DRIVER } });
    // Disposing must cancel the planned refresh too; a remaining timer would show in the count
    // below.
    state.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked()).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('without a driver position waits for the button: no automatic refresh', async () => {
    // A latitude without a longitude does not count as a position.
    const { state, fakes, asked } = await open({ json: { status: 'accepted', driverLat: -12 } });
    expect(state.map).toBeNull();
    // Without a position the title is the bare name; "Seguir a" is added only when there is a
    // driver to follow.
    expect(state.title).toBe('Carlos');
    expect(state.polling).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked()).toBe(1);
    fakes.http.on(DETAIL, { json: { status: 'accepted', ...DRIVER } });
    // A manual load that brings a position starts the automatic cycle again.
    await state._loadDetail();
    expect(state.map).not.toBeNull();
    expect(state.polling).toBe(true);
  });

  it('without a pickup only the driver, and the camera goes to it at zoom 15', async () => {
    const { state } = await open({ json: { status: 'accepted', ...DRIVER } });
    expect(state.map?.markers?.map((marker) => marker.id)).toEqual(['driver']);
    expect(state.map?.markers?.[0]).toMatchObject({ rotation: 45, icon: null, flat: true });
    const map = new FakeMap();
    state.onMapCreated(map);
    // With a single point there are no bounds to fit, so the camera moves to the driver instead.
    expect(map.moves).toEqual([
      { kind: 'animate', target: { latitude: -12.05, longitude: -77.04 }, zoom: 15 },
    ]);
  });

  it('an empty driver name falls back to "Ubicación del conductor"', async () => {
    // The title falls back in two separate branches, with and without a driver position, so both
    // are opened.
    const withMap = await open({ json: { status: 'accepted', ...DRIVER } }, '');
    expect(withMap.state.title).toBe('Ubicación del conductor');
    const without = await open({ json: { status: 'accepted' } }, '');
    expect(without.state.title).toBe('Ubicación del conductor');
  });

  // The texts come from different places: the `error` field of the body, a general "Error" when
  // the body is empty, and the message about the key when a value has the wrong type.
  it.each([
    [
      'a refusal',
      { status: 403, json: { error: 'Esta reserva no es tuya' } },
      'Esta reserva no es tuya',
    ],
    ['an empty body', { status: 500, text: '' }, 'Error'],
    [
      'a key of the wrong type',
      { json: { status: 'accepted', driverLat: 'x' } },
      'La clave "driverLat" debe ser un número',
    ],
  ] satisfies [string, FakeReply, string][])(
    'a first load failing with %s shows its text and "Reintentar"',
    async (_c, reply, text) => {
      const { state, fakes } = await open(reply);
      expect(state.error).toBe(text);
      expect(state.detail).toBeNull();
      fakes.http.on(DETAIL, { json: { status: 'accepted', ...DRIVER } });
      // A failed first load is not final: loading again with a good reply brings the map.
      await state._loadDetail();
      expect(state.map).not.toBeNull();
    },
  );

  it('a failed refresh keeps the map and the cycle', async () => {
    const { state, fakes, asked } = await open({ json: { status: 'accepted', ...DRIVER } });
    fakes.http.on(DETAIL, { status: 500, text: 'caído' });
    await vi.advanceTimersByTimeAsync(8_000);
    expect(state.map).not.toBeNull();
    await vi.advanceTimersByTimeAsync(8_000);
    // The third request proves that the failed second one still planned the next refresh.
    expect(asked()).toBe(3);
  });

  it('without a session loads nothing and keeps the progress circle', async () => {
    const { registry, fakes, sessionRestored } = testRegistry();
    await sessionRestored();
    const state = new PassengerDriverTrackingScreenState(registry, {
      reservationId: 5,
      driverName: '',
    });
    state.initState();
    await vi.advanceTimersByTimeAsync(10_000);
    // With no session the state stays in `loading` instead of turning to an error, and no request
    // leaves in 10 s.
    expect(state.loading).toBe(true);
    expect(fakes.http.requests).toHaveLength(0);
  });
});
