import type { Redis } from 'ioredis';
import type { ClosedOffer, OfferRegistry } from './offer_registry.ts';

/**
 * An offer's drivers are dropped by Redis after this long (requests stay open for seconds), in
 * case no instance sweeps it. Relative, so it does not depend on the instances' clocks.
 */
const OFFER_KEY_TTL_MS = 10 * 60 * 1000;
/** Requests closed by expiry in one sweep at most; the rest wait for the next. */
const DUE_BATCH = 200;

/** KEYS: offer set, expiry index. ARGV: reservation id. One script, so one caller gets the drivers. */
const CLOSE_OFFER = `
local ids = redis.call('SMEMBERS', KEYS[1])
redis.call('DEL', KEYS[1])
redis.call('ZREM', KEYS[2], ARGV[1])
return ids
`;

/** Who was offered what, shared by every instance through Redis. */
export class RedisOfferRegistry implements OfferRegistry {
  private readonly prefix: string;

  constructor(
    private readonly redis: Redis,
    keyPrefix: string,
  ) {
    this.prefix = `${keyPrefix}offers:`;
  }

  private offerKey(reservationId: number) {
    return `${this.prefix}${reservationId}`;
  }

  private get dueKey() {
    return `${this.prefix}due`;
  }

  async record(reservationId: number, driverIds: readonly number[], expiresAtMs: number) {
    if (driverIds.length === 0) return;
    const key = this.offerKey(reservationId);
    await this.redis
      .multi()
      .sadd(key, ...driverIds.map(String))
      .pexpire(key, OFFER_KEY_TTL_MS)
      .zadd(this.dueKey, expiresAtMs, String(reservationId))
      .exec();
  }

  async close(reservationId: number) {
    const reply = await this.redis.eval(
      CLOSE_OFFER,
      2,
      this.offerKey(reservationId),
      this.dueKey,
      String(reservationId),
    );
    return Array.isArray(reply) ? reply.map(Number).filter(Number.isSafeInteger) : [];
  }

  async closeDue(nowMs: number) {
    const due = await this.redis.zrangebyscore(this.dueKey, '-inf', nowMs, 'LIMIT', 0, DUE_BATCH);
    const closed: ClosedOffer[] = [];
    for (const id of due.map(Number).filter(Number.isSafeInteger)) {
      const driverIds = await this.close(id);
      if (driverIds.length > 0) closed.push({ reservationId: id, driverIds });
    }
    return closed;
  }
}
