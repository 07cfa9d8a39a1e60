import { Redis } from 'ioredis';
import { randomBytes } from 'node:crypto';
import { StoreUnavailable, type RateAnswer, type RateMode, type RateRule, type Store } from './store.ts';

// Each runs on the Redis server as one step: no other client's command comes between its reads and writes.
const SCRIPTS = {
  deleteIf: {
    numberOfKeys: 1,
    lua: `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end return 0`,
  },
  expireIf: {
    numberOfKeys: 1,
    lua: `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('PEXPIRE', KEYS[1], ARGV[2]) end return 0`,
  },
  // ARGV: expected, value, time to live in ms ('' for none).
  replaceIf: {
    numberOfKeys: 1,
    lua: `if redis.call('GET', KEYS[1]) ~= ARGV[1] then return 0 end
      if ARGV[3] == '' then redis.call('SET', KEYS[1], ARGV[2]) else redis.call('SET', KEYS[1], ARGV[2], 'PX', ARGV[3]) end
      return 1`,
  },
  incrementFor: {
    numberOfKeys: 1,
    lua: `local n = redis.call('INCRBY', KEYS[1], ARGV[1])
      if redis.call('PTTL', KEYS[1]) < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[2]) end
      return n`,
  },
  // ARGV: now, mode, member, then limit and window per key. Each key is a sorted set of event times.
  rateWindows: {
    lua: `local now = tonumber(ARGV[1])
      local mode = ARGV[2]
      local member = ARGV[3]
      local function wait()
        local most = 0
        for i, key in ipairs(KEYS) do
          local limit = tonumber(ARGV[2 + 2 * i])
          local window = tonumber(ARGV[3 + 2 * i])
          local w = 0
          if limit <= 0 then w = window
          else
            local count = redis.call('ZCARD', key)
            if count >= limit then
              local oldest = redis.call('ZRANGE', key, count - limit, count - limit, 'WITHSCORES')
              w = tonumber(oldest[2]) + window - now
              if w < 0 then w = 0 end
            end
          end
          if w > most then most = w end
        end
        return most
      end
      for i, key in ipairs(KEYS) do
        redis.call('ZREMRANGEBYSCORE', key, '-inf', now - tonumber(ARGV[3 + 2 * i]))
      end
      local before = wait()
      if mode == 'add' or (mode == 'take' and before == 0) then
        for i, key in ipairs(KEYS) do
          local limit = tonumber(ARGV[2 + 2 * i])
          if limit > 0 then
            redis.call('ZADD', key, now, member)
            redis.call('ZREMRANGEBYRANK', key, 0, -(limit + 1))
            redis.call('PEXPIRE', key, ARGV[3 + 2 * i])
          else
            redis.call('DEL', key)
          end
        end
      end
      local answer = { before }
      if mode == 'add' then answer[1] = wait() end
      for i, key in ipairs(KEYS) do answer[i + 1] = redis.call('ZCARD', key) end
      return answer`,
  },
};

type Scripted = Redis & {
  deleteIf(key: string, value: string): Promise<number>;
  expireIf(key: string, value: string, ttlMs: number): Promise<number>;
  replaceIf(key: string, expected: string, value: string, ttlMs: number | string): Promise<number>;
  incrementFor(key: string, by: number, ttlMs: number): Promise<number>;
  rateWindows(count: number, ...keysAndArgs: Array<string | number>): Promise<number[]>;
};

/** A glob pattern that matches exactly the keys starting with `prefix`. */
function prefixPattern(prefix: string): string {
  return prefix.replace(/[\\*?[\]]/g, (c) => '\\' + c) + '*';
}

/**
 * The shared engine: every server of a deployment on one Redis. Locks and once-only marks are SET NX with
 * an expiry, compare-and-delete and the rate windows are Lua scripts, sessions expire by Redis's own TTL.
 * Calls fail at once (StoreUnavailable) while Redis is away, and the client reconnects by itself.
 */
export class RedisStore implements Store {
  private closing = false;

  private constructor(private readonly redis: Scripted) {}

  static async connect(url: string, options: { log?: (line: string) => void } = {}): Promise<RedisStore> {
    const log = options.log ?? ((line: string) => console.error(line));
    const redis = new Redis(url, {
      // Nothing is queued while Redis is away: a call answers 503 at once instead of hanging.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout: 3_000,
      connectTimeout: 2_000,
      // Back within half a second of Redis returning.
      retryStrategy: (times) => Math.min(50 * times, 500),
      lazyConnect: true,
      // The client names the server in its errors; the URL may hold a password.
      showFriendlyErrorStack: false,
    }) as Scripted;
    for (const [name, s] of Object.entries(SCRIPTS)) redis.defineCommand(name, { lua: s.lua, ...('numberOfKeys' in s ? { numberOfKeys: s.numberOfKeys } : {}) });
    // One line when Redis goes away (its connection closes or a try fails) and one when it is back.
    let down = false;
    const lost = (why: string) => {
      if (down || store.closing) return;
      down = true;
      log(`[store] Redis is unreachable: ${why}`);
    };
    redis.on('error', (err: Error) => lost(err.message));
    redis.on('close', () => lost('the connection closed'));
    redis.on('ready', () => {
      if (down) log('[store] Redis is back');
      down = false;
    });
    const store = new RedisStore(redis);
    // A server may start while Redis is down: it answers 503 (and its health check fails) until Redis comes.
    await redis.connect().catch(() => undefined);
    return store;
  }

  private async run<T>(step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (err) {
      throw new StoreUnavailable(err);
    }
  }

  get(key: string): Promise<string | undefined> {
    return this.run(async () => (await this.redis.get(key)) ?? undefined);
  }

  set(key: string, value: string, ttlMs?: number): Promise<void> {
    return this.run(async () => {
      if (ttlMs === undefined) await this.redis.set(key, value);
      else await this.redis.set(key, value, 'PX', Math.max(1, Math.ceil(ttlMs)));
    });
  }

  setIfAbsent(key: string, value: string, ttlMs?: number): Promise<boolean> {
    return this.run(async () => {
      const done = ttlMs === undefined ? await this.redis.set(key, value, 'NX') : await this.redis.set(key, value, 'PX', Math.max(1, Math.ceil(ttlMs)), 'NX');
      return done === 'OK';
    });
  }

  replace(key: string, expected: string, value: string, ttlMs?: number): Promise<boolean> {
    const ttl = ttlMs === undefined ? '' : Math.max(1, Math.ceil(ttlMs));
    return this.run(async () => (await this.redis.replaceIf(key, expected, value, ttl)) === 1);
  }

  expire(key: string, ttlMs: number, ifValue?: string): Promise<boolean> {
    const ms = Math.max(1, Math.ceil(ttlMs));
    return this.run(async () => (ifValue === undefined ? await this.redis.pexpire(key, ms) : await this.redis.expireIf(key, ifValue, ms)) === 1);
  }

  delete(key: string, ifValue?: string): Promise<boolean> {
    return this.run(async () => (ifValue === undefined ? await this.redis.del(key) : await this.redis.deleteIf(key, ifValue)) === 1);
  }

  increment(key: string, by: number, ttlMs: number): Promise<number> {
    return this.run(() => this.redis.incrementFor(key, by, Math.max(1, Math.ceil(ttlMs))));
  }

  keys(prefix: string): Promise<string[]> {
    return this.run(async () => {
      const found = new Set<string>();
      let cursor = '0';
      do {
        const [next, batch] = await this.redis.scan(cursor, 'MATCH', prefixPattern(prefix), 'COUNT', 1000);
        for (const key of batch) found.add(key);
        cursor = next;
      } while (cursor !== '0');
      return [...found];
    });
  }

  rate(windows: RateRule[], now: number, mode: RateMode): Promise<RateAnswer> {
    if (windows.length === 0) return Promise.resolve({ waitMs: 0, counts: [] });
    // Unique per event: two servers counting at the same millisecond must make two entries.
    const member = `${now}-${randomBytes(6).toString('hex')}`;
    const args = [now, mode, member, ...windows.flatMap((w) => [w.limit, w.windowMs])];
    return this.run(async () => {
      const [waitMs, ...counts] = await this.redis.rateWindows(windows.length, ...windows.map((w) => w.key), ...args);
      return { waitMs: Number(waitMs), counts: counts.map(Number) };
    });
  }

  ping(): Promise<void> {
    return this.run(async () => void (await this.redis.ping()));
  }

  async close(): Promise<void> {
    this.closing = true;
    await this.redis.quit().catch(() => this.redis.disconnect());
  }
}
