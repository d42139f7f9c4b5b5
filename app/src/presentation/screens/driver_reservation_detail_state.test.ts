/*
 * Exercises the reservation sheet's state object with no component rendered: time is faked, frames
 * are drawn by hand and the map only records its moves. Each test builds its state through
 * `open()`, which also starts it and keeps it in `sheet` for the clean-up after the test. The
 * callbacks handed to the state raise two counters, reset before each test, so accepting and
 * expiring can be told apart. Loads finish only when a test advances the fake timers, and a map
 * move shows only after `drawFrame()`, because the state puts off framing to a frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodePolyline } from '@vialta/wire';
import { LatLng } from '../../core/util/polyline_utils.ts';
import { Reservation } from '../../domain/entities/reservation.ts';
import { fakePlatform, FakeMap, type FakePlatform } from '../../platform/fake/index.ts';
import { systemClock } from '../../platform/timers.ts';
import {
  DriverReservationDetailState,
  type FetchDirections,
  type ReservationDetailSheetContent,
} from './driver_reservation_detail_state.ts';

/**
 * The fake time starts here and `expiresAt` is counted from it, so `secondsLeft: 3` reads exactly
 * "3 s" when the sheet opens.
 */
const NOW = Date.parse('2026-12-20T12:00:00Z');
const A = { lat: -12.05, lng: -77.04 };
const B = { lat: -12.09, lng: -77.02 };
/**
 * On A's meridian, 0.005° further north. It lies north of both A and B, so it sets the top edge of
 * the bounds in the framing tests.
 */
const DRIVER = new LatLng(-12.045, -77.04);

interface Request {
  secondsLeft?: number | null;
  pickup?: boolean;
  destination?: boolean;
  name?: string;
  seats?: number;
}

/**
 * Leaving out `secondsLeft` gives 20 s, while an explicit null gives a request with no expiry,
 * since a default replaces only undefined. Switching off `pickup` or `destination` nulls both
 * coordinates of that point.
 */
function reservation({
  secondsLeft = 20,
  pickup = true,
  destination = true,
  name = 'Juan Carlos',
  seats = 2,
}: Request = {}): Reservation {
  return new Reservation({
    id: 7,
    driverUserId: 0,
    counterpartName: name,
    routeId: 1,
    seats,
    status: 'pending',
    passengerNote: '',
    passengerLat: pickup ? A.lat : null,
    passengerLng: pickup ? A.lng : null,
    passengerDestLat: destination ? B.lat : null,
    passengerDestLng: destination ? B.lng : null,
    createdAt: new Date(NOW).toISOString(),
    expiresAt: secondsLeft === null ? null : new Date(NOW + secondsLeft * 1000).toISOString(),
  });
}

let device: FakePlatform;
let accepted: number;
let expired: number;
let sheet: DriverReservationDetailState | null;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  device = fakePlatform('web');
  accepted = 0;
  expired = 0;
  sheet = null;
});

afterEach(() => {
  // Goes before the real timers return, so the countdown is cleared by the same fake timers that
  // started it. Some tests have already disposed of the state themselves, so a second `dispose()`
  // must do no harm.
  sheet?.dispose();
  vi.useRealTimers();
});

/**
 * An omitted driver becomes `DRIVER`, but an explicit null stays null; `??` would lose that
 * difference. Each call overwrites `sheet`, so a test that opens a second state must first dispose
 * of the one before.
 */
function open(
  r: Reservation,
  options: {
    directions?: FetchDirections | null;
    driver?: LatLng | null;
    loadImage?: (url: string) => Promise<void>;
  } = {},
): DriverReservationDetailState {
  const content: ReservationDetailSheetContent = {
    reservation: r,
    driverPosition: options.driver === undefined ? DRIVER : options.driver,
    onFetchDirections: options.directions ?? null,
    onAccept: () => (accepted += 1),
    onExpired: () => (expired += 1),
    clock: systemClock,
  };
  // The default image loader rejects, which leaves both icons null and the tinted pins in place
  // unless a test passes its own loader.
  sheet = new DriverReservationDetailState(
    device,
    content,
    options.loadImage ?? (() => Promise.reject(new Error('no images in tests'))),
  );
  // The directions are requested during this call, but their answer is handled later, so a test
  // can still attach its map first.
  sheet.initState();
  return sheet;
}

describe('the countdown', () => {
  it('moves every second and closes the sheet once at expiry', async () => {
    const state = open(reservation({ secondsLeft: 3 }));
    let redraws = 0;
    state.subscribe(() => (redraws += 1));
    expect(state.countdownText).toBe('Acepta en 3 s');
    expect(state.countdownProgress).toBeCloseTo(3 / 25);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.countdownText).toBe('Acepta en 2 s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.countdownText).toBe('Acepta en 1 s');
    // Accepting reports to the owner but does not stop the countdown, which is why expiry is still
    // counted a second later.
    state.accept();
    expect(accepted).toBe(1);
    expect(expired).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(expired).toBe(1);
    expect(state.countdownText).toBe('Expirada');
    expect(state.countdownProgress).toBe(0);
    // The ticks at 1 s and 2 s redraw; the one at 3 s finds no time left and calls `onExpired`
    // instead.
    expect(redraws).toBeGreaterThanOrEqual(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(expired).toBe(1);
  });

  // `expired` is worked out from the clock on each read, so `accept()` is refused at once, while
  // `onExpired` waits for the tick at 1 s.
  it('a request expiring as the sheet opens is closed by the first tick; accept does nothing', async () => {
    const state = open(reservation({ secondsLeft: 0 }));
    expect(state.expired).toBe(true);
    state.accept();
    await vi.advanceTimersByTimeAsync(1000);
    expect(expired).toBe(1);
    expect(accepted).toBe(0);
  });

  it('without an expiry it shows 25 s and never closes', async () => {
    const state = open(reservation({ secondsLeft: null }));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state.countdownText).toBe('Acepta en 25 s');
    expect(expired).toBe(0);
  });

  it('stops when the sheet is dismissed', async () => {
    const state = open(reservation({ secondsLeft: 2 }));
    state.dispose();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(expired).toBe(0);
  });
});

describe('the texts', () => {
  it.each<[Request, string, string, string]>([
    [{ name: 'Juan Carlos', seats: 2 }, 'JUA***', '2 ASIENTOS', 'Aceptar solicitud · 2 asientos'],
    [{ name: '', seats: 1 }, 'Pasajero', '1 ASIENTO', 'Aceptar solicitud · 1 asiento'],
  ])('%j', (request, name, badge, accept) => {
    const state = open(reservation(request));
    expect([state.passengerName, state.seatsBadge, state.acceptLabel]).toEqual([
      name,
      badge,
      accept,
    ]);
  });

  it('the distance to A is written as in the list, only with the driver and A known', () => {
    // About 557 m, at 30 km/h just over a minute.
    expect(open(reservation()).distanceLine).toBe('Al punto A: 557 m · aprox. 1 min');
    sheet?.dispose();
    expect(open(reservation(), { driver: null }).distanceLine).toBeNull();
    sheet?.dispose();
    expect(open(reservation({ pickup: false })).distanceLine).toBeNull();
  });
});

describe('the trip map', () => {
  it('with A and B: midpoint at zoom 13, both pins, the driver, the straight segment', () => {
    const state = open(reservation());
    expect(state.camera).toEqual({
      target: new LatLng((A.lat + B.lat) / 2, (A.lng + B.lng) / 2),
      zoom: 13,
    });
    // The order matters here: A, B, then the driver, as the getter pushes them.
    expect(state.markers.map((m) => [m.id, m.hue, m.infoWindow?.title])).toEqual([
      ['A', 120, 'A'],
      ['B', 30, 'B'],
      ['me', 210, 'Tu ubicación'],
    ]);
    expect(state.markers.every((m) => m.anchor?.v === 1 && m.flat === false)).toBe(true);
    expect(state.polylines).toEqual([
      {
        id: 'ruta_ab',
        points: [new LatLng(A.lat, A.lng), new LatLng(B.lat, B.lng)],
        color: expect.any(String),
        width: 4,
      },
    ]);
  });

  it('with A only: A at zoom 15, no B, no line, and no fitting', () => {
    const state = open(reservation({ destination: false }));
    expect(state.camera).toEqual({ target: new LatLng(A.lat, A.lng), zoom: 15 });
    expect(state.markers.map((m) => m.id)).toEqual(['A', 'me']);
    expect(state.polylines).toEqual([]);
    const map = new FakeMap();
    // The frame is still queued and drawn; it is the fit itself that gives up without B, although
    // A and the driver are known.
    state.onMapReady(map);
    device.frames.drawFrame();
    expect(map.moves).toEqual([]);
  });

  it('without A there is no map', () => {
    expect(open(reservation({ pickup: false })).camera).toBeNull();
  });

  it('draws the pins from the app images once both load', async () => {
    const loaded: string[] = [];
    const state = open(reservation(), {
      loadImage: async (url) => void loaded.push(url),
    });
    // Advancing by zero lets the promises settle. The images load one after the other, and both
    // icons are set together.
    await vi.advanceTimersByTimeAsync(0);
    expect(loaded.map((u) => u.split('/').pop())).toEqual([
      'ic_ubicacion_a.png',
      'ic_ubicacion_b.png',
    ]);
    expect(state.markers.map((m) => m.icon?.width ?? null)).toEqual([64, 64, null]);
  });
});

describe('the driving route', () => {
  // The middle point lies west of both A and B, so bounds taken from the straight segment alone
  // would differ.
  const road = [
    { lat: A.lat, lng: A.lng },
    { lat: -12.07, lng: -77.05 },
    { lat: B.lat, lng: B.lng },
  ];

  it('asks A to B, draws the decoded route and frames it with the driver, 72 px clear', async () => {
    const asked: number[][] = [];
    const state = open(reservation(), {
      directions: async (...args) => {
        asked.push(args);
        return encodePolyline(road);
      },
    });
    const map = new FakeMap();
    state.onMapReady(map);
    // The answer arrives before any frame is drawn, so its fit replaces the one queued by
    // `onMapReady`.
    await vi.advanceTimersByTimeAsync(0);
    device.frames.drawFrame();
    expect(asked).toEqual([[A.lat, A.lng, B.lat, B.lng]]);
    expect(state.polylines[0]?.points).toHaveLength(3);
    const fit = map.moves.at(-1);
    expect(fit).toMatchObject({ kind: 'fitBounds', padding: 72, animated: true });
    // South and east come from B, west from the road's bend at -77.05 and north from the driver.
    // Checking `kind` narrows the type; another kind of move would yield false and fail.
    expect(fit?.kind === 'fitBounds' && fit.bounds).toEqual({
      southwest: { latitude: B.lat, longitude: -77.05 },
      northeast: { latitude: DRIVER.latitude, longitude: B.lng },
    });
  });

  it.each<[string, FetchDirections]>([
    ['nothing', async () => null],
    ['an empty text', async () => ''],
    ['a failure', () => Promise.reject(new Error('offline'))],
    ['a broken polyline', async () => '_p~iF~ps|U_'],
  ])('answered with %s keeps the straight segment', async (_, directions) => {
    const state = open(reservation(), { directions });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.polylines[0]?.points).toHaveLength(2);
  });

  // Drawing needs two route points, framing only one. The bounds therefore span -12.07, -77.05 and
  // the driver, not A and B.
  it('with a single point keeps the straight line but frames that point and the driver', async () => {
    const state = open(reservation(), { directions: async () => encodePolyline([road[1]!]) });
    const map = new FakeMap();
    state.onMapReady(map);
    await vi.advanceTimersByTimeAsync(0);
    device.frames.drawFrame();
    expect(state.polylines[0]?.points).toHaveLength(2);
    const fit = map.moves.at(-1);
    expect(fit?.kind === 'fitBounds' && fit.bounds).toEqual({
      southwest: { latitude: -12.07, longitude: -77.05 },
      northeast: { latitude: DRIVER.latitude, longitude: DRIVER.longitude },
    });
  });

  it('frames the trip again, at once, when the sheet changes height', () => {
    const state = open(reservation());
    const map = new FakeMap();
    state.onMapReady(map);
    device.frames.drawFrame();
    state.onMapResized();
    device.frames.drawFrame();
    expect(map.moves.map((m) => m.kind === 'fitBounds' && m.animated)).toEqual([true, false]);
    state.onMapResized();
    state.onMapResized();
    // The second resize cancels the frame queued by the first, so one is left, and disposing
    // cancels that too.
    expect(device.frames.pendingCount).toBe(1);
    state.dispose();
    expect(device.frames.pendingCount).toBe(0);
  });

  it('is not asked for without a destination', async () => {
    let asked = 0;
    open(reservation({ destination: false }), {
      directions: async () => {
        asked += 1;
        return null;
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toBe(0);
  });
});
