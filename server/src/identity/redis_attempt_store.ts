import type { Redis } from 'ioredis';
import type { AttemptStore, KeyState } from './attempt_store.ts';

// Each key is a hash: ws window start, a attempts, f failures, lf last failure, lu locked until,
// exp how long it matters (epoch ms, by the server's clock). Redis forgets it then by itself.
const KEEP_UNTIL = `
local function keep(till)
  local exp = tonumber(redis.call('HGET', KEYS[1], 'exp') or '0')
  if exp < till then redis.call('HSET', KEYS[1], 'exp', till) exp = till end
  redis.call('PEXPIRE', KEYS[1], math.max(1, exp - tonumber(ARGV[1])))
end
`;

const COUNT = `${KEEP_UNTIL}
local now, window = tonumber(ARGV[1]), tonumber(ARGV[2])
local ws = tonumber(redis.call('HGET', KEYS[1], 'ws') or '-1')
local attempts
if ws < 0 or ws <= now - window then
  ws = now
  attempts = 1
  redis.call('HSET', KEYS[1], 'ws', ws, 'a', 1)
else
  attempts = redis.call('HINCRBY', KEYS[1], 'a', 1)
end
keep(now + window)
return { tostring(ws), attempts, redis.call('HGET', KEYS[1], 'lu') or '0' }
`;

const PEEK = `
local ws = tonumber(redis.call('HGET', KEYS[1], 'ws') or '-1')
if ws < 0 or ws <= tonumber(ARGV[1]) - tonumber(ARGV[2]) then return 0 end
return tonumber(redis.call('HGET', KEYS[1], 'a') or '0')
`;

const FAIL = `${KEEP_UNTIL}
local now, memory = tonumber(ARGV[1]), tonumber(ARGV[2])
local last = tonumber(redis.call('HGET', KEYS[1], 'lf') or '0')
local failures
if last <= now - memory then
  failures = 1
  redis.call('HSET', KEYS[1], 'f', 1)
else
  failures = redis.call('HINCRBY', KEYS[1], 'f', 1)
end
redis.call('HSET', KEYS[1], 'lf', now)
keep(now + memory)
return failures
`;

const LOCK = `${KEEP_UNTIL}
local till = tonumber(ARGV[2])
redis.call('HSET', KEYS[1], 'lu', till)
if ARGV[3] == '1' then redis.call('HSET', KEYS[1], 'f', 0) end
keep(till)
return 1
`;

const CLEAR = `
if redis.call('EXISTS', KEYS[1]) == 1 then redis.call('HSET', KEYS[1], 'f', 0) end
return 1
`;

/** Attempt counts in the Redis the instances already share; each call is one atomic script. */
export class RedisAttemptStore implements AttemptStore {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
  ) {}

  private key(key: string): string {
    return `${this.prefix}attempts:${key}`;
  }

  async count(key: string, now: number, windowMs: number): Promise<KeyState> {
    const [windowStart, attempts, lockedUntil] = (await this.redis.eval(
      COUNT,
      1,
      this.key(key),
      String(now),
      String(windowMs),
    )) as [string, number, string];
    return {
      windowStart: Number(windowStart),
      attempts: Number(attempts),
      lockedUntil: Number(lockedUntil),
    };
  }

  async peek(key: string, now: number, windowMs: number): Promise<number> {
    return Number(await this.redis.eval(PEEK, 1, this.key(key), String(now), String(windowMs)));
  }

  async fail(key: string, now: number, memoryMs: number): Promise<number> {
    return Number(await this.redis.eval(FAIL, 1, this.key(key), String(now), String(memoryMs)));
  }

  async lock(key: string, now: number, until: number, resetFailures: boolean): Promise<void> {
    await this.redis.eval(
      LOCK,
      1,
      this.key(key),
      String(now),
      String(until),
      resetFailures ? '1' : '0',
    );
  }

  async clearFailures(key: string): Promise<void> {
    await this.redis.eval(CLEAR, 1, this.key(key));
  }

  /** Redis expires the keys itself. */
  async prune(): Promise<void> {}
}
