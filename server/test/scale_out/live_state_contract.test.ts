import type { Redis } from 'ioredis';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type DriverPresence,
  InMemoryLiveState,
  type LiveState,
  nearestOf,
} from '../../src/live/live_state.ts';
import { seededRandom } from '../routing/support/seeded_random.ts';
import { DRIVER_PRESENCE_TTL_MS, RedisLiveState } from '../../src/live/redis_live_state.ts';
import { REDIS_URL, dropKeys, openTestRedis, testKeyPrefix } from './redis_support.ts';

interface Subject {
  state: LiveState;
  /** Another view of the same state, as a second instance would have. */
  peer: LiveState;
  close(): Promise<void>;
}

const IMPLEMENTATIONS: Array<{ name: string; open: () => Subject }> = [
  {
    name: 'in memory',
    open: () => {
      const state = new InMemoryLiveState();
      return { state, peer: state, close: async () => {} };
    },
  },
];
if (REDIS_URL) {
  const url = REDIS_URL;
  IMPLEMENTATIONS.push({
    name: 'Redis',
    open: () => {
      const redis = openTestRedis(url);
      const prefix = testKeyPrefix();
      const ignore = () => {};
      return {
        state: new RedisLiveState(redis, prefix, ignore),
        peer: new RedisLiveState(redis, prefix, ignore),
        close: async () => {
          await dropKeys(redis, prefix);
          await redis.quit();
        },
      };
    },
  });
}

const VEHICLE = {
  vehiclePlaca: 'ABC-123',
  vehicleColor: 'Blanco',
  vehicleModel: 'Toyota Yaris',
  totalSeats: 4,
  acceptsEfectivo: true,
  acceptsQr: false,
};

describe.each(IMPLEMENTATIONS)('live state $name', ({ open }) => {
  let subject: Subject;
  let state: LiveState;
  let peer: LiveState;

  beforeEach(() => {
    subject = open();
    ({ state, peer } = subject);
  });
  afterEach(async () => subject.close());

  it('knows no driver before the first change, then merges each change onto the last', async () => {
    expect(await state.driver(7)).toBeUndefined();
    expect(await state.updateDriver(7, {})).toEqual({
      userId: 7,
      serviceRouteId: null,
      inService: false,
      watchingRouteId: null,
      fromParaderoId: null,
      toParaderoId: null,
      position: null,
      heading: null,
      speedKmh: null,
      positionAt: null,
      seatsAvailable: null,
      vehicle: null,
    });
    await state.updateDriver(7, { inService: true, serviceRouteId: 3, vehicle: VEHICLE });
    const moved = await peer.updateDriver(7, {
      position: { lat: -12.046374, lng: -77.042793 },
      heading: 271.5,
      speedKmh: 0.1 + 0.2,
      positionAt: 1_773_154_800_123,
      seatsAvailable: 2,
    });
    expect(moved).toMatchObject({ inService: true, serviceRouteId: 3, vehicle: VEHICLE });
    expect(await state.driver(7)).toEqual(moved);
    expect(moved.speedKmh).toBe(0.1 + 0.2);
    await state.updateDriver(7, { heading: null, position: null });
    expect(await peer.driver(7)).toMatchObject({
      heading: null,
      position: null,
      seatsAvailable: 2,
    });
  });

  it.each([
    ['in service on route 1', { inService: true, serviceRouteId: 1 }, [5], []],
    ['watching route 2', { watchingRouteId: 2 }, [], [5]],
    [
      'in service on route 1 and watching route 2',
      { inService: true, serviceRouteId: 1, watchingRouteId: 2 },
      [5],
      [5],
    ],
    ['on route 1 with the service off', { inService: false, serviceRouteId: 1 }, [], []],
  ])('lists a driver %s under the routes it serves or watches', async (_, change, one, two) => {
    await state.updateDriver(5, change);
    const ids = async (routeId: number) =>
      (await peer.driversOfRoute(routeId)).map((d) => d.userId);
    expect(await ids(1)).toEqual(one);
    expect(await ids(2)).toEqual(two);
  });

  it('follows a driver from route to route and forgets a removed one', async () => {
    await state.updateDriver(1, { inService: true, serviceRouteId: 10 });
    await state.updateDriver(2, { watchingRouteId: 10 });
    expect((await peer.driversOfRoute(10)).map((d) => d.userId).sort()).toEqual([1, 2]);
    await state.updateDriver(1, { serviceRouteId: 11 });
    await state.updateDriver(2, { watchingRouteId: null });
    expect(await peer.driversOfRoute(10)).toEqual([]);
    expect((await peer.driversOfRoute(11)).map((d) => d.userId)).toEqual([1]);
    await state.updateDriver(1, { inService: false });
    expect(await peer.driversOfRoute(11)).toEqual([]);
    await state.updateDriver(1, { inService: true });
    await state.removeDriver(1);
    expect(await peer.driver(1)).toBeUndefined();
    expect(await peer.driversOfRoute(11)).toEqual([]);
    await state.removeDriver(99);
  });

  it('keeps passengers interested in one route at a time and counts them', async () => {
    expect(await state.passenger(4)).toBeUndefined();
    expect(await state.updatePassenger(4, { routeId: 1, seenAt: 1000 })).toEqual({
      userId: 4,
      routeId: 1,
      position: null,
      seenAt: 1000,
    });
    await peer.updatePassenger(5, { routeId: 1, position: { lat: -12.05, lng: -77.04 } });
    await state.updatePassenger(6, { routeId: 2, seenAt: 5 });
    expect((await peer.interestedPassengers(1)).sort()).toEqual([4, 5]);
    expect(await peer.interestedCount(1)).toBe(2);
    await state.updatePassenger(4, { routeId: 2 });
    await state.updatePassenger(5, { routeId: null });
    expect(await peer.interestedCount(1)).toBe(0);
    expect((await peer.interestedPassengers(2)).sort()).toEqual([4, 6]);
    expect(await peer.passenger(5)).toEqual({
      userId: 5,
      routeId: null,
      position: { lat: -12.05, lng: -77.04 },
      seenAt: 0,
    });
  });

  it('removes a passenger, returning what it knew, and nothing for an unknown one', async () => {
    await state.updatePassenger(8, { routeId: 3, seenAt: 42 });
    expect(await peer.removePassenger(8)).toEqual({
      userId: 8,
      routeId: 3,
      position: null,
      seenAt: 42,
    });
    expect(await state.passenger(8)).toBeUndefined();
    expect(await state.interestedCount(3)).toBe(0);
    expect(await state.removePassenger(8)).toBeUndefined();
    expect(await state.removeSilentPassengers(Number.MAX_SAFE_INTEGER)).toEqual([]);
  });

  it('removes exactly the passengers silent since before the cut-off', async () => {
    await state.updatePassenger(1, { routeId: 1, seenAt: 999 });
    await state.updatePassenger(2, { routeId: 1, seenAt: 1000 });
    await state.updatePassenger(3, { routeId: 2, seenAt: 500 });
    await state.updatePassenger(3, { seenAt: 2000 });
    await state.updatePassenger(4, { routeId: null });
    const silent = await peer.removeSilentPassengers(1000);
    expect(silent.sort((a, b) => a.userId - b.userId)).toEqual([
      { userId: 1, routeId: 1, position: null, seenAt: 999 },
      { userId: 4, routeId: null, position: null, seenAt: 0 },
    ]);
    expect(await state.interestedPassengers(1)).toEqual([2]);
    expect(await state.passenger(3)).toMatchObject({ seenAt: 2000 });
    expect(await state.removeSilentPassengers(1000)).toEqual([]);
  });
});

describe.each(IMPLEMENTATIONS)('nearby drivers in $name', ({ open }) => {
  let subject: Subject;
  beforeEach(() => {
    subject = open();
  });
  afterEach(async () => subject.close());

  it('lists the same nearest drivers as a scan of every driver, however the drivers are spread', async () => {
    const random = seededRandom(13);
    const { state, peer } = subject;
    const everyone: DriverPresence[] = [];
    // Clusters and stragglers over ~40 km, some stale, out of service, elsewhere or without a place.
    for (let userId = 1; userId <= 700; userId += 1) {
      const cluster = userId % 3 === 0;
      const position = {
        lat: -12.05 + (cluster ? random() * 0.004 : (random() - 0.5) * 0.4),
        lng: -77.04 + (cluster ? random() * 0.004 : (random() - 0.5) * 0.4),
      };
      const change = {
        inService: userId % 11 !== 0,
        serviceRouteId: userId % 13 === 0 ? 2 : 1,
        position: userId % 17 === 0 ? null : position,
        positionAt: userId % 7 === 0 ? 1_000 : 50_000,
        speedKmh: null,
        heading: null,
      };
      await state.updateDriver(userId, { ...change, inService: true, serviceRouteId: 1 });
      everyone.push(await peer.updateDriver(userId, change));
    }
    const moved = everyone[5]!;
    everyone[5] = await state.updateDriver(moved.userId, { position: { lat: -12.6, lng: -77.5 } });
    const cases = [
      { origin: { lat: -12.05, lng: -77.04 }, radiusMeters: 100_000, limit: 50 },
      { origin: { lat: -12.049, lng: -77.039 }, radiusMeters: 300, limit: 50 },
      { origin: { lat: -12.2, lng: -77.2 }, radiusMeters: 30_000, limit: 50 },
      { origin: { lat: -11.5, lng: -76.5 }, radiusMeters: 100_000, limit: 50 },
      { origin: { lat: -12.05, lng: -77.04 }, radiusMeters: 5_000, limit: 500 },
    ];
    for (const query of cases) {
      const full = { ...query, routeId: 1, freshSince: 10_000 };
      const expected = nearestOf(everyone, full).map((m) => [m.driver.userId, m.meters]);
      expect(expected.length).toBeGreaterThan(0);
      const listed = (await peer.nearbyDrivers(full)).map((m) => [m.driver.userId, m.meters]);
      expect(listed).toEqual(expected);
    }
    expect(await state.nearbyDrivers({ ...cases[0]!, routeId: 3, freshSince: 0 })).toEqual([]);
  });

  it('drops a driver from the nearby answers once out of service or removed', async () => {
    const { state, peer } = subject;
    const query = {
      routeId: 1,
      origin: { lat: -12.05, lng: -77.04 },
      radiusMeters: 5_000,
      freshSince: 0,
      limit: 50,
    };
    for (const userId of [1, 2, 3])
      await state.updateDriver(userId, {
        inService: true,
        serviceRouteId: 1,
        position: { lat: -12.05 + userId * 1e-3, lng: -77.04 },
        positionAt: 1,
      });
    expect((await peer.nearbyDrivers(query)).map((m) => m.driver.userId)).toEqual([1, 2, 3]);
    await state.updateDriver(1, { inService: false });
    await state.updateDriver(2, { serviceRouteId: 2 });
    await state.removeDriver(3);
    expect(await peer.nearbyDrivers(query)).toEqual([]);
    await state.updateDriver(1, { inService: true });
    expect((await peer.nearbyDrivers(query)).map((m) => m.driver.userId)).toEqual([1]);
  });
});

describe.skipIf(!REDIS_URL)('live state in Redis', () => {
  let redis: Redis;
  let prefix: string;
  let warnings: string[];
  let state: RedisLiveState;

  beforeEach(() => {
    redis = openTestRedis(REDIS_URL ?? '');
    prefix = testKeyPrefix();
    warnings = [];
    state = new RedisLiveState(redis, prefix, (text) => warnings.push(text));
  });
  afterEach(async () => {
    await dropKeys(redis, prefix);
    await redis.quit();
  });

  it('reports each silent passenger to exactly one of several instances sweeping at once', async () => {
    const ids = Array.from({ length: 40 }, (_, i) => i + 1);
    for (const id of ids) await state.updatePassenger(id, { routeId: 1, seenAt: id });
    const instances = Array.from({ length: 4 }, () => new RedisLiveState(redis, prefix, () => {}));
    const sweeps = await Promise.all(instances.map((s) => s.removeSilentPassengers(1_000)));
    const reported = sweeps.flat().map((p) => p.userId);
    expect(reported.sort((a, b) => a - b)).toEqual(ids);
    expect(await state.interestedCount(1)).toBe(0);
  });

  it('lets a driver presence lapse when no instance renews it', async () => {
    await state.updateDriver(3, { inService: true, serviceRouteId: 1 });
    const ttl = await redis.pttl(`${prefix}live:driver:3`);
    expect(ttl).toBeGreaterThan(0);
    expect(ttl).toBeLessThanOrEqual(DRIVER_PRESENCE_TTL_MS);
    // What a lapse leaves behind: the route index still names the driver.
    await redis.del(`${prefix}live:driver:3`);
    expect(await state.driversOfRoute(1)).toEqual([]);
    expect(await redis.smembers(`${prefix}live:route:1:drivers`)).toEqual([]);
  });

  it.each([
    ['unreadable JSON', 'heading', '{oops', { heading: null }],
    ['a wrong type', 'inService', '"yes"', { inService: false }],
    ['a position without lng', 'position', '{"lat":1}', { position: null }],
    ['a vehicle missing its seats', 'vehicle', '{"vehiclePlaca":"X"}', { vehicle: null }],
  ])('ignores a stored driver field with %s, with a warning', async (_, field, raw, expected) => {
    await state.updateDriver(9, { inService: true, serviceRouteId: 1, heading: 10 });
    await redis.hset(`${prefix}live:driver:9`, field, raw);
    expect(await state.driver(9)).toMatchObject({ userId: 9, ...expected });
    expect(warnings.join('\n')).toContain(field);
  });

  it('skips unreadable members of a route index and a corrupt passenger value', async () => {
    await state.updatePassenger(2, { routeId: 1, seenAt: 10 });
    await redis.sadd(`${prefix}live:route:1:passengers`, 'not-a-user');
    await redis.hset(`${prefix}live:passenger:2`, 'seenAt', 'NaN');
    expect(await state.interestedPassengers(1)).toEqual([2]);
    expect(await state.passenger(2)).toEqual({
      userId: 2,
      routeId: 1,
      position: null,
      seenAt: 0,
    });
    expect(warnings).toHaveLength(2);
  });
});
