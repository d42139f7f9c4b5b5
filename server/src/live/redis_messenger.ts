import { randomUUID } from 'node:crypto';
import type { ServerMessage } from '@vialta/wire';
import type { Redis } from 'ioredis';
import { InProcessMessenger, type LiveSocket, type UserMessenger } from './messenger.ts';
import type { WarnFn } from './redis_codec.ts';
import { RedisScript } from './redis_script.ts';

/** An instance's claim that a user is connected to it lapses this long after its last renewal. */
export const PRESENCE_TTL_MS = 30_000;
const PRESENCE_RENEW_MS = PRESENCE_TTL_MS / 3;

/** KEYS: the user's instances. ARGV: now ms, own instance, channel prefix, envelope. */
/**
 * The other instances holding a live connection of the user (KEYS[1]), publishing ARGV[4] to
 * each when given; returns how many. A claim without end (+inf) counts while its instance's
 * liveness key (ARGV[3] .. id) lives; one with a lapse time (as an instance of the version before
 * writes them) until then (ARGV[1]: now). A dead holder's claim is removed
 * here: that is how a crashed instance's claims go. The liveness keys are named from ARGV, so
 * this suits a single Redis, not a cluster.
 */
const OTHER_HOLDERS = new RedisScript(`
local held = redis.call('ZRANGE', KEYS[1], 0, -1, 'WITHSCORES')
local count = 0
for i = 1, #held, 2 do
  local instance = held[i]
  if instance ~= ARGV[2] then
    local alive
    if held[i + 1] == 'inf' then alive = redis.call('EXISTS', ARGV[3] .. instance) == 1
    else alive = tonumber(held[i + 1]) >= tonumber(ARGV[1]) end
    if alive then
      count = count + 1
      if ARGV[4] ~= '' then redis.call('PUBLISH', ARGV[5] .. instance, ARGV[4]) end
    else
      redis.call('ZREM', KEYS[1], instance)
    end
  end
end
return count
`);

interface Envelope {
  userId: number;
  message: ServerMessage;
}

/** A fan-out for every instance: each delivers to its own connections of the users. */
interface Broadcast {
  from: string;
  userIds: number[];
  message: ServerMessage;
}

function recordOf(text: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
}

function isMessage(value: unknown): value is ServerMessage {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Record<string, unknown>).type === 'string'
  );
}

function envelopeOf(text: string): Envelope | null {
  const value = recordOf(text);
  if (!value) return null;
  const { userId, message } = value;
  if (!Number.isSafeInteger(userId) || !isMessage(message)) return null;
  return { userId: userId as number, message };
}

function broadcastOf(text: string): Broadcast | null {
  const value = recordOf(text);
  if (!value) return null;
  const { from, userIds, message } = value;
  if (typeof from !== 'string' || !isMessage(message) || !Array.isArray(userIds)) return null;
  if (!userIds.every((id) => Number.isSafeInteger(id))) return null;
  return { from, userIds: userIds as number[], message };
}

/**
 * Delivers to this instance's sockets directly and, through Redis, to the other instances the
 * user is connected to: each instance listens on its own channel and keeps, per user, a sorted set
 * of the instances holding a connection. Its claims never lapse by themselves (score +inf); they
 * hold while the instance renews one liveness key of its own. Renewing a claim per user instead
 * cost three commands per connected user every 10 s, and stalled the event loop for a few hundred
 * milliseconds at 20,000 users.
 */
export class RedisMessenger implements UserMessenger {
  private readonly local = new InProcessMessenger();
  private readonly instanceId = randomUUID();
  private readonly renewal: NodeJS.Timeout;

  private constructor(
    private readonly redis: Redis,
    private readonly subscriber: Redis,
    private readonly keyPrefix: string,
    private readonly warn: WarnFn,
  ) {
    this.renewal = setInterval(() => this.renewPresence(), PRESENCE_RENEW_MS);
    this.renewal.unref();
  }

  private get livenessPrefix() {
    return `${this.keyPrefix}live:alive:`;
  }

  /** `subscriber` is given over to this messenger, which closes it. */
  static async start(
    redis: Redis,
    subscriber: Redis,
    keyPrefix: string,
    warn: WarnFn,
  ): Promise<RedisMessenger> {
    const messenger = new RedisMessenger(redis, subscriber, keyPrefix, warn);
    await messenger.liveness();
    const fanOut = messenger.fanOutChannel;
    subscriber.on('message', (channel: string, text: string) =>
      channel === fanOut ? messenger.receivedBroadcast(text) : messenger.received(text),
    );
    await subscriber.subscribe(messenger.channelOf(messenger.instanceId), fanOut);
    return messenger;
  }

  private channelOf(instanceId: string) {
    return `${this.keyPrefix}live:instance:${instanceId}`;
  }

  private get fanOutChannel() {
    return `${this.keyPrefix}live:fanout`;
  }

  private presenceKey(userId: number) {
    return `${this.keyPrefix}live:online:${userId}`;
  }

  private failed = (error: unknown) =>
    this.warn(`Redis: ${error instanceof Error ? error.message : String(error)}`);

  /** Says this instance is alive, for PRESENCE_TTL_MS: its users' claims hold that long. */
  private liveness(): Promise<unknown> {
    return this.redis.set(`${this.livenessPrefix}${this.instanceId}`, '1', 'PX', PRESENCE_TTL_MS);
  }

  private renewPresence(): void {
    this.liveness().catch(this.failed);
  }

  private received(text: string): void {
    const envelope = envelopeOf(text);
    if (!envelope) {
      this.warn(`Redis: mensaje ilegible de otra instancia; se ignora: ${text.slice(0, 200)}`);
      return;
    }
    this.local.send(envelope.userId, envelope.message);
  }

  private receivedBroadcast(text: string): void {
    const broadcast = broadcastOf(text);
    if (!broadcast) {
      this.warn(`Redis: difusión ilegible de otra instancia; se ignora: ${text.slice(0, 200)}`);
      return;
    }
    if (broadcast.from !== this.instanceId)
      this.local.sendMany(broadcast.userIds, broadcast.message);
  }

  attach(userId: number, socket: LiveSocket): void {
    const first = !this.local.hasLocalSockets(userId);
    this.local.attach(userId, socket);
    if (first)
      this.redis.zadd(this.presenceKey(userId), '+inf', this.instanceId).catch(this.failed);
  }

  detach(userId: number, socket: LiveSocket): void {
    this.local.detach(userId, socket);
    if (!this.local.hasLocalSockets(userId))
      this.redis.zrem(this.presenceKey(userId), this.instanceId).catch(this.failed);
  }

  hasLocalSockets(userId: number): boolean {
    return this.local.hasLocalSockets(userId);
  }

  async isConnected(userId: number): Promise<boolean> {
    if (this.local.hasLocalSockets(userId)) return true;
    return (await this.otherHolders(userId, '')) > 0;
  }

  send(userId: number, message: ServerMessage): void {
    this.local.send(userId, message);
    const envelope = JSON.stringify({ userId, message } satisfies Envelope);
    this.otherHolders(userId, envelope).catch(this.failed);
  }

  private async otherHolders(userId: number, envelope: string): Promise<number> {
    return Number(
      await OTHER_HOLDERS.run(
        this.redis,
        [this.presenceKey(userId)],
        [String(Date.now()), this.instanceId, this.livenessPrefix, envelope, this.channelOf('')],
      ),
    );
  }

  /** One publish for every recipient: each instance picks its own connections out of the list. */
  sendMany(userIds: readonly number[], message: ServerMessage): void {
    if (userIds.length === 0) return;
    this.local.sendMany(userIds, message);
    const broadcast: Broadcast = { from: this.instanceId, userIds: [...userIds], message };
    this.redis.publish(this.fanOutChannel, JSON.stringify(broadcast)).catch(this.failed);
  }

  /** Stops listening and gives up this instance's claims; the shared client stays open. */
  async close(): Promise<void> {
    clearInterval(this.renewal);
    const batch = this.redis.multi();
    for (const userId of this.local.userIds())
      batch.zrem(this.presenceKey(userId), this.instanceId);
    batch.del(`${this.livenessPrefix}${this.instanceId}`);
    await batch.exec().catch(this.failed);
    await this.subscriber.quit().catch(this.failed);
  }
}
