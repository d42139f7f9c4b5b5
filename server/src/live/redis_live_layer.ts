import { Redis } from 'ioredis';
import { RedisOfferRegistry } from '../dispatch/redis_offer_registry.ts';
import type { WarnFn } from './redis_codec.ts';
import { RedisLiveState } from './redis_live_state.ts';
import { RedisMessenger } from './redis_messenger.ts';

/** The live state and messenger several instances share through one Redis. */
export interface RedisLiveLayer {
  live: RedisLiveState;
  messenger: RedisMessenger;
  offers: RedisOfferRegistry;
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
  warn: WarnFn,
): Promise<RedisLiveLayer> {
  const redis = await connect(new Redis(url, { lazyConnect: true }), warn);
  let messenger: RedisMessenger;
  try {
    const subscriber = await connect(redis.duplicate(), warn);
    messenger = await RedisMessenger.start(redis, subscriber, keyPrefix, warn);
  } catch (error) {
    redis.disconnect();
    throw error;
  }
  return {
    live: new RedisLiveState(redis, keyPrefix, warn),
    messenger,
    offers: new RedisOfferRegistry(redis, keyPrefix),
    close: async () => {
      await messenger.close();
      await redis.quit().catch((error: unknown) => warn(`Redis: ${String(error)}`));
    },
  };
}
