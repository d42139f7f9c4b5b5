import type { Redis } from 'ioredis';
import {
  type DriverPresence,
  type LiveState,
  type PassengerPresence,
  nearestOf,
} from './live_state.ts';
import type { NearbyQuery } from './nearby_search.ts';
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
`;

/** KEYS: driver hash. ARGV: prefix, user id, ttl ms, field/value pairs. */
const UPDATE_DRIVER = `${DRIVER_ROUTES}
local before = driverRoutes(KEYS[1])
redis.call('HSET', KEYS[1], unpack(ARGV, 4))
local after = driverRoutes(KEYS[1])
for route in pairs(before) do
  if not after[route] then redis.call('SREM', driversKey(ARGV[1], route), ARGV[2]) end
end
for route in pairs(after) do
  redis.call('SADD', driversKey(ARGV[1], route), ARGV[2])
  redis.call('PEXPIRE', driversKey(ARGV[1], route), ARGV[3])
end
redis.call('PEXPIRE', KEYS[1], ARGV[3])
return redis.call('HGETALL', KEYS[1])
`;

/** KEYS: driver hash. ARGV: prefix, user id. */
const REMOVE_DRIVER = `${DRIVER_ROUTES}
for route in pairs(driverRoutes(KEYS[1])) do
  redis.call('SREM', driversKey(ARGV[1], route), ARGV[2])
end
redis.call('DEL', KEYS[1])
`;

/** KEYS: route's driver set. ARGV: prefix. Drops members whose presence has expired. */
const DRIVERS_OF_ROUTE = `
local found = {}
for _, id in ipairs(redis.call('SMEMBERS', KEYS[1])) do
  local fields = redis.call('HGETALL', ARGV[1] .. 'driver:' .. id)
  if #fields == 0 then redis.call('SREM', KEYS[1], id)
  else table.insert(found, {id, fields}) end
end
return found
`;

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
const UPDATE_PASSENGER = `${PASSENGER_LIB}
local before = passengerRoute(KEYS[1])
redis.call('HSET', KEYS[1], unpack(ARGV, 3))
local after = passengerRoute(KEYS[1])
if before and before ~= after then redis.call('SREM', passengersKey(ARGV[1], before), ARGV[2]) end
if after then redis.call('SADD', passengersKey(ARGV[1], after), ARGV[2]) end
local seenAt = tonumber(redis.call('HGET', KEYS[1], 'seenAt'))
if not seenAt or seenAt ~= seenAt then seenAt = 0 end
redis.call('ZADD', KEYS[2], seenAt, ARGV[2])
return redis.call('HGETALL', KEYS[1])
`;

/** KEYS: silence index. ARGV: prefix, user id. */
const REMOVE_PASSENGER = `${PASSENGER_LIB}
return removePassenger(ARGV[1], KEYS[1], ARGV[2])
`;

/**
 * KEYS: silence index. ARGV: prefix, seen-before ms. One script, so when several instances sweep at
 * once each silent passenger is removed, and reported, by exactly one of them.
 */
const REMOVE_SILENT = `${PASSENGER_LIB}
local removed = {}
for _, id in ipairs(redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', '(' .. ARGV[2])) do
  local fields = removePassenger(ARGV[1], KEYS[1], id)
  if #fields > 0 then table.insert(removed, {id, fields}) end
end
return removed
`;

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
    const reply = await this.redis.eval(
      UPDATE_DRIVER,
      1,
      this.driverKey(userId),
      this.prefix,
      String(userId),
      String(DRIVER_PRESENCE_TTL_MS),
      ...encodeDriver(userId, change),
    );
    return decodeDriver(userId, hashOf(reply), this.warn);
  }

  async removeDriver(userId: number) {
    await this.redis.eval(REMOVE_DRIVER, 1, this.driverKey(userId), this.prefix, String(userId));
  }

  async driversOfRoute(routeId: number) {
    const reply = await this.redis.eval(
      DRIVERS_OF_ROUTE,
      1,
      `${this.prefix}route:${routeId}:drivers`,
      this.prefix,
    );
    return this.entries(reply, (id, stored) => decodeDriver(id, stored, this.warn))
      .filter((d) => (d.inService && d.serviceRouteId === routeId) || d.watchingRouteId === routeId)
      .sort((a, b) => a.userId - b.userId);
  }

  async nearbyDrivers(query: NearbyQuery) {
    return nearestOf(await this.driversOfRoute(query.routeId), query);
  }

  async passenger(userId: number) {
    const stored = await this.redis.hgetall(this.passengerKey(userId));
    if (Object.keys(stored).length === 0) return undefined;
    return decodePassenger(userId, stored, this.warn);
  }

  async updatePassenger(userId: number, change: Partial<Omit<PassengerPresence, 'userId'>>) {
    const reply = await this.redis.eval(
      UPDATE_PASSENGER,
      2,
      this.passengerKey(userId),
      this.seenKey,
      this.prefix,
      String(userId),
      ...encodePassenger(userId, change),
    );
    return decodePassenger(userId, hashOf(reply), this.warn);
  }

  async removePassenger(userId: number) {
    const reply = await this.redis.eval(
      REMOVE_PASSENGER,
      1,
      this.seenKey,
      this.prefix,
      String(userId),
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
    const reply = await this.redis.eval(
      REMOVE_SILENT,
      1,
      this.seenKey,
      this.prefix,
      String(seenBefore),
    );
    return this.entries(reply, (id, stored) => decodePassenger(id, stored, this.warn));
  }
}
