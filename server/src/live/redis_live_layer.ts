import { Redis } from 'ioredis';
import { RedisOfferRegistry } from '../dispatch/redis_offer_registry.ts';
import { RedisAccountConnections } from './redis_account_connections.ts';
import type { WarnFn } from './redis_codec.ts';
import { RedisDispatchEvents } from './redis_dispatch_events.ts';
import { RedisLiveState } from './redis_live_state.ts';
import { RedisMessenger } from './redis_messenger.ts';

/** The live state and messenger several instances share through one Redis. */
export interface RedisLiveLayer {
  live: RedisLiveState;
  messenger: RedisMessenger;
  offers: RedisOfferRegistry;
  /** The command connection, for other state the instances share. */
  client: Redis;
  events: RedisDispatchEvents;
  /** Each account's live connections over every instance, for the cap. */
  connections: RedisAccountConnections;
  /** Closes the messenger's subscription and both connections. */
  close(): Promise<void>;
}

async function connect(client: Redis, warn: WarnFn): Promise<Redis> {
  let lastError: Error | null = null;
  client.on('error', (error: Error) => {
    lastError = error;
    warn(`Redis: ${error.message}`);
  });
  try {
    await client.connect();
    return client;
  } catch (error) {
    client.disconnect();
    const cause = lastError ?? error;
    throw new Error(
      `No se pudo conectar con Redis (REDIS_URL): ${cause instanceof Error ? cause.message : String(cause)}`,
    );
  }
}

/** Connects to Redis (failing at start when it cannot be reached) and starts the messenger. */
export async function openRedisLiveLayer(
  url: string,
  keyPrefix: string,
  nowMs: () => number,
  warn: WarnFn,
): Promise<RedisLiveLayer> {
  const redis = await connect(new Redis(url, { lazyConnect: true }), warn);
  let messenger: RedisMessenger;
  let eventsSubscriber: Redis | null = null;
  let events: RedisDispatchEvents;
  let connections: RedisAccountConnections;
  try {
    const subscriber = await connect(redis.duplicate(), warn);
    messenger = await RedisMessenger.start(redis, subscriber, keyPrefix, warn);
    eventsSubscriber = await connect(redis.duplicate(), warn);
    events = await RedisDispatchEvents.start(redis, eventsSubscriber, keyPrefix, warn);
    // Notices between instances about one connection are rare: they share the events' listener.
    connections = await RedisAccountConnections.start(
      redis,
      eventsSubscriber,
      keyPrefix,
      nowMs,
      warn,
    );
  } catch (error) {
    eventsSubscriber?.disconnect();
    redis.disconnect();
    throw error;
  }
  const quit = (client: Redis) =>
    client.quit().catch((error: unknown) => warn(`Redis: ${String(error)}`));
  const subscriberOfEvents = eventsSubscriber;
  return {
    live: new RedisLiveState(redis, keyPrefix, warn),
    messenger,
    offers: new RedisOfferRegistry(redis, keyPrefix),
    client: redis,
    events,
    connections,
    close: async () => {
      await connections.close();
      await messenger.close();
      await quit(subscriberOfEvents);
      await quit(redis);
    },
  };
}
