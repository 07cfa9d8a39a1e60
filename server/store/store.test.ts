/*
 * Holds the SQLite and Redis engines to one contract by running the same tests on each, then
 * checks how the Redis engine behaves while its server is down. The shared tests reach an engine
 * only through the Store interface and a helper that lets keys run out. Rate calls are given their
 * time as an argument, so both engines must answer with the same numbers.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SqliteStore } from './sqliteStore.ts';
import { RedisStore } from './redisStore.ts';
import { startRedis, type RunningRedis } from '../testing/redisServer.ts';
import { StoreUnavailable, type Store } from './store.ts';

const T0 = Date.UTC(2026, 11, 31, 23, 59, 0);
const MIN = 60_000;

let redis: RunningRedis;
// One server serves the shared Redis tests; the outage test starts its own, so stopping it
// disturbs nothing here.
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(() => redis.close());

/** Each engine, with the way its keys run out: SQLite follows a clock the test moves, Redis its own. */
const engines: Array<[string, () => Promise<{ store: Store; expireSoon: (ttlMs: number) => Promise<void> }>]> = [
  [
    'SQLite',
    async () => {
      const clock = { t: T0 };
      const store = new SqliteStore({ file: ':memory:', now: () => clock.t, sweepEveryMs: 0 });
      // One millisecond past the time to live, because a key still lives at its exact expiry: with
      // 40 ms it is gone at 41.
      return { store, expireSoon: async (ttl) => void (clock.t += ttl + 1) };
    },
  ],
  [
    'Redis',
    async () => {
      const store = await RedisStore.connect(redis.url, { log: () => undefined });
      // Each test on a fresh key space of its own.
      for (const key of await store.keys('')) await store.delete(key);
      // Returns at once: Redis counts in real time, so a test that needs the key gone has to poll
      // for it.
      return { store, expireSoon: async () => undefined };
    },
  ],
];

describe.each(engines)('the %s store', (engine, make) => {
  let store: Store;
  let expireSoon: (ttlMs: number) => Promise<void>;
  // Made once per engine, so its tests share one store and must keep to keys of their own.
  beforeAll(async () => {
    ({ store, expireSoon } = await make());
  });
  afterAll(() => store.close());

  it('writes, replaces and removes a value', async () => {
    expect(await store.get('a')).toBeUndefined();
    await store.set('a', '1');
    await store.set('a', 'two');
    expect(await store.get('a')).toBe('two');
    expect(await store.delete('a')).toBe(true);
    expect(await store.delete('a')).toBe(false);
    expect(await store.get('a')).toBeUndefined();
  });

  it('forgets a key once its time to live has passed', async () => {
    await store.set('short', 'x', 40);
    await store.set('long', 'y', 10 * MIN);
    await expireSoon(40);
    // SQLite passes on the first try since its clock has already moved; Redis is polled until its
    // 40 ms have really passed.
    await vi.waitFor(async () => expect(await store.get('short')).toBeUndefined(), { timeout: 5000, interval: 10 });
    expect(await store.get('long')).toBe('y');
    expect(await store.keys('short')).toEqual([]);
    // An expired key is absent for setIfAbsent too: a dead holder's lock frees itself.
    expect(await store.setIfAbsent('short', 'mine', MIN)).toBe(true);
  });

  it('lets exactly one of many writers set a key that is absent', async () => {
    const wins = await Promise.all(Array.from({ length: 30 }, (_, i) => store.setIfAbsent('lock:x', 'token-' + i, MIN)));
    expect(wins.filter(Boolean)).toHaveLength(1);
    // The index of the winning call names its token, so the stored value must come from the one
    // caller that was told true.
    expect(await store.get('lock:x')).toBe('token-' + wins.indexOf(true));
  });

  it.each([
    ['delete', (s: Store, v: string) => s.delete('owned', v)],
    ['expire', (s: Store, v: string) => s.expire('owned', MIN, v)],
    ['replace', (s: Store, v: string) => s.replace('owned', v, 'new', MIN)],
  ])('%s with a value acts only while the key holds it', async (_name, act) => {
    await store.set('owned', 'mine', MIN);
    expect(await act(store, 'theirs')).toBe(false);
    expect(await store.get('owned')).toBe('mine');
    expect(await act(store, 'mine')).toBe(true);
    // Clears what expire and replace leave behind; after the delete case the key is already gone.
    // The last call then shows that none of the three acts on an absent key or creates it.
    await store.delete('owned');
    expect(await act(store, 'mine')).toBe(false);
    expect(await store.get('owned')).toBeUndefined();
  });

  it('renews a live key and never brings back one that is gone', async () => {
    await store.set('renewed', 'v', 40);
    expect(await store.expire('renewed', 10 * MIN)).toBe(true);
    await expireSoon(40);
    expect(await store.get('renewed')).toBe('v');
    expect(await store.expire('never-set', MIN)).toBe(false);
    expect(await store.get('never-set')).toBeUndefined();
  });

  it('counts concurrent increments without losing one', async () => {
    const counts = await Promise.all(Array.from({ length: 25 }, () => store.increment('count', 2, MIN)));
    // Each call must see its own total: 2, 4, 6 and so on up to 50. A lost update would show as a
    // repeated number.
    expect(counts.sort((a, b) => a - b)).toEqual(Array.from({ length: 25 }, (_, i) => 2 * (i + 1)));
    expect(await store.get('count')).toBe('50');
  });

  it('lists the keys of a prefix, even one holding pattern characters', async () => {
    for (const key of ['p:1', 'p:2', 'pq', 'x*[?]:1', 'x*[?]:2', 'xy']) await store.set(key, '1', MIN);
    expect((await store.keys('p:')).sort()).toEqual(['p:1', 'p:2']);
    // Read as a glob, `[?]` would match a single question mark and miss these keys, so the Redis
    // engine has to escape the prefix. SQLite compares the leading characters instead.
    expect((await store.keys('x*[?]:')).sort()).toEqual(['x*[?]:1', 'x*[?]:2']);
  });

  describe('rate windows', () => {
    const rule = (key: string, limit: number, windowMs = MIN) => ({ key: `${engine}:${key}`, limit, windowMs });

    it('lets the limit in, then says how long until the oldest event leaves the window', async () => {
      const w = [rule('a', 3)];
      // Three events, at 0, 10 and 20 seconds, fill the window of one minute.
      for (const at of [0, 10_000, 20_000]) expect((await store.rate(w, T0 + at, 'take')).waitMs).toBe(0);
      // The oldest event leaves at 60 seconds, so at 30 the wait is 30 seconds. The count stays 3
      // because a refused take records nothing.
      expect(await store.rate(w, T0 + 30_000, 'take')).toEqual({ waitMs: 30_000, counts: [3] });
      expect((await store.rate([rule('b', 3)], T0 + 30_000, 'check')).waitMs).toBe(0);
      // An event exactly one window old is already out: the one at 0 is dropped, leaving those at
      // 10 and 20 seconds.
      expect(await store.rate(w, T0 + 60_000, 'check')).toEqual({ waitMs: 0, counts: [2] });
    });

    it('with a limit of 0 lets nothing in', async () => {
      expect(await store.rate([rule('zero', 0)], T0, 'take')).toEqual({ waitMs: MIN, counts: [0] });
    });

    it('takes a place in every window or in none', async () => {
      const full = rule('full', 1);
      await store.rate([full], T0, 'take');
      const open = rule('open', 5);
      // The answer is the longest wait of the windows: 0 for the open one, 60,000 - 1 = 59,999 ms
      // for the full one.
      expect((await store.rate([open, full], T0 + 1, 'take')).waitMs).toBe(MIN - 1);
      // The open window had room, yet it must have recorded nothing when the other one refused.
      expect((await store.rate([open], T0 + 1, 'check')).counts).toEqual([0]);
    });

    it('counts with add whatever the limit, keeping at most the limit of times', async () => {
      const w = [rule('flood', 5, 3_600_000)];
      for (let i = 0; i < 200; i++) await store.rate(w, T0 + i, 'add');
      // Of the events at T0 to T0 + 199 the last five remain, 195 to 199. A place opens when the
      // one at 195 leaves, so the wait is 3,600,000 - 5 = 3,599,995 ms.
      expect(await store.rate(w, T0 + 200, 'check')).toEqual({ waitMs: T0 + 195 + 3_600_000 - (T0 + 200), counts: [5] });
    });

    it('gives the last place to exactly one of many callers at once', async () => {
      const w = [rule('race', 5)];
      // All 40 carry the same time, so the engine must count equal times as separate events;
      // otherwise more than five would get in.
      const answers = await Promise.all(Array.from({ length: 40 }, () => store.rate(w, T0, 'take')));
      expect(answers.filter((a) => a.waitMs === 0)).toHaveLength(5);
    });
  });
});

describe('the Redis store while Redis is away', () => {
  it('fails each call at once with StoreUnavailable, even from the start, and works once Redis comes', async () => {
    const own = await startRedis();
    // Started and stopped first, so that there is an address to connect to with no server behind
    // it.
    await own.stop();
    const lines: string[] = [];
    // Connecting does not throw while the server is down; the failure appears in the calls that
    // follow.
    const store = await RedisStore.connect(own.url, { log: (line) => lines.push(line) });
    await expect(store.get('k')).rejects.toBeInstanceOf(StoreUnavailable);
    await expect(store.rate([{ key: 'r', limit: 1, windowMs: MIN }], T0, 'take')).rejects.toBeInstanceOf(StoreUnavailable);
    await own.start();
    // The client reconnects by itself with pauses of up to 500 ms, so ping is repeated until it
    // goes through.
    await vi.waitFor(() => store.ping(), { timeout: 5000, interval: 20 });
    await store.set('k', 'v');
    expect(await store.get('k')).toBe('v');
    // Failed tries repeat during the outage, but only the first is logged, so one line for the
    // loss and one for the return are expected.
    expect(lines).toEqual([expect.stringMatching(/^\[store\] Redis is unreachable/), '[store] Redis is back']);
    await store.close();
    await own.close();
  });
});
