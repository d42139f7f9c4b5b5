import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testRegistry } from '../../../test/support/test_registry.ts';
import { AppUser } from '../../domain/entities/app_user.ts';
import { PassengerState } from '../../features/pasajero/passenger_state.ts';
import type { FakeReply } from '../../platform/fake/index.ts';

const PASSENGER = new AppUser({
  id: '7',
  email: 'p@vialta.local',
  name: 'Lucía',
  role: 'passenger',
  token: 'tok-p',
});

const MINE = 'GET /reservations/passenger/me';
const DETAIL = 'GET /reservations/passenger/detail/42';

function stored(status: string, extra: object = {}) {
  return {
    id: 42,
    driverUserId: status === 'pending' ? 0 : 9,
    routeId: 3,
    seats: 2,
    status,
    createdAt: new Date(Date.now()).toISOString(),
    expiresAt: new Date(Date.now() + 25_000).toISOString(),
    ...extra,
  };
}

async function started(status: string | null, detail: object = {}) {
  const test = testRegistry({ session: PASSENGER });
  await test.sessionRestored();
  const { registry, fakes } = test;
  registry.webSocketService.token = 'tok-p';
  registry.webSocketService.connect();
  fakes.http.on(MINE, { json: { reservations: status === null ? [] : [stored(status)] } });
  if (status !== null) fakes.http.on(DETAIL, { json: stored(status, detail) });
  const store = registry.passengerTripStore;
  await store.start();
  const deliver = (message: object) => fakes.sockets.current.deliverJson(message);
  return { store, registry, fakes, deliver, flow: registry.passengerFlowProvider };
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PassengerTripStore', () => {
  it.each([
    ['nothing open', null, {}, null, PassengerState.idle],
    ['a pending request', 'pending', {}, 'pending', PassengerState.buscandoConductor],
    ['an accepted trip', 'accepted', { driverName: 'Carlos' }, 'accepted', PassengerState.conductorAsignado],
    ['a ride under way', 'picked_up', { onBoard: true }, 'picked_up', PassengerState.vialta],
    ['a ride over', 'picked_up', {}, null, PassengerState.idle],
    ['a cancelled request', 'cancelled', {}, null, PassengerState.idle],
  ])('restores %s at start, and the flow follows', async (_case, status, detail, trip, flowState) => {
    const { store, flow } = await started(status, detail);
    expect(store.restored).toBe(true);
    expect(store.trip?.status ?? null).toBe(trip);
    expect(flow.state).toBe(flowState);
  });

  it('reads the trip again on every new live session, and a second start reads nothing more', async () => {
    const { store, fakes } = await started('pending');
    await store.start();
    expect(fakes.http.sentTo(MINE)).toHaveLength(1);
    fakes.http.on(MINE, { json: { reservations: [stored('accepted')] } });
    fakes.http.on(DETAIL, { json: stored('accepted') });
    fakes.sockets.current.drop();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(fakes.http.sentTo(MINE)).toHaveLength(2);
    expect(store.trip?.status).toBe('accepted');
  });

  it('a read that began before a live acceptance does not undo it', async () => {
    const { store, fakes, deliver } = await started('pending');
    let answer: (reply: FakeReply) => void = () => {};
    fakes.http.on(MINE, () => new Promise((resolve) => (answer = resolve)));
    const reading = store.restore();
    fakes.http.on(DETAIL, { json: stored('accepted') });
    deliver({ type: 'reservation.accepted', reservationId: 42, driverUserId: 9 });
    answer({ json: { reservations: [stored('pending')] } });
    await reading;
    expect(store.trip?.status).toBe('accepted');
  });

  it("moves the followed driver with his live positions only, and tells each notice once", async () => {
    const { store, deliver } = await started('accepted');
    const notices: string[] = [];
    store.notices.subscribe((notice) => notices.push(notice.kind));
    deliver({ type: 'driver.location', driverId: '8', lat: -12.1, lng: -77 });
    expect(store.trip?.driverPosition).toBeNull();
    deliver({ type: 'driver.location', driverId: '9', lat: -12.05, lng: -77.04, heading: 30 });
    expect(store.trip?.driverPosition).toMatchObject({ latitude: -12.05, longitude: -77.04 });
    expect(store.trip?.driverHeading).toBe(30);
    deliver({ type: 'driver.eta.5min' });
    deliver({ type: 'driver.arrived', message: 'Ya llegó' });
    expect(store.trip).toMatchObject({ arrived: true, statusMessage: 'Ya llegó' });
    expect(notices).toEqual(['eta', 'arrived']);
  });

  it('reads the detail every 10 s however many live positions come in between', async () => {
    const { fakes, deliver } = await started('accepted');
    for (let second = 0; second < 25; second++) {
      deliver({ type: 'driver.location', driverId: '9', lat: -12.05, lng: -77.04 });
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(fakes.http.sentTo(DETAIL)).toHaveLength(3);
  });

  it.each([
    ['a detail naming no reservation', { json: { status: 'accepted' } }],
    ['a detail with a key of the wrong type', { json: { ...stored('accepted'), routeId: 'tres' } }],
    ['a failed read', { status: 500, text: 'caído' }],
  ] satisfies [string, FakeReply][])('%s changes nothing', async (_case, reply) => {
    const { store, fakes } = await started('accepted', { driverLat: -12, driverLng: -77 });
    const before = store.trip;
    fakes.http.on(DETAIL, reply);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(store.trip).toEqual(before);
  });

  it('signed out, the trip is forgotten here and nothing more is read', async () => {
    const { store, fakes, registry, flow } = await started('accepted');
    await registry.authNotifier.logout();
    expect(store.trip).toBeNull();
    expect(flow.state).toBe(PassengerState.idle);
    const reads = fakes.http.requests.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fakes.http.requests).toHaveLength(reads);
  });
});
