/*
 * Runs withLock against an in-memory SQLite store to pin down exclusion, release after a failure,
 * giving up, and takeover after expiry. The store reads a clock that moves only when a test moves
 * it, while withLock measures its wait and times its renewals in real time. Steps that stay open
 * on a promise let a test look at the key while the lock is held.
 */
import { describe, expect, it } from 'vitest';
import { SqliteStore } from './sqliteStore.ts';
import { LockBusy, withLock } from './lock.ts';

const T0 = Date.UTC(2026, 5, 30, 23, 59, 59);
// A turn of the event loop, no time: waiters retry at once without starving the holder.
const instant = () => new Promise<void>((ok) => setImmediate(ok));

function store() {
  const clock = { t: T0 };
  return { clock, store: new SqliteStore({ file: ':memory:', now: () => clock.t, sweepEveryMs: 0 }) };
}

describe('the store lock', () => {
  it('never lets two holders of one key run at once, and frees the key after', async () => {
    const { store: s } = store();
    let inside = 0;
    let most = 0;
    const order: string[] = [];
    const step = (name: string) => async () => {
      inside++;
      most = Math.max(most, inside);
      // Yields while inside, so that without the lock the other callers would enter here and raise
      // `most` above 1.
      await new Promise((ok) => setImmediate(ok));
      order.push(name);
      inside--;
      return name;
    };
    const results = await Promise.all(Array.from({ length: 10 }, (_, i) => withLock(s, 'slot', step('slot' + i), { sleep: instant })));
    expect(most).toBe(1);
    expect(results.sort()).toEqual(order.sort());
    expect(await s.get('slot')).toBeUndefined();
    await s.close();
  });

  it('is freed when its step fails, and the failure comes through', async () => {
    const { store: s } = store();
    await expect(withLock(s, 'k', async () => Promise.reject(new Error('write failed')))).rejects.toThrow('write failed');
    // The store's clock stands still, so a key left behind would never expire and this call would
    // end in LockBusy.
    expect(await withLock(s, 'k', async () => 'next')).toBe('next');
    await s.close();
  });

  it('gives up with LockBusy when the holder keeps it past the wait, and never runs the step', async () => {
    const { store: s } = store();
    await s.setIfAbsent('k', 'someone else', 60_000);
    let ran = false;
    // With a wait of 0 the first refused try already throws, before any sleep.
    await expect(withLock(s, 'k', async () => void (ran = true), { waitMs: 0 })).rejects.toBeInstanceOf(LockBusy);
    expect(ran).toBe(false);
    await s.close();
  });

  it('is taken over once a holder that died lets it expire, and the late holder cannot free the new one', async () => {
    const { clock, store: s } = store();
    let release!: () => void;
    const first = withLock(s, 'k', () => new Promise<void>((ok) => (release = ok)), { ttlMs: 1000 });
    await new Promise((ok) => setImmediate(ok));
    const firstToken = await s.get('k');
    // The first holder stops renewing (its process died); the lock's time runs out.
    clock.t += 1001;
    let secondHolds!: () => void;
    // The key expired at T0 + 1000 and the clock reads T0 + 1001, so setIfAbsent finds it absent.
    const second = withLock(s, 'k', () => new Promise<void>((ok) => (secondHolds = ok)), { ttlMs: 60_000, sleep: instant });
    await new Promise((ok) => setImmediate(ok));
    const secondToken = await s.get('k');
    expect(secondToken).not.toBe(firstToken);
    // The first holder now deletes with its own token, which no longer matches, so the second
    // holder's key stays.
    release();
    await first;
    expect(await s.get('k')).toBe(secondToken);
    secondHolds();
    await second;
    expect(await s.get('k')).toBeUndefined();
    await s.close();
  });
});
