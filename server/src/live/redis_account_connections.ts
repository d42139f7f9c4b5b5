import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';
import { MAX_CONNECTIONS_PER_ACCOUNT } from './account_sockets.ts';
import type { WarnFn } from './redis_codec.ts';
import { RedisScript } from './redis_script.ts';
import type { ReplacedListener, SharedConnectionCap } from './shared_connections.ts';

/** An instance's connections stop counting this long after it last renewed its lease (a crash). */
export const CONNECTION_LEASE_MS = 30_000;
const LEASE_RENEW_MS = CONNECTION_LEASE_MS / 3;
/**
 * Accounts whose sets are kept alive per turn of the event loop: all of them in one batch held the
 * event loop (and Redis) for about 60 ms at 20,000 accounts.
 */
const RENEW_CHUNK = 500;

/**
 * KEYS: the account's connections (member "instance/connection", score: order of opening), the
 * instances' leases (score: when each lapses). ARGV: now ms, lease ms, own instance, connection,
 * cap, notice channel prefix, user id. Drops the connections of instances whose lease lapsed,
 * adds the new one as the newest, and takes out the oldest past the cap, telling their instances;
 * returns the ones taken out.
 */
const ADMIT = new RedisScript(`
local now = tonumber(ARGV[1])
local self = ARGV[3]
redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', '(' .. ARGV[1])
redis.call('ZADD', KEYS[2], now + tonumber(ARGV[2]), self)
for _, held in ipairs(redis.call('ZRANGE', KEYS[1], 0, -1)) do
  local instance = string.match(held, '^(.-)/')
  if not (instance and redis.call('ZSCORE', KEYS[2], instance)) then redis.call('ZREM', KEYS[1], held) end
end
local member = self .. '/' .. ARGV[4]
local score = now
local newest = redis.call('ZRANGE', KEYS[1], -1, -1, 'WITHSCORES')
if newest[1] == member then score = math.max(score, tonumber(newest[2]))
elseif newest[1] and tonumber(newest[2]) >= score then score = tonumber(newest[2]) + 1 end
redis.call('ZADD', KEYS[1], score, member)
redis.call('PEXPIRE', KEYS[1], ARGV[2])
local surplus = redis.call('ZCARD', KEYS[1]) - tonumber(ARGV[5])
if surplus <= 0 then return {} end
local replaced = redis.call('ZRANGE', KEYS[1], 0, surplus - 1)
for _, old in ipairs(replaced) do
  redis.call('ZREM', KEYS[1], old)
  local instance, connection = string.match(old, '^(.-)/(.*)$')
  if instance ~= self then redis.call('PUBLISH', ARGV[6] .. instance, ARGV[7] .. ' ' .. connection) end
end
return replaced
`);

/**
 * Each account's live connections over all instances, in one sorted set per account. Every
 * instance holds a lease it renews off the hot path; the connections of an instance whose lease
 * lapsed (it crashed) no longer count, and the set itself expires once no instance renews it.
 * A connection pushed out on another instance is told so on that instance's channel.
 */
export class RedisAccountConnections implements SharedConnectionCap {
  private readonly instanceId = randomUUID();
  /** This instance's connection ids per account, whose set it keeps alive. */
  private readonly held = new Map<number, Set<string>>();
  private readonly listeners = new Set<ReplacedListener>();
  private readonly renewal: NodeJS.Timeout;
  /** The rest of a renewal still to go, a chunk a turn. */
  private renewing: NodeJS.Immediate | null = null;

  private constructor(
    private readonly redis: Redis,
    private readonly keyPrefix: string,
    private readonly nowMs: () => number,
    private readonly warn: WarnFn,
  ) {
    this.renewal = setInterval(() => this.renewLease(), LEASE_RENEW_MS);
    this.renewal.unref();
  }

  /** Listens for notices on `subscriber`, which stays the caller's to close. */
  static async start(
    redis: Redis,
    subscriber: Redis,
    keyPrefix: string,
    nowMs: () => number,
    warn: WarnFn,
  ): Promise<RedisAccountConnections> {
    const connections = new RedisAccountConnections(redis, keyPrefix, nowMs, warn);
    const channel = connections.noticeChannelOf(connections.instanceId);
    subscriber.on('message', (from: string, text: string) => {
      if (from === channel) connections.noticed(text);
    });
    await subscriber.subscribe(channel);
    return connections;
  }

  private noticeChannelOf(instanceId: string) {
    return `${this.keyPrefix}live:connections:instance:${instanceId}`;
  }

  private accountKey(userId: number) {
    return `${this.keyPrefix}live:connections:${userId}`;
  }

  private get leasesKey() {
    return `${this.keyPrefix}live:connections:leases`;
  }

  private failed = (error: unknown) =>
    this.warn(`Redis: ${error instanceof Error ? error.message : String(error)}`);

  private noticed(text: string): void {
    const match = /^(\d+) (\S+)$/.exec(text);
    const userId = Number(match?.[1]);
    if (!match?.[2] || !Number.isSafeInteger(userId)) {
      this.warn(`Redis: aviso de conexión ilegible; se ignora: ${text.slice(0, 200)}`);
      return;
    }
    this.replaced(userId, match[2]);
  }

  private replaced(userId: number, connectionId: string): void {
    for (const listener of this.listeners) listener(userId, connectionId);
  }

  private renewLease(): void {
    this.redis
      .zadd(this.leasesKey, this.nowMs() + CONNECTION_LEASE_MS, this.instanceId)
      .catch(this.failed);
    if (this.renewing) clearImmediate(this.renewing);
    const userIds = [...this.held.keys()];
    const renewFrom = (first: number) => {
      this.renewing = null;
      const batch = this.redis.pipeline();
      for (const userId of userIds.slice(first, first + RENEW_CHUNK))
        batch.pexpire(this.accountKey(userId), CONNECTION_LEASE_MS);
      batch.exec().catch(this.failed);
      if (first + RENEW_CHUNK < userIds.length)
        this.renewing = setImmediate(() => renewFrom(first + RENEW_CHUNK));
    };
    renewFrom(0);
  }

  async opened(userId: number, connectionId: string): Promise<void> {
    const ids = this.held.get(userId) ?? new Set<string>();
    ids.add(connectionId);
    this.held.set(userId, ids);
    let replaced: unknown;
    try {
      replaced = await ADMIT.run(
        this.redis,
        [this.accountKey(userId), this.leasesKey],
        [
          String(this.nowMs()),
          String(CONNECTION_LEASE_MS),
          this.instanceId,
          connectionId,
          String(MAX_CONNECTIONS_PER_ACCOUNT),
          this.noticeChannelOf(''),
          String(userId),
        ],
      );
    } catch (error) {
      this.failed(error);
      return;
    }
    const own = `${this.instanceId}/`;
    for (const member of Array.isArray(replaced) ? replaced : [])
      if (typeof member === 'string' && member.startsWith(own))
        this.replaced(userId, member.slice(own.length));
  }

  closed(userId: number, connectionId: string): void {
    const ids = this.held.get(userId);
    ids?.delete(connectionId);
    if (ids?.size === 0) this.held.delete(userId);
    this.redis
      .zrem(this.accountKey(userId), `${this.instanceId}/${connectionId}`)
      .catch(this.failed);
  }

  onReplaced(listener: ReplacedListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops renewing and takes this instance's connections and lease out of the count. */
  async close(): Promise<void> {
    clearInterval(this.renewal);
    if (this.renewing) clearImmediate(this.renewing);
    const batch = this.redis.multi();
    for (const [userId, ids] of this.held)
      for (const id of ids) batch.zrem(this.accountKey(userId), `${this.instanceId}/${id}`);
    batch.zrem(this.leasesKey, this.instanceId);
    this.held.clear();
    await batch.exec().catch(this.failed);
  }
}
