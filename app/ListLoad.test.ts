/*
 * Tests the state of a single list load: when it counts as slow, how it settles and what Retry
 * does. The loaders here mostly store the attempt they are given, so a test can answer it later,
 * out of order or twice. Faked timers make the slow limit exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ListLoad, SLOW_AFTER_MS, type LoadAttempt } from './ListLoad.ts';
import type { Timers } from './context.ts';

/**
 * The globals are looked up inside each arrow function at call time. Passing setTimeout itself
 * would capture the real one, since this object is built before beforeEach installs the fakes.
 */
const timers: Timers = {
  setTimeout: (s, ms) => setTimeout(s, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (s, ms) => setInterval(s, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

describe('ListLoad', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows loading only once the call is slow, and no spinner after a quick answer', () => {
    const load = new ListLoad(timers);
    let attempt!: LoadAttempt;
    load.run((a) => (attempt = a));
    expect([load.phase, load.slow]).toEqual(['loading', false]);
    vi.advanceTimersByTime(SLOW_AFTER_MS - 1);
    expect(load.slow).toBe(false);
    vi.advanceTimersByTime(1);
    expect(load.slow).toBe(true);
    attempt.done();
    expect([load.phase, load.slow]).toEqual(['done', false]);

    // This loader answers before run() returns. The slow timer is already set by then, so done()
    // can clear it, and twice the limit later `slow` is still false.
    load.run((a) => a.done());
    vi.advanceTimersByTime(SLOW_AFTER_MS * 2);
    expect([load.phase, load.slow]).toEqual(['done', false]);
  });

  it('Retry repeats the same call, and a late answer of the failed attempt is ignored', () => {
    const load = new ListLoad(timers);
    const attempts: LoadAttempt[] = [];
    const loader = vi.fn((a: LoadAttempt) => attempts.push(a));
    load.run(loader);
    attempts[0]!.failed();
    expect(load.phase).toBe('failed');
    load.retry();
    expect(loader).toHaveBeenCalledTimes(2);
    expect(load.phase).toBe('loading');
    expect([attempts[0]!.current(), attempts[1]!.current()]).toEqual([false, true]);
    // The first attempt has id 1 and the retry made 2 the current one, so this answer is dropped
    // and the phase stays 'loading'.
    attempts[0]!.done();
    expect(load.phase).toBe('loading');
    attempts[1]!.done();
    expect(load.phase).toBe('done');
    // Only the first word of an attempt counts.
    attempts[1]!.failed();
    expect(load.phase).toBe('done');
  });

  it('Retry before any load does nothing', () => {
    const load = new ListLoad(timers);
    load.retry();
    expect(load.phase).toBe('idle');
  });
});
