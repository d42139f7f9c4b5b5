import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';
import {
  type DispatchEvent,
  type DispatchEvents,
  type DispatchListener,
  LocalDispatchEvents,
  readDispatchEvent,
} from '../dispatch/dispatch_events.ts';
import type { WarnFn } from './redis_codec.ts';

/** Dispatch events shared by every instance through one Redis channel. */
export class RedisDispatchEvents implements DispatchEvents {
  private readonly local = new LocalDispatchEvents();
  private readonly instanceId = randomUUID();

  private constructor(
    private readonly redis: Redis,
    private readonly channel: string,
    private readonly warn: WarnFn,
  ) {}

  /** Listens on `subscriber`, a connection given over to this bus (the caller closes it). */
  static async start(
    redis: Redis,
    subscriber: Redis,
    keyPrefix: string,
    warn: WarnFn,
  ): Promise<RedisDispatchEvents> {
    const events = new RedisDispatchEvents(redis, `${keyPrefix}live:dispatch`, warn);
    subscriber.on('message', (channel: string, text: string) => {
      if (channel === events.channel) events.received(text);
    });
    await subscriber.subscribe(events.channel);
    return events;
  }

  private received(text: string): void {
    const separator = text.indexOf(' ');
    const from = text.slice(0, separator);
    if (from === this.instanceId) return;
    const event = separator > 0 ? readDispatchEvent(text.slice(separator + 1)) : null;
    if (!event) {
      this.warn(`Redis: evento ilegible de otra instancia; se ignora: ${text.slice(0, 200)}`);
      return;
    }
    this.local
      .deliver(event)
      .catch((error: unknown) => this.warn(`Evento ${event.kind}: ${String(error)}`));
  }

  async publish(event: DispatchEvent): Promise<void> {
    this.redis
      .publish(this.channel, `${this.instanceId} ${JSON.stringify(event)}`)
      .catch((error: unknown) => this.warn(`Redis: ${String(error)}`));
    await this.local.deliver(event);
  }

  listen(listener: DispatchListener): () => void {
    return this.local.listen(listener);
  }
}
