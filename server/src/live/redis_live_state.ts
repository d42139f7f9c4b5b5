import type { Redis } from 'ioredis';
import {
  type DriverPresence,
  type LiveState,
  type PassengerPresence,
  nearestOf,
} from './live_state.ts';
import type { NearbyQuery } from './nearby_search.ts';
import { RedisScript } from './redis_script.ts';
import { EARTH_RADIUS_METERS } from '../routing/geodesy.ts';
import {
  decodeDriver,
  decodePassenger,
  encodeDriver,
  encodePassenger,
  hashOf,
  userIdOf,
  type WarnFn,
} from './redis_codec.ts';

/**
 * A driver's presence outlives a crashed instance only this long; every change renews it. Long
 * enough for a driver who watches a route without moving, since stale positions are filtered by age.
 */
export const DRIVER_PRESENCE_TTL_MS = 4 * 60 * 60 * 1000;

// Route indexes are sets kept in step with the presence hashes inside the same script, so every
// instance sees a change whole. Route ids come from stored values: only digits make a key.
const DRIVER_ROUTES = `
local function driverRoutes(key)
  local f = redis.call('HMGET', key, 'inService', 'serviceRouteId', 'watchingRouteId')
  local routes = {}
  if f[1] == 'true' and f[2] and string.match(f[2], '^%d+$') then routes[f[2]] = true end
  if f[3] and string.match(f[3], '^%d+$') then routes[f[3]] = true end
  return routes
end
local function driversKey(prefix, route) return prefix .. 'route:' .. route .. ':drivers' end
local function geoKey(prefix, route) return prefix .. 'route:' .. route .. ':geo' end
-- The route whose map the driver is on (in service, with a position) and that position.
local function driverSpot(key)
  local f = redis.call('HMGET', key, 'inService', 'serviceRouteId', 'position')
  if f[1] ~= 'true' or not f[2] or not string.match(f[2], '^%d+$') or not f[3] then return nil end
  local ok, p = pcall(cjson.decode, f[3])
  if not ok or type(p) ~= 'table' or type(p.lat) ~= 'number' or type(p.lng) ~= 'number' then
    return nil
  end
  if p.lat > 85 or p.lat < -85 then return nil end
  return f[2], p
end
`;

/** KEYS: driver hash. ARGV: prefix, user id, ttl ms, field/value pairs. */
const UPDATE_DRIVER = new RedisScript(`${DRIVER_ROUTES}
local before = driverRoutes(KEYS[1])
local mapBefore = driverSpot(KEYS[1])
redis.call('HSET', KEYS[1], unpack(ARGV, 4))
local after = driverRoutes(KEYS[1])
local mapAfter, spot = driverSpot(KEYS[1])
if mapBefore and mapBefore ~= mapAfter then redis.call('ZREM', geoKey(ARGV[1], mapBefore), ARGV[2]) end
if mapAfter then
  redis.call('GEOADD', geoKey(ARGV[1], mapAfter), spot.lng, spot.lat, ARGV[2])
  redis.call('PEXPIRE', geoKey(ARGV[1], mapAfter), ARGV[3])
end
for route in pairs(before) do
  if not after[route] then redis.call('SREM', driversKey(ARGV[1], route), ARGV[2]) end
end
for route in pairs(after) do
  redis.call('SADD', driversKey(ARGV[1], route), ARGV[2])
  redis.call('PEXPIRE', driversKey(ARGV[1], route), ARGV[3])
end
redis.call('PEXPIRE', KEYS[1], ARGV[3])
return redis.call('HGETALL', KEYS[1])
`);

/** KEYS: driver hash. ARGV: prefix, user id. */
const REMOVE_DRIVER = new RedisScript(`${DRIVER_ROUTES}
for route in pairs(driverRoutes(KEYS[1])) do
  redis.call('SREM', driversKey(ARGV[1], route), ARGV[2])
end
local map = driverSpot(KEYS[1])
if map then redis.call('ZREM', geoKey(ARGV[1], map), ARGV[2]) end
redis.call('DEL', KEYS[1])
`);

/** KEYS: route's driver set. ARGV: prefix. Drops members whose presence has expired. */
const DRIVERS_OF_ROUTE = new RedisScript(`
local found = {}
for _, id in ipairs(redis.call('SMEMBERS', KEYS[1])) do
  local fields = redis.call('HGETALL', ARGV[1] .. 'driver:' .. id)
  if #fields == 0 then redis.call('SREM', KEYS[1], id)
  else table.insert(found, {id, fields}) end
end
return found
`);

/**
 * KEYS: route's map. ARGV: prefix, lng, lat, radius m, count. The nearest members by Redis's own
 * distance, each with its presence and that distance; members whose presence expired are dropped.
 */
const DRIVERS_NEAR = new RedisScript(`
local found = {}
local near = redis.call('GEOSEARCH', KEYS[1], 'FROMLONLAT', ARGV[2], ARGV[3],
  'BYRADIUS', ARGV[4], 'm', 'ASC', 'COUNT', ARGV[5], 'WITHDIST')
for _, entry in ipairs(near) do
  local fields = redis.call('HGETALL', ARGV[1] .. 'driver:' .. entry[1])
  if #fields == 0 then redis.call('ZREM', KEYS[1], entry[1])
  else table.insert(found, {entry[1], fields, entry[2]}) end
end
return {#near, found}
`);

/** Redis measures on a sphere of this radius; ours is the mean Earth radius. */
const REDIS_EARTH_RADIUS_METERS = 6_372_797.560856;

const PASSENGER_LIB = `
local function passengerRoute(key)
  local route = redis.call('HGET', key, 'routeId')
  if route and string.match(route, '^%d+$') then return route end
  return nil
end
local function passengersKey(prefix, route) return prefix .. 'route:' .. route .. ':passengers' end
local function removePassenger(prefix, seenKey, id)
  local key = prefix .. 'passenger:' .. id
  local fields = redis.call('HGETALL', key)
  local route = passengerRoute(key)
  if route then redis.call('SREM', passengersKey(prefix, route), id) end
  redis.call('ZREM', seenKey, id)
  redis.call('DEL', key)
  return fields
end
`;

/** KEYS: passenger hash, silence index. ARGV: prefix, user id, field/value pairs. */
const UPDATE_PASSENGER = new RedisScript(`${PASSENGER_LIB}
local before = passengerRoute(KEYS[1])
redis.call('HSET', KEYS[1], unpack(ARGV, 3))
local after = passengerRoute(KEYS[1])
if before and before ~= after then redis.call('SREM', passengersKey(ARGV[1], before), ARGV[2]) end
if after then redis.call('SADD', passengersKey(ARGV[1], after), ARGV[2]) end
local seenAt = tonumber(redis.call('HGET', KEYS[1], 'seenAt'))
if not seenAt or seenAt ~= seenAt then seenAt = 0 end
redis.call('ZADD', KEYS[2], seenAt, ARGV[2])
return redis.call('HGETALL', KEYS[1])
`);

/** KEYS: silence index. ARGV: prefix, user id. */
const REMOVE_PASSENGER = new RedisScript(`${PASSENGER_LIB}
return removePassenger(ARGV[1], KEYS[1], ARGV[2])
`);

/**
 * KEYS: silence index. ARGV: prefix, seen-before ms. One script, so when several instances sweep at
 * once each silent passenger is removed, and reported, by exactly one of them.
 */
const REMOVE_SILENT = new RedisScript(`${PASSENGER_LIB}
local removed = {}
for _, id in ipairs(redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', '(' .. ARGV[2])) do
  local fields = removePassenger(ARGV[1], KEYS[1], id)
  if #fields > 0 then table.insert(removed, {id, fields}) end
end
return removed
`);

/** Live state shared by every instance through Redis; behaves as the in-memory one. */
export class RedisLiveState implements LiveState {
  private readonly prefix: string;

  constructor(
    private readonly redis: Redis,
    keyPrefix: string,
    private readonly warn: WarnFn,
  ) {
    this.prefix = `${keyPrefix}live:`;
  }

  private driverKey(userId: number) {
    return `${this.prefix}driver:${userId}`;
  }

  private passengerKey(userId: number) {
    return `${this.prefix}passenger:${userId}`;
  }

  private get seenKey() {
    return `${this.prefix}passengers:seen`;
  }

  /** [id, HGETALL] pairs from a script, read back with every bad entry skipped. */
  private entries<T>(
    reply: unknown,
    read: (userId: number, stored: Record<string, string>) => T,
  ): T[] {
    if (!Array.isArray(reply)) return [];
    const result: T[] = [];
    for (const entry of reply as unknown[]) {
      if (!Array.isArray(entry)) continue;
      const userId = userIdOf(entry[0], this.warn);
      if (userId !== null) result.push(read(userId, hashOf(entry[1])));
    }
    return result;
  }

  async driver(userId: number) {
    const stored = await this.redis.hgetall(this.driverKey(userId));
    if (Object.keys(stored).length === 0) return undefined;
    return decodeDriver(userId, stored, this.warn);
  }

  async updateDriver(userId: number, change: Partial<Omit<DriverPresence, 'userId'>>) {
    const reply = await UPDATE_DRIVER.run(
      this.redis,
      [this.driverKey(userId)],
      [
        this.prefix,
        String(userId),
        String(DRIVER_PRESENCE_TTL_MS),
        ...encodeDriver(userId, change),
      ],
    );
    return decodeDriver(userId, hashOf(reply), this.warn);
  }

  async removeDriver(userId: number) {
    await REMOVE_DRIVER.run(this.redis, [this.driverKey(userId)], [this.prefix, String(userId)]);
  }

  async driversOfRoute(routeId: number) {
    const reply = await DRIVERS_OF_ROUTE.run(
      this.redis,
      [`${this.prefix}route:${routeId}:drivers`],
      [this.prefix],
    );
    return this.entries(reply, (id, stored) => decodeDriver(id, stored, this.warn))
      .filter((d) => (d.inService && d.serviceRouteId === routeId) || d.watchingRouteId === routeId)
      .sort((a, b) => a.userId - b.userId);
  }

  /**
   * Asks Redis's geo index for the nearest members and ranks them as the in-memory grid does. Both
   * measure haversine distances, on spheres of different radius, so the order is the same; when
   * the batch may have cut off a driver who could still make the list, a bigger one is asked for.
   */
  async nearbyDrivers(query: NearbyQuery) {
    const scale = EARTH_RADIUS_METERS / REDIS_EARTH_RADIUS_METERS;
    const radius = (query.radiusMeters / scale) * 1.001 + 5;
    for (let count = query.limit * 2 + 10; ; count *= 4) {
      const reply = await DRIVERS_NEAR.run(
        this.redis,
        [`${this.prefix}route:${query.routeId}:geo`],
        [
          this.prefix,
          String(query.origin.lng),
          String(query.origin.lat),
          String(radius),
          String(count),
        ],
      );
      const [found, entries] = Array.isArray(reply) ? reply : [0, []];
      const drivers = this.entries(entries, (id, stored) => decodeDriver(id, stored, this.warn));
      const matches = nearestOf(drivers, query);
      if (Number(found) < count) return matches;
      const lastEntry: unknown = Array.isArray(entries) ? (entries as unknown[]).at(-1) : undefined;
      const farthest = Array.isArray(lastEntry) ? Number(lastEntry[2]) * scale : 0;
      // Geo hashes place members within a metre or so: a margin keeps the cut safe.
      if (matches.length >= query.limit && matches.at(-1)!.meters + 3 < farthest) return matches;
    }
  }

  async passenger(userId: number) {
    const stored = await this.redis.hgetall(this.passengerKey(userId));
    if (Object.keys(stored).length === 0) return undefined;
    return decodePassenger(userId, stored, this.warn);
  }

  async updatePassenger(userId: number, change: Partial<Omit<PassengerPresence, 'userId'>>) {
    const reply = await UPDATE_PASSENGER.run(
      this.redis,
      [this.passengerKey(userId), this.seenKey],
      [this.prefix, String(userId), ...encodePassenger(userId, change)],
    );
    return decodePassenger(userId, hashOf(reply), this.warn);
  }

  async removePassenger(userId: number) {
    const reply = await REMOVE_PASSENGER.run(
      this.redis,
      [this.seenKey],
      [this.prefix, String(userId)],
    );
    const stored = hashOf(reply);
    if (Object.keys(stored).length === 0) return undefined;
    return decodePassenger(userId, stored, this.warn);
  }

  async interestedCount(routeId: number) {
    return (await this.interestedPassengers(routeId)).length;
  }

  async interestedPassengers(routeId: number) {
    const members = await this.redis.smembers(`${this.prefix}route:${routeId}:passengers`);
    return members
      .map((raw) => userIdOf(raw, this.warn))
      .filter((id): id is number => id !== null)
      .sort((a, b) => a - b);
  }

  async removeSilentPassengers(seenBefore: number) {
    const reply = await REMOVE_SILENT.run(
      this.redis,
      [this.seenKey],
      [this.prefix, String(seenBefore)],
    );
    return this.entries(reply, (id, stored) => decodePassenger(id, stored, this.warn));
  }
}
