/*
 * Checks how DriverShiftStore reconciles the shift the phone believes in with the one the server
 * reports, over fake sockets, HTTP and preferences. attachedStore signs the driver in and loads
 * the profile; the tests then speak as the server by delivering live messages. What a driver.shift
 * message does depends on what came before it: a newly opened session makes the next one a resync,
 * an unconfirmed start makes "off" harmless, and the stored flag matters only for the first one
 * after attaching.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testRegistry } from '../../../test/support/test_registry.ts';
import { SERVICE_ON_KEY, SERVICE_STOPPED_TEXT } from './driver_shift_store.ts';

/**
 * Listed against their sequence, so the expected start message, from 10 to 30, shows that the
 * order comes from sequence and not from the array.
 */
const STOPS = [
  { id: 30, sequence: 3 },
  { id: 10, sequence: 1 },
];

async function attachedStore(wasOnDuty = false) {
  const { registry, fakes } = testRegistry({ os: 'web' });
  // Must be stored before attach, which reads the flag once.
  if (wasOnDuty) fakes.preferences.values.set(SERVICE_ON_KEY, true);
  fakes.http.on('GET /drivers/me', {
    json: { id: 1, userId: 4, totalSeats: 4, canDrive: true, reservationBalance: 5 },
  });
  const store = registry.driverShiftStore;
  const notices: string[] = [];
  store.notices.subscribe((text) => notices.push(text));
  // Opens the connection, and with it a session, so the first driver.shift of each test is handled
  // as a resync. It also sets the token, without which loadProfile returns at once.
  store.attach('jwt-driver');
  await store.loadProfile();
  // A function, not a value: after a drop it yields the new socket, so typesSent lists only what
  // the latest connection sent.
  const socket = () => fakes.sockets.current;
  const typesSent = () =>
    (socket().sentMessages as Array<Record<string, unknown>>).map((m) => m['type']);
  return { store, fakes, socket, typesSent, notices };
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-12-20T15:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('DriverShiftStore', () => {
  it('takes the seats, balance and permission the server states, in or out of service', async () => {
    const { store, socket } = await attachedStore();
    expect(store.getShift()).toMatchObject({ seatsAvailable: 4, reservationBalance: 5 });
    socket().deliverJson({
      type: 'driver.shift',
      inService: true,
      routeId: 7,
      seatsAvailable: 2,
      totalSeats: 4,
      reservationBalance: 24,
      canDrive: true,
    });
    expect(store.getShift()).toMatchObject({
      serviceActive: true,
      serviceRouteId: 7,
      seatsAvailable: 2,
      reservationBalance: 24,
    });
    socket().deliverJson({ type: 'driver.shift', inService: true, seatsAvailable: 'dos' });
    // A count that is not a number must not replace the last good one, so 2 stands.
    expect(store.getShift().seatsAvailable).toBe(2);
  });

  it('resumes the service a reloaded app finds on the server, and sends its positions', async () => {
    const { store, socket, typesSent } = await attachedStore();
    // The app never called startService here; the server's word alone turns the service on,
    // records its route and starts the positions.
    socket().deliverJson({ type: 'driver.shift', inService: true, routeId: 7, seatsAvailable: 3 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(store.getShift().serviceActive).toBe(true);
    expect(typesSent()).toContain('driver.location.update');
    expect(typesSent()).not.toContain('driver.service.start');
  });

  it('starts the service again, once, on a restarted server that lost it, and watches again', async () => {
    const { store, socket, fakes, typesSent } = await attachedStore();
    store.watchRoute(7);
    store.startService(7, STOPS);
    // Confirms the start and uses up the first session's resync, so what follows the drop depends
    // on the new session alone.
    socket().deliverJson({ type: 'driver.shift', inService: true, routeId: 7, seatsAvailable: 4 });
    socket().drop();
    await vi.advanceTimersByTimeAsync(2000);
    expect(fakes.sockets.sockets).toHaveLength(2);
    // Auth and the watch go out as the session opens, but the start waits until the server has
    // said whether it still holds the service.
    expect(typesSent()).toEqual(['auth', 'driver.route.watch']);
    socket().deliverJson({ type: 'driver.shift', inService: false, totalSeats: 4 });
    expect(typesSent()).toEqual(['auth', 'driver.route.watch', 'driver.service.start']);
    expect(socket().sentMessages.at(-1)).toEqual({
      type: 'driver.service.start',
      routeId: 7,
      from_paradero_id: 10,
      to_paradero_id: 30,
    });
    // A second "off" before the server confirmed is the same old word: nothing more is sent.
    socket().deliverJson({ type: 'driver.shift', inService: false, totalSeats: 4 });
    // While a start is unconfirmed, onShift returns before both the restart and the shutdown,
    // which also keeps the service on below.
    expect(typesSent().filter((t) => t === 'driver.service.start')).toHaveLength(1);
    expect(store.getShift().serviceActive).toBe(true);
  });

  it('keeps a hand-set count over a short drop when the server still holds the service', async () => {
    const { store, socket, typesSent } = await attachedStore();
    store.startService(7, STOPS);
    socket().deliverJson({ type: 'driver.shift', inService: true, routeId: 7, seatsAvailable: 4 });
    store.changeSeats(-3);
    socket().drop();
    await vi.advanceTimersByTimeAsync(2000);
    socket().deliverJson({ type: 'driver.shift', inService: true, routeId: 7, seatsAvailable: 1 });
    // The server still holds the service, so neither a start nor the count is sent again; the
    // store simply takes the server's 1, which matches 4 - 3.
    expect(typesSent()).toEqual(['auth']);
    expect(store.getShift().seatsAvailable).toBe(1);
  });

  it('says plainly that the service stopped when the server ended it', async () => {
    const { store, socket, notices } = await attachedStore();
    store.startService(7, STOPS);
    socket().deliverJson({ type: 'driver.shift', inService: true, routeId: 7, seatsAvailable: 4 });
    // The session's resync was spent on the previous message and the start is confirmed, so this
    // "off" is final. Without that confirmation it would be ignored.
    socket().deliverJson({ type: 'driver.shift', inService: false, totalSeats: 4 });
    expect(store.getShift().serviceActive).toBe(false);
    expect(notices).toEqual([SERVICE_STOPPED_TEXT]);
  });

  it('tells a reloaded app plainly that the service it had on ended meanwhile', async () => {
    const { store, socket, notices, fakes } = await attachedStore(true);
    socket().deliverJson({ type: 'driver.shift', inService: false, totalSeats: 4 });
    // Advancing by 0 ms lets pending promises settle: the stored flag is read asynchronously, and
    // the notice follows only once it is known.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getShift().serviceActive).toBe(false);
    expect(notices).toEqual([SERVICE_STOPPED_TEXT]);
    expect(fakes.preferences.values.get(SERVICE_ON_KEY)).toBe(false);
  });

  it('remembers the service while it runs, and says nothing when it was off', async () => {
    const { store, socket, notices, fakes } = await attachedStore();
    socket().deliverJson({ type: 'driver.shift', inService: false, totalSeats: 4 });
    await vi.advanceTimersByTimeAsync(0);
    expect(notices).toEqual([]);
    store.startService(7, STOPS);
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.preferences.values.get(SERVICE_ON_KEY)).toBe(true);
    // A stop by the driver clears the flag, so a later reload has no ended service to report.
    store.stopService();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.preferences.values.get(SERVICE_ON_KEY)).toBe(false);
  });

  it('turns the service off when the server refuses to start it', async () => {
    const { store, socket } = await attachedStore();
    store.startService(7, STOPS);
    // Ends the service only because the start is still unconfirmed and the code is a known
    // refusal; after a confirmation the same error would leave it running.
    socket().deliverJson({ type: 'error', code: 'sin_creditos', message: 'Sin créditos' });
    expect(store.getShift().serviceActive).toBe(false);
  });

  it('reports seats only for the driver’s own changes, within the vehicle', async () => {
    const { store, socket } = await attachedStore();
    store.startService(7, STOPS);
    socket().deliverJson({ type: 'driver.shift', inService: true, routeId: 7, seatsAvailable: 2 });
    // From the server's 2, adding 5 gives 7, capped at the vehicle's 4; taking one away then gives
    // 3. The 2 itself is never echoed back.
    store.changeSeats(+5);
    store.changeSeats(-1);
    const capacity = (socket().sentMessages as Array<Record<string, unknown>>).filter(
      (m) => m['type'] === 'driver.capacity.update',
    );
    expect(capacity).toEqual([
      { type: 'driver.capacity.update', seatsAvailable: 4 },
      { type: 'driver.capacity.update', seatsAvailable: 3 },
    ]);
  });
});
