/*
 * Drives DriverMapScreenState against a fake backend, socket, location, audio, frame source and
 * URL launcher, without rendering any component. openDriverMap registers the backend's answers,
 * opens the state and returns it with probes for what was sent and shown. A test then delivers
 * socket messages, moves the location or advances the fake clock, and checks the state, the
 * outgoing messages and the bar texts. Time passes only when a test advances it, and opening
 * already causes traffic, so many counts are compared with a baseline taken beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RING_HOLD_MS, encodePolyline } from '@vialta/wire';
import { AppUser } from '../../domain/entities/app_user.ts';
import type { OperatingSystem } from '../../platform/device.ts';
import { FakeMap, fakePosition, type FakeReply } from '../../platform/fake/index.ts';
import { testRegistry } from '../../../test/support/test_registry.ts';
import type { BarMessage } from './common/message_bar.ts';
import {
  CLOSED_REQUEST_TEXTS,
  DriverMapScreenState,
  LOCATION_SEND_MS,
  RESERVATIONS_POLL_MS,
} from './driver_map_screen_state.ts';

/**
 * The id matches the driverUserId of 4 that the tests give to accepted reservations, and the
 * Android service test expects this token to reach the native channel.
 */
const DRIVER = new AppUser({
  id: '4',
  email: 'dni_41827365@vialta.local',
  name: 'Carlos Mendoza',
  role: 'driver',
  token: 'jwt-driver',
});

const ROUTE = { id: 1, name: 'Centro', slug: 'centro', paraderos: [] };
const OTHER_ROUTE = { id: 2, name: 'Brasil', slug: 'brasil', paraderos: [] };
/**
 * The ends of the line are the coordinates of the stops with sequence 1 and 3 below.
 */
const LINE = [
  { lat: -12.05, lng: -77.03 },
  { lat: -12.07, lng: -77.035 },
];
/** Stops in the order received: sequences 3, 1, 2. */
const STOPS = [
  { id: 30, name: 'C', slug: 'c', sequence: 3, lat: -12.07, lng: -77.035, routeId: 1 },
  { id: 10, name: 'A', slug: 'a', sequence: 1, lat: -12.05, lng: -77.03, routeId: 1 },
  { id: 20, name: 'B', slug: 'b', sequence: 2, lat: -12.06, lng: -77.032, routeId: 1 },
];

interface RequestJson {
  id: number;
  seats?: number;
  status?: string;
  /**
   * Milliseconds until expiry. Left out it means 25 s, while null sends the reservation with no
   * expiry at all.
   */
  expiresInMs?: number | null;
  passengerLat?: number;
  passengerLng?: number;
  driverUserId?: number;
  routeId?: number;
}

/** A reservation as the driver's feed sends it; the expiry counts from the fake clock's now. */
function request({
  id,
  seats = 1,
  status = 'pending',
  expiresInMs = 25_000,
  passengerLat = -12.06,
  passengerLng = -77.032,
  driverUserId = 0,
  routeId = 1,
}: RequestJson) {
  return {
    id,
    driverUserId,
    passengerName: 'Rosa Quispe',
    routeId,
    seats,
    status,
    passengerNote: '',
    passengerLat,
    passengerLng,
    ...(expiresInMs === null
      ? {}
      : { expiresAt: new Date(Date.now() + expiresInMs).toISOString() }),
  };
}

/**
 * What a test may change before the screen opens. The reservations are a function, so each reload
 * can be answered with freshly built entries.
 */
interface Setup {
  os?: OperatingSystem;
  profile?: FakeReply;
  reservations?: () => unknown[];
}

/**
 * Opens the screen for a signed-in driver with one city, two routes and three stops. By default
 * the profile has 4 seats and a balance of 5, and the reservation list is empty. It returns once
 * the first load has finished, with the first city and route selected.
 */
async function openDriverMap(setup: Setup = {}) {
  const test = testRegistry({ session: DRIVER, os: setup.os ?? 'web' });
  const { fakes, registry } = test;
  // The reservations handler reads this variable at the time of each request, so a test can swap
  // the backend's list later through `list`.
  let listed = setup.reservations ?? (() => []);
  fakes.http
    .on(
      'GET /drivers/me',
      setup.profile ?? {
        json: { id: 1, userId: 4, totalSeats: 4, canDrive: true, reservationBalance: 5 },
      },
    )
    .on('GET /cities', { json: { cities: [{ id: 1, name: 'Lima', slug: 'lima' }] } })
    .on('GET /routes', { json: { routes: [ROUTE, OTHER_ROUTE] } })
    .on('GET /routes/1', { json: { ...ROUTE, polylineEncoded: encodePolyline(LINE) } })
    .on('GET /routes/2', { json: { ...OTHER_ROUTE, polylineEncoded: encodePolyline(LINE) } })
    .on('GET /paraderos', { json: { paraderos: STOPS } })
    .on('GET /reservations/driver/me', () => ({
      json: { solicitudesDisponibles: listed(), reservations: [] },
    }));
  // The session has to be back before the state is built, so that the screen opens with the driver
  // signed in.
  await test.sessionRestored();
  const messages: BarMessage[] = [];
  registry.messageBar.subscribe(() => {
    const current = registry.messageBar.current;
    // The bar may notify several times for one message, and its current message is null when it
    // shows nothing. Comparing with the last recorded object keeps one entry per message in a row.
    if (current !== null && messages.at(-1) !== current) messages.push(current);
  });
  const state = new DriverMapScreenState(registry);
  state.initState();
  await settle();
  // Work the state leaves for the next frame runs only when a frame is drawn, so one is drawn here
  // by hand. The second settle then lets whatever it started finish.
  fakes.frames.drawFrame();
  await settle();
  const socket = fakes.sockets.current;
  // A function, so that a test sees the messages sent up to the moment it asks.
  const sent = () => socket.sentMessages as Array<Record<string, unknown>>;
  return {
    ...test,
    state,
    socket,
    sent,
    sentOf: (type: string) => sent().filter((m) => m['type'] === type),
    messages,
    texts: () => messages.map((m) => m.text),
    // Includes the loads made while opening, so tests compare it with an earlier reading.
    reloads: () => fakes.http.sentTo('GET /reservations/driver/me').length,
    list: (next: () => unknown[]) => (listed = next),
  };
}

/** Lets every pending answer and continuation run, without moving the clock. */
async function settle(): Promise<void> {
  // One round is not enough for chained requests, where an answer starts the next call; five
  // rounds let such chains run to their end.
  for (let i = 0; i < 5; i += 1) await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // The fixed start also drives Date.now(), so the expiry times built by `request` and the state's
  // countdown share one clock.
  vi.useFakeTimers({ now: new Date('2026-12-20T15:00:00Z') });
});

afterEach(() => {
  // Gives the real timers back, so the fake clock does not leak into whatever runs next.
  vi.useRealTimers();
});

describe('DriverMapScreenState: loading and refreshing', () => {
  it('reads the profile once per opening, also when it comes back from the profile', async () => {
    const { state, fakes, registry } = await openDriverMap();
    expect(fakes.http.sentTo('GET /drivers/me')).toHaveLength(1);
    state.dispose();
    const again = new DriverMapScreenState(registry);
    again.initState();
    await settle();
    expect(fakes.http.sentTo('GET /drivers/me')).toHaveLength(2);
    // The second opening reads the profile again but reuses the socket, which disposing the first
    // state left in place.
    expect(fakes.sockets.sockets).toHaveLength(1);
  });

  it('selects the first city and route, loads its line and stops, and watches the route', async () => {
    const { state, sentOf } = await openDriverMap();
    expect(state.selectedCity?.name).toBe('Lima');
    expect(state.selectedRoute?.id).toBe(1);
    // The stops stay in the order received, sequences 3, 1, 2, and are not sorted for display.
    expect(state.routeParaderos.map((s) => s.id)).toEqual([30, 10, 20]);
    expect(state.polylines).toHaveLength(1);
    expect(state.polylines[0]?.id).toBe('route_1');
    expect(sentOf('driver.route.watch').at(-1)).toEqual({
      type: 'driver.route.watch',
      routeId: 1,
    });
  });

  // The last two columns are the expected seats and balance. A capacity of 0 or a failed profile
  // falls back to 4 seats, and a failure leaves the balance at 0. None of these answers carries
  // canDrive, and the driver is still taken as able to drive.
  it.each([
    ['a capacity of 3', { json: { id: 1, userId: 4, totalSeats: 3, reservationBalance: 2 } }, 3, 2],
    ['no capacity', { json: { id: 1, userId: 4, totalSeats: 0, reservationBalance: 1 } }, 4, 1],
    ['a failing profile', { status: 500, text: 'caído' }, 4, 0],
  ])('with %s sets the capacity and the balance', async (_case, profile, seats, balance) => {
    const { state } = await openDriverMap({ profile });
    expect(state.profileLoaded).toBe(true);
    expect([state.totalSeats, state.seatsAvailable, state.reservationBalance]).toEqual([
      seats,
      seats,
      balance,
    ]);
    expect(state.canDrive).toBe(true);
  });

  it('reloads the reservations every 12 s while a route is selected, and not after dispose', async () => {
    const { state, reloads, sent } = await openDriverMap();
    const atStart = reloads();
    await vi.advanceTimersByTimeAsync(RESERVATIONS_POLL_MS * 3);
    // Three periods of 12 s give exactly three reloads.
    expect(reloads() - atStart).toBe(3);
    // Clearing the route has to pause the polling, as there is no route left to list reservations
    // for.
    state._onRouteChanged(null);
    const withoutRoute = reloads();
    await vi.advanceTimersByTimeAsync(RESERVATIONS_POLL_MS * 2);
    expect(reloads()).toBe(withoutRoute);
    const beforeDispose = sent().length;
    state.dispose();
    // Disposing sends a single unwatch and nothing else, even though the route was already
    // cleared; no service was running that would need a stop.
    expect(sent().slice(beforeDispose)).toEqual([{ type: 'driver.route.unwatch' }]);
    await vi.advanceTimersByTimeAsync(RESERVATIONS_POLL_MS * 2);
    expect(reloads()).toBe(withoutRoute);
  });

  // Request 5 expires after 3 s and request 6 has no known expiry. The first shows the countdown
  // and the reloads after expiry, the second shows the fallback window.
  it('counts a request down each second and reloads each second once it expired', async () => {
    const listed = [request({ id: 5, expiresInMs: 3_000 }), request({ id: 6, expiresInMs: null })];
    const { state, reloads, list } = await openDriverMap({ reservations: () => listed });
    const [soon, unknown] = state.newReservations;
    if (soon === undefined || unknown === undefined) throw new Error('two requests expected');
    expect(state.remainingSeconds(soon)).toBe(3);
    const redraws = vi.fn();
    state.subscribe(redraws);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.remainingSeconds(soon)).toBe(2);
    expect(redraws).toHaveBeenCalled();
    const beforeExpiry = reloads();
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.isExpired(soon)).toBe(true);
    // With no expiry the full 25 s window is shown, and it has not moved after 3 s.
    expect(state.remainingSeconds(unknown)).toBe(25);
    await vi.advanceTimersByTimeAsync(2000);
    // Two more seconds after the expiry bring at least two reloads, as the state keeps asking
    // until the backend stops listing the request as pending.
    expect(reloads() - beforeExpiry).toBeGreaterThanOrEqual(2);
    // Once the backend no longer lists it as pending, the reloads stop.
    list(() => [request({ id: 6, status: 'accepted', driverUserId: 4 })]);
    await vi.advanceTimersByTimeAsync(1000);
    const settled = reloads();
    // The test uses 11 s in all (1 + 2 + 2 + 1 + 5), which stays under the 12 s poll, so a reload
    // counted in these 5 s could only come from the expired request.
    await vi.advanceTimersByTimeAsync(5000);
    expect(reloads()).toBe(settled);
  });

  it('sends the unwatch before the watch of a new route and ignores counts of other routes', async () => {
    const { state, sent, socket } = await openDriverMap();
    socket.deliverJson({ type: 'route.interested.count', routeId: 1, count: 3 });
    // Route 1 is the watched one, so this count of 9 must not replace the 3.
    socket.deliverJson({ type: 'route.interested.count', routeId: 2, count: 9 });
    expect(state.interestedCount).toBe(3);
    const before = sent().length;
    state.chooseRoute(2);
    const types = sent()
      .slice(before)
      .map((m) => m['type']);
    expect(types).toEqual(['driver.route.unwatch', 'driver.route.watch']);
    // Changing the route keeps the old count on screen until one arrives for the new route; only
    // clearing the route sets it to 0.
    expect(state.interestedCount).toBe(3);
    state._onRouteChanged(null);
    expect(state.interestedCount).toBe(0);
  });
});

describe('DriverMapScreenState: accepting, picking up and seats', () => {
  // An error answer in the backend's form: a text for the driver and a code that the state decides
  // by.
  const refusal = (status: number, error: string, code: string): FakeReply => ({
    status,
    json: { error, code },
  });

  // The columns are the code, the text shown, the tone of the bar and whether the list reloads.
  // The first three codes mean the request is gone, so the list is out of date. The last two
  // concern the driver's own seats or balance and leave the request open, so no reload follows.
  it.each([
    ['RESERVATION_EXPIRED', 'La reserva expiró: ya no se puede aceptar', 'warning', true],
    ['RESERVATION_TAKEN', 'Otro conductor ya aceptó esta reserva', null, true],
    ['RESERVATION_CANCELLED', 'El pasajero canceló esta reserva', null, true],
    ['NOT_ENOUGH_SEATS', 'No tienes asientos libres suficientes para esta reserva', null, false],
    ['NO_CREDITS', 'Sin saldo de reservas', null, false],
  ])('a refusal %s shows its text and reloads: %s', async (code, text, tone, reloads) => {
    const setup = await openDriverMap({ reservations: () => [request({ id: 5 })] });
    const { state, fakes, messages } = setup;
    fakes.http.on('PATCH /reservations/5/accept', refusal(409, text, code));
    const [pending] = state.newReservations;
    if (pending === undefined) throw new Error('a request expected');
    const before = setup.reloads();
    await state._acceptReservation(pending);
    await settle();
    expect(messages.at(-1)).toMatchObject({ text, tone });
    expect(setup.reloads() - before).toBe(reloads ? 1 : 0);
    // A refused accept costs nothing: seats and balance keep the 4 and 5 of the default profile.
    expect(state.seatsAvailable).toBe(4);
    expect(state.reservationBalance).toBe(5);
  });

  // No answer is registered for the accept, which is what makes the call fail. The test checks
  // only that some text is shown and that it lacks the technical prefix.
  it('reports a failure to reach the backend without its "Exception: " prefix', async () => {
    const { state, texts } = await openDriverMap({ reservations: () => [request({ id: 5 })] });
    const [pending] = state.newReservations;
    if (pending === undefined) throw new Error('a request expected');
    await state._acceptReservation(pending);
    expect(texts().at(-1)).not.toMatch(/^Exception: /);
    expect(texts().at(-1)).not.toBe('');
  });

  // The request takes 3 of 4 seats and the last credit, so the server's figures are 1 seat and a
  // balance of 0. Subtracting on the client as well would count the same reservation twice.
  it('shows the seats and the credit the server counts after an accept, and reports none itself', async () => {
    const setup = await openDriverMap({
      profile: { json: { id: 1, userId: 4, totalSeats: 4, reservationBalance: 1 } },
      reservations: () => [request({ id: 5, seats: 3 })],
    });
    const { state, fakes, sentOf, texts, socket } = setup;
    fakes.http.on('PATCH /reservations/5/accept', { json: { id: 5 } });
    state._startService();
    const [pending] = state.newReservations;
    if (pending === undefined) throw new Error('a request expected');
    // The server's word may come before the answer to the accept; it is taken once.
    socket.deliverJson({
      type: 'driver.shift',
      inService: true,
      routeId: 1,
      seatsAvailable: 1,
      totalSeats: 4,
      reservationBalance: 0,
      canDrive: false,
    });
    await state._acceptReservation(pending);
    expect(state.seatsAvailable).toBe(1);
    // The server already knows these seats, so the state must not announce them back to it.
    expect(sentOf('driver.capacity.update')).toEqual([]);
    expect(state.reservationBalance).toBe(0);
    expect(state.canDrive).toBe(false);
    expect(texts().at(-1)).toBe('Reserva aceptada. Asientos actualizados.');
  });

  // Starting from a capacity of 3, the steps +1, -5, -1 and +2 give 3, 0, 0 and 2. Only the second
  // and the fourth change the value, so only 0 and 2 are sent.
  it('keeps the free seats between 0 and the vehicle capacity, announcing only changes', async () => {
    const { state, sentOf } = await openDriverMap({
      profile: { json: { id: 1, userId: 4, totalSeats: 3 } },
    });
    state._updateSeats(1);
    expect(state.seatsAvailable).toBe(3);
    expect(sentOf('driver.capacity.update')).toHaveLength(0);
    state._updateSeats(-5);
    state._updateSeats(-1);
    expect(state.seatsAvailable).toBe(0);
    state._updateSeats(2);
    expect(sentOf('driver.capacity.update').map((m) => m['seatsAvailable'])).toEqual([0, 2]);
  });

  it('marks a pickup and reloads', async () => {
    const setup = await openDriverMap({
      reservations: () => [request({ id: 7, status: 'accepted', driverUserId: 4 })],
    });
    const { state, fakes, texts } = setup;
    fakes.http.on('PATCH /reservations/7/pickup', { json: {} });
    // An accepted reservation stays in the new list until its passenger is picked up, so it is
    // taken from there.
    const [accepted] = state.newReservations;
    if (accepted === undefined) throw new Error('an accepted reservation expected');
    const before = setup.reloads();
    await state._pickupReservation(accepted);
    expect(setup.reloads() - before).toBe(1);
    expect(texts().at(-1)).toBe('Pasajero marcado como recogido');
    // Marking the pickup does not change the free seats on the client.
    expect(state.seatsAvailable).toBe(4);
  });
});

describe('DriverMapScreenState: live messages', () => {
  // The fake backend goes on listing request 5 after it closed, so its absence shows that the
  // state remembers closed ids and filters later answers by them.
  it('takes a closed request off the list at once, closes its sheet and says why', async () => {
    const setup = await openDriverMap({
      reservations: () => [request({ id: 5 }), request({ id: 8 })],
    });
    const { state, socket, texts } = setup;
    const [first] = state.newReservations;
    if (first === undefined) throw new Error('a request expected');
    state.openReservationCard(first);
    expect(state.detailSheet?.reservation.id).toBe(5);
    socket.deliverJson({ type: 'reservation.closed', reservationId: 5, reason: 'taken' });
    expect(state.newReservations.map((r) => r.id)).toEqual([8]);
    expect(state.detailSheet).toBeNull();
    expect(texts().at(-1)).toBe(CLOSED_REQUEST_TEXTS.taken);
    // A reload answered with the old list does not bring it back.
    await vi.advanceTimersByTimeAsync(RESERVATIONS_POLL_MS);
    expect(state.newReservations.map((r) => r.id)).toEqual([8]);
  });

  // Covers both orders: a request that closes after its dialog opened, and one that closes while
  // its announcement is still being held back.
  it('closes the dialog of a request that closed and never opens one announced after', async () => {
    const setup = await openDriverMap({ reservations: () => [request({ id: 5 })] });
    const { state, socket, texts } = setup;
    socket.deliverJson({
      type: 'reservation.new',
      reservationId: 5,
      seats: 2,
      passengerNote: 'Rápido',
    });
    // The dialog opens only after the hold that precedes the ring, so the clock has to pass it;
    // the 400 ms on top are a margin.
    await vi.advanceTimersByTimeAsync(RING_HOLD_MS + 400);
    await settle();
    // The announcement carried no message, so the dialog gets the default text, which is the same
    // as its title.
    expect(state.newReservationDialogs).toMatchObject([
      { reservationId: 5, message: 'Nueva reserva', seats: 2, note: 'Rápido' },
    ]);
    socket.deliverJson({ type: 'reservation.closed', reservationId: 5, reason: 'cancelled' });
    expect(state.newReservationDialogs).toEqual([]);
    expect(texts().at(-1)).toBe(CLOSED_REQUEST_TEXTS.cancelled);

    socket.deliverJson({ type: 'reservation.new', reservationId: 9, seats: 1 });
    // This arrives within the hold for request 9, so neither waiting nor settling may open a
    // dialog for it.
    socket.deliverJson({ type: 'reservation.closed', reservationId: 9, reason: 'expired' });
    await vi.advanceTimersByTimeAsync(RING_HOLD_MS + 400);
    await settle();
    expect(state.newReservationDialogs).toEqual([]);
  });

  // Request 11 has the highest id, but its expiry is already reached. Request 9 is therefore the
  // newest one still open.
  it('stacks a dialog per request; "Ver reserva" opens the newest open request in the sheet', async () => {
    const listed = [request({ id: 5 }), request({ id: 9 }), request({ id: 11, expiresInMs: 0 })];
    const { state, socket, fakes } = await openDriverMap({ reservations: () => listed });
    socket.deliverJson({ type: 'reservation.new', reservationId: 5, seats: 1 });
    socket.deliverJson({ type: 'reservation.new', reservationId: 9, seats: 3 });
    await vi.advanceTimersByTimeAsync(RING_HOLD_MS + 400);
    await settle();
    // The oldest comes first in the list, so the newest is drawn last and lies on top.
    expect(state.newReservationDialogs.map((d) => d.reservationId)).toEqual([5, 9]);
    const [older] = state.newReservationDialogs;
    if (older === undefined) throw new Error('two dialogs expected');
    // The button is pressed on the dialog of request 5, yet the sheet opens for 9: the dialog
    // pressed is only closed, and the newest open request is what gets shown.
    state.viewNewReservation(older.key);
    // The sheet waits for the next frame, so it is still empty right after the press.
    expect(state.detailSheet).toBeNull();
    fakes.frames.drawFrame();
    expect(state.newReservationDialogs.map((d) => d.reservationId)).toEqual([9]);
    expect(state.detailSheet?.reservation.id).toBe(9);
  });

  // The columns are the extra fields of the announcement, whether it closes at once, and the
  // expected number of alarms and dialogs. A repeat marked `ring: false` stays silent and opens no
  // dialog.
  it.each([
    ['closed within the hold', { ring: true }, true, 0],
    ['a repeat of one burst', { ring: false }, false, 0],
    ['still open after the hold', { ring: true }, false, 1],
  ])('rings a request %s as often as it should', async (_name, extra, closeAtOnce, rings) => {
    const { state, socket, fakes, reloads } = await openDriverMap({
      reservations: () => [request({ id: 7 })],
    });
    const alarms = () =>
      fakes.audio.played.filter((asset) => asset === 'assets/alarma_nueva_reserva.mp3').length;
    const before = reloads();
    socket.deliverJson({ type: 'reservation.new', reservationId: 7, seats: 1, ...extra });
    if (closeAtOnce)
      socket.deliverJson({ type: 'reservation.closed', reservationId: 7, reason: 'cancelled' });
    // 400 ms past the hold reaches the first ring but not the repeat 2.5 s later, so an open
    // request counts exactly one.
    await vi.advanceTimersByTimeAsync(RING_HOLD_MS + 400);
    await settle();
    expect(alarms()).toBe(rings);
    expect(state.newReservationDialogs).toHaveLength(rings);
    // A silent repeat still refreshes the list. Nothing is asserted about reloads for the request
    // that closed at once.
    if (!closeAtOnce) expect(reloads()).toBeGreaterThan(before);
  });

  // The backend's list is empty, so the entry can only have come from the offer inside the
  // message.
  it('lists an offer that carries its entry at once, with no reload, then rings and opens its dialog', async () => {
    const { state, socket, reloads } = await openDriverMap({ reservations: () => [] });
    const before = reloads();
    const expiresAt = new Date(Date.now() + 25_000).toISOString();
    socket.deliverJson({
      type: 'reservation.new',
      reservationId: 12,
      seats: 2,
      passengerNote: 'Puerta azul',
      offer: {
        id: 12,
        driverUserId: 0,
        routeId: 1,
        seats: 2,
        status: 'pending',
        passengerNote: 'Puerta azul',
        passengerName: 'JUA***',
        pickupParaderoName: 'Paradero 1',
        createdAt: new Date().toISOString(),
        expiresAt,
      },
    });
    expect(state.newReservations).toMatchObject([
      { id: 12, seats: 2, passengerNote: 'Puerta azul' },
    ]);
    await vi.advanceTimersByTimeAsync(RING_HOLD_MS + 400);
    await settle();
    expect(state.newReservationDialogs).toMatchObject([{ reservationId: 12 }]);
    // Neither the announcement nor the dialog may ask the backend for what the message already
    // brought.
    expect(reloads()).toBe(before);
  });

  it('rings for the shift, not the map: on another screen too, until sign-out', async () => {
    const { state, socket, fakes, registry } = await openDriverMap();
    const alarms = () =>
      fakes.audio.played.filter((asset) => asset === 'assets/alarma_nueva_reserva.mp3').length;
    // The screen is closed before anything is announced, so the ringing below cannot depend on it;
    // the alarm belongs to the registry, which lives on.
    state.dispose();
    socket.deliverJson({ type: 'reservation.new', reservationId: 21, seats: 1 });
    await vi.advanceTimersByTimeAsync(RING_HOLD_MS);
    expect(alarms()).toBe(1);
    await vi.advanceTimersByTimeAsync(2500);
    // The alarm repeats every 2.5 s for as long as the request stays open.
    expect(alarms()).toBe(2);
    expect(registry.driverOfferAlarm.running).toBe(true);
    // The request closing stops it, and so does signing out.
    socket.deliverJson({ type: 'reservation.closed', reservationId: 21, reason: 'taken' });
    expect(registry.driverOfferAlarm.running).toBe(false);
    socket.deliverJson({ type: 'reservation.new', reservationId: 22, seats: 1 });
    await vi.advanceTimersByTimeAsync(RING_HOLD_MS);
    expect(registry.driverOfferAlarm.running).toBe(true);
    // Detaching the shift store takes the place of signing out here.
    registry.driverShiftStore.detach();
    expect(registry.driverOfferAlarm.running).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    // Two rings for request 21 and one for request 22. Had the alarm kept running, the 5 s after
    // detaching would have added two more.
    expect(alarms()).toBe(3);
  });

  it('plays the test alert on demand and stops it on the second press', async () => {
    const { state, texts, fakes } = await openDriverMap();
    state._testAlertSound();
    await settle();
    expect(fakes.audio.played.at(-1)).toBe('assets/alarma_nueva_reserva.mp3');
    expect(texts().at(-1)).toBe(
      'Prueba: sonido en loop cada 2.5 s durante 25 s. Toca de nuevo el icono para detener.',
    );
    // The same action is a toggle: while the loop runs, calling it again stops the sound and does
    // not start a second one.
    state._testAlertSound();
    expect(texts().at(-1)).toBe('Loop de sonido detenido.');
  });

  // A count of zero is shown as a warning, and one or more as a success; the wording follows the
  // singular and plural forms.
  it.each([
    [0, 'Ningún pasajero interesado en la ruta Centro', 'warning'],
    [1, '1 pasajero interesado en la ruta Centro', 'success'],
    [4, '4 pasajeros interesados en la ruta Centro', 'success'],
  ])('with %i interested passengers says "%s"', async (count, text, tone) => {
    const { state, socket, messages } = await openDriverMap();
    socket.deliverJson({ type: 'route.interested.count', routeId: 1, count });
    state._showInterestedPassengers();
    expect(messages.at(-1)).toMatchObject({ text, tone, durationMs: 3000 });
  });

  it('on "vigencia_vencida" stops the driver from receiving and warns while the service runs', async () => {
    const { state, socket, messages, fakes } = await openDriverMap();
    state._startService();
    // The server confirms the shift first, since the inactive warning is expected while the
    // service runs.
    socket.deliverJson({ type: 'driver.shift', inService: true, routeId: 1, seatsAvailable: 4 });
    socket.deliverJson({ type: 'error', code: 'vigencia_vencida', message: 'Tu membresía venció' });
    await settle();
    expect(state.canDrive).toBe(false);
    expect(messages.at(-1)).toMatchObject({ text: 'Tu membresía venció', tone: 'warning' });
    expect(fakes.audio.played.at(-1)).toBe('assets/sonido_notificacion.mp3');
    expect(state.showInactiveWarning).toBe(true);
    expect(state.inactiveWarningDetail).toBe(
      'Vigencia vencida. Reactiva en Perfil o por WhatsApp.',
    );
    // A different code shows its message in the error tone and gets none of the membership
    // handling.
    socket.deliverJson({ type: 'error', code: 'otro', message: 'Algo falló' });
    expect(messages.at(-1)).toMatchObject({ text: 'Algo falló', tone: 'error' });
  });

  // Reservation 12 has a live point, so its marker comes from the passenger list (p_12) and not
  // from the reservation. Reservation 13 has none and is drawn at its stored pickup (res_13).
  it('keeps live pickup points with coordinates and draws one marker per pickup', async () => {
    const { state, socket } = await openDriverMap({
      reservations: () => [
        request({ id: 12, status: 'accepted', driverUserId: 4 }),
        request({ id: 13, status: 'accepted', driverUserId: 4, passengerLat: -12.08 }),
      ],
    });
    socket.deliverJson({
      type: 'reservation.passengers.list',
      passengers: [
        { reservationId: 12, lat: -12.061, lng: -77.033, passengerName: 'Rosa' },
        { reservationId: 14, lat: null, lng: -77.0 },
      ],
    });
    // The passenger without a latitude is dropped, as it could not be placed on the map.
    expect(state.passengers).toHaveLength(1);
    const ids = state._buildDriverMapMarkers().map((m) => m.id);
    expect(ids).toEqual(['me', 'p_12', 'res_13']);
  });
});

describe('DriverMapScreenState: the service', () => {
  it('starts over the route stretch and sends only the position every 5 s', async () => {
    const { state, sent, sentOf, fakes } = await openDriverMap();
    fakes.location.moveTo(
      fakePosition({ latitude: -12.06, longitude: -77.03, speed: 10, heading: 90 }),
    );
    // Takes the free seats from 4 to 2 before the start, which sends the one capacity message
    // checked at the end.
    state._updateSeats(-2);
    const before = sent().length;
    state._startService();
    await settle();
    // The stretch runs from the stop with sequence 1 to the one with sequence 3, ids 10 and 30,
    // although the backend listed them in the order 3, 1, 2. The start must also be the first
    // message sent.
    expect(sent()[before]).toEqual({
      type: 'driver.service.start',
      routeId: 1,
      from_paradero_id: 10,
      to_paradero_id: 30,
    });
    // The fix gives the speed in metres per second and the message carries km/h: 10 × 3.6 = 36.
    expect(sentOf('driver.location.update').at(-1)).toEqual({
      type: 'driver.location.update',
      lat: -12.06,
      lng: -77.03,
      speed: 36,
      heading: 90,
      routeId: 1,
    });
    const afterStart = sentOf('driver.location.update').length;
    await vi.advanceTimersByTimeAsync(LOCATION_SEND_MS * 3);
    expect(sentOf('driver.location.update').length - afterStart).toBe(3);
    // The free seats never ride along with a position.
    expect(sentOf('driver.capacity.update').map((m) => m['seatsAvailable'])).toEqual([2]);
  });

  // One position goes out at the start and one on each of four ticks, which makes five. A standing
  // device produces no new fixes, so the ticks have to repeat the last one known.
  it('keeps a parked taxi on the map with the watch’s latest fix when one-off fixes never answer', async () => {
    const { state, sentOf, fakes } = await openDriverMap();
    // The map's watch had one fix; the device stands still and one-off fixes hang.
    fakes.location.moveTo(fakePosition({ latitude: -12.05 }));
    fakes.location.fixError = new Error('sin respuesta');
    state._startService();
    await settle();
    const count = () => sentOf('driver.location.update').length;
    expect(count()).toBe(1);
    await vi.advanceTimersByTimeAsync(LOCATION_SEND_MS * 4);
    expect(count()).toBe(5);
    expect(sentOf('driver.location.update').at(-1)).toMatchObject({ lat: -12.05 });
  });

  it('sends a moving fix only when more than 4 s passed since the last send', async () => {
    const { state, sentOf, fakes } = await openDriverMap();
    state._startService();
    await settle();
    // Makes one-off fixes fail from here on, so the positions sent can only come from the watch.
    fakes.location.fixError = new Error('sin señal');
    const count = () => sentOf('driver.location.update').length;
    const start = count();
    await vi.advanceTimersByTimeAsync(3000);
    fakes.location.moveTo(fakePosition({ latitude: -12.05 }));
    // Only 3 s have passed since the send at the start, so the new fix is held back.
    expect(count()).toBe(start);
    await vi.advanceTimersByTimeAsync(1000);
    fakes.location.moveTo(fakePosition({ latitude: -12.04 }));
    // At exactly 4 s the fix still waits, because the gap has to be longer than 4 s.
    expect(count()).toBe(start);
    await vi.advanceTimersByTimeAsync(1000);
    // The 5 s tick sent the latest fix; a fix right after it waits for the next gap.
    expect(count()).toBe(start + 1);
    await vi.advanceTimersByTimeAsync(4500);
    fakes.location.moveTo(fakePosition({ latitude: -12.03 }));
    expect(count()).toBe(start + 1);
    // Completes the second 5 s period, whose tick carries the latest fix.
    await vi.advanceTimersByTimeAsync(500);
    expect(sentOf('driver.location.update').at(-1)).toMatchObject({ lat: -12.03 });
  });

  it('sends nothing while stopped, and keeps the service running when the screen closes', async () => {
    const { state, sent, sentOf, fakes } = await openDriverMap();
    await vi.advanceTimersByTimeAsync(LOCATION_SEND_MS * 2);
    expect(sentOf('driver.location.update')).toHaveLength(0);
    state._startService();
    state._stopService();
    expect(sent().at(-1)).toEqual({ type: 'driver.service.stop' });
    await settle();
    // Counted after settling, because a position requested by the short start may still be in
    // progress when the service stops.
    const stopped = sentOf('driver.location.update').length;
    await vi.advanceTimersByTimeAsync(LOCATION_SEND_MS * 2);
    fakes.location.moveTo(fakePosition({ latitude: -12.01 }));
    expect(sentOf('driver.location.update')).toHaveLength(stopped);

    state._startService();
    await settle();
    const running = sentOf('driver.location.update').length;
    state.dispose();
    await vi.advanceTimersByTimeAsync(LOCATION_SEND_MS * 2);
    // Two more ticks send two more positions although the screen is closed.
    expect(sentOf('driver.location.update')).toHaveLength(running + 2);
    // The single stop is the explicit one from earlier; disposing must not add another, or leaving
    // the screen would end the driver's shift.
    expect(sentOf('driver.service.stop')).toHaveLength(1);
    expect(fakes.location.activeStreams.length).toBeGreaterThan(0);
  });

  // The same start and stop are run on both systems. Only Android reaches the native channel, and
  // its start call carries the driver's token.
  it('starts and stops the native service on Android only', async () => {
    const android = await openDriverMap({ os: 'android' });
    android.state._startService();
    android.state._stopService();
    await settle();
    expect(android.fakes.driverLocationChannel.calls.map((c) => c.method)).toEqual([
      'start',
      'stop',
    ]);
    expect(android.fakes.driverLocationChannel.calls[0]?.args?.token).toBe('jwt-driver');
    const web = await openDriverMap({ os: 'web' });
    web.state._startService();
    web.state._stopService();
    await settle();
    expect(web.fakes.driverLocationChannel.calls).toEqual([]);
  });

  it('signs out after stopping the service', async () => {
    const { state, sentOf, registry } = await openDriverMap();
    state._startService();
    // Sampled inside the listener, at the moment the user becomes null. Checking after the logout
    // had finished could not tell which of the two came first.
    let stopSentBeforeSignOut = false;
    registry.authNotifier.subscribe(() => {
      if (registry.authNotifier.user === null) {
        stopSentBeforeSignOut = sentOf('driver.service.stop').length === 1;
      }
    });
    await state._logout();
    expect(stopSentBeforeSignOut).toBe(true);
    expect(registry.appRouterNotifier.currentPath).toBe('/onboarding');
  });
});

describe('DriverMapScreenState: map and navigation', () => {
  // Three accepted pickups whose coordinates end in the same digit as their ids, so the order in a
  // URL can be read at a glance: 21 lies at -12.01, -77.01.
  const pickups = () => [
    request({
      id: 21,
      status: 'accepted',
      driverUserId: 4,
      passengerLat: -12.01,
      passengerLng: -77.01,
    }),
    request({
      id: 22,
      status: 'accepted',
      driverUserId: 4,
      passengerLat: -12.02,
      passengerLng: -77.02,
    }),
    request({
      id: 23,
      status: 'accepted',
      driverUserId: 4,
      passengerLat: -12.03,
      passengerLng: -77.03,
    }),
  ];

  it('hands the backend’s order to Google Maps: the last stop is the destination', async () => {
    const { state, fakes } = await openDriverMap({ reservations: pickups });
    fakes.location.position = fakePosition({ latitude: -12.0464, longitude: -77.0428 });
    // The backend answers with the order 22, 23, 21, which differs from the list, so the URL shows
    // which order was used.
    fakes.http.on('POST /drivers/optimize-waypoints', {
      json: {
        waypoints: [
          { lat: -12.02, lng: -77.02 },
          { lat: -12.03, lng: -77.03 },
          { lat: -12.01, lng: -77.01 },
        ],
      },
    });
    await state._openNavigatorWithOptimizedStops();
    const sentBody = JSON.parse(
      fakes.http.sentTo('POST /drivers/optimize-waypoints')[0]?.body ?? '',
    );
    // The stops are sent to the backend in the list's order.
    expect(sentBody.waypoints).toEqual([
      { lat: -12.01, lng: -77.01 },
      { lat: -12.02, lng: -77.02 },
      { lat: -12.03, lng: -77.03 },
    ]);
    // The last stop of the answer becomes the destination and the two before it the waypoints. The
    // separators are percent-encoded: %2C is the comma and %7C the bar between points.
    expect(fakes.urlLauncher.opened).toEqual([
      'https://www.google.com/maps/dir/?api=1&origin=-12.0464%2C-77.0428' +
        '&destination=-12.01%2C-77.01&travelmode=driving' +
        '&waypoints=-12.02%2C-77.02%7C-12.03%2C-77.03',
    ]);
  });

  it('falls back to the list order when the optimisation fails, and names one stop without waypoints', async () => {
    const { state, fakes, list } = await openDriverMap({ reservations: pickups });
    // No answer is registered for the optimisation yet, so the call fails and the list's order is
    // kept, with 23 as the destination.
    await state._openNavigatorWithOptimizedStops();
    expect(fakes.urlLauncher.opened.at(-1)).toContain('&destination=-12.03%2C-77.03&');
    expect(fakes.urlLauncher.opened.at(-1)).toContain(
      'waypoints=-12.01%2C-77.01%7C-12.02%2C-77.02',
    );
    list(() => pickups().slice(0, 1));
    await state._loadReservations();
    fakes.http.on('POST /drivers/optimize-waypoints', {
      json: { waypoints: [{ lat: -12.01, lng: -77.01 }] },
    });
    await state._openNavigatorWithOptimizedStops();
    // A single stop is already the destination, so the parameter is left out and not sent empty.
    expect(fakes.urlLauncher.opened.at(-1)).not.toContain('waypoints');
  });

  it('says so when Google Maps cannot be opened or the position is unknown', async () => {
    const { state, fakes, texts } = await openDriverMap({ reservations: pickups });
    fakes.urlLauncher.openable = false;
    await state._openNavigatorWithOptimizedStops();
    expect(texts().at(-1)).toBe('No se pudo abrir Google Maps');
    // Both have to be cleared: a known position would be used directly, and without one the state
    // would ask the device for a fix.
    state.myPosition = null;
    fakes.location.position = null;
    await state._openNavigatorWithOptimizedStops();
    expect(texts().at(-1)).toBe('No se pudo obtener tu ubicación');
  });

  it('frames the route and the driver once the map exists', async () => {
    const { state, fakes } = await openDriverMap();
    const map = new FakeMap();
    state.onMapCreated(map);
    // The camera move waits for a frame after the map is created.
    fakes.frames.drawFrame();
    expect(map.moves.at(-1)).toMatchObject({ kind: 'fitBounds', padding: 72, animated: true });
  });

  // The first move of 0.001 degrees of latitude is about 111 m, so the marker glides. The second
  // of 0.00001 degrees is about 1.1 m, under the 2 m limit, so only the heading changes.
  it('glides the own marker to a new fix, but only turns it for a fix under 2 m away', async () => {
    const { state, fakes } = await openDriverMap();
    const start = state.meMarker?.position;
    if (start === undefined) throw new Error('the marker exists after the first fix');
    fakes.location.moveTo(
      fakePosition({ latitude: start.latitude + 0.001, longitude: start.longitude, heading: 180 }),
    );
    await vi.advanceTimersByTimeAsync(300);
    // Halfway through the 600 ms the exact position depends on how many steps have run, because
    // each step covers a share of what is left. The test therefore only bounds it by start and
    // target.
    const halfway = state.meMarker?.position.latitude ?? 0;
    expect(halfway).toBeGreaterThan(start.latitude);
    expect(halfway).toBeLessThan(start.latitude + 0.001);
    // Brings the total to 700 ms, past the end of the animation, where the marker lands on the
    // target itself.
    await vi.advanceTimersByTimeAsync(400);
    expect(state.meMarker?.position.latitude).toBeCloseTo(start.latitude + 0.001, 9);
    expect(state.meMarker?.rotation).toBe(180);
    const rested = state.meMarker?.position;
    state._onMyPositionUpdate(
      fakePosition({
        latitude: (rested?.latitude ?? 0) + 0.00001,
        longitude: rested?.longitude,
        heading: 90,
      }),
    );
    await vi.advanceTimersByTimeAsync(700);
    // The marker has not crept towards the near fix, even after a full animation.
    expect(state.meMarker?.position).toEqual(rested);
    expect(state.meMarker?.rotation).toBe(90);
  });
});
