/*
 * Drives `RateWindow` with explicit times instead of the real clock, so waits and expiry can be
 * checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { RateWindow } from './rateWindow.ts';

/**
 * Month 11 is December, so one minute later the year changes and the windows below run across it.
 */
const T0 = Date.UTC(2026, 11, 31, 23, 59, 0);

describe('RateWindow', () => {
  it('lets the limit in, then says how long until the oldest event leaves the window', () => {
    const w = new RateWindow(3, 60_000);
    for (const at of [0, 10_000, 20_000]) {
      expect(w.wait('a', T0 + at)).toBe(0);
      w.add('a', T0 + at);
    }
    // The oldest event, at 0, leaves at 60,000, which is 30,000 away. At exactly 60,000 it no
    // longer counts, leaving two.
    expect(w.wait('a', T0 + 30_000)).toBe(30_000);
    expect(w.wait('b', T0 + 30_000)).toBe(0);
    expect(w.wait('a', T0 + 60_000)).toBe(0);
    expect(w.count('a', T0 + 60_000)).toBe(2);
  });

  it('with a limit of 0 lets nothing in', () => {
    const w = new RateWindow(0, 60_000);
    expect(w.wait('a', T0)).toBe(60_000);
  });

  it('keeps at most the limit of times per key, however many are added', () => {
    const w = new RateWindow(5, 3_600_000);
    for (let i = 0; i < 10_000; i++) w.add('a', T0 + i);
    expect(w.snapshot().a).toHaveLength(5);
    // Only the times 9,995 to 9,999 are kept, so the wait runs from 9,995.
    expect(w.wait('a', T0 + 10_000)).toBe(T0 + 9_995 + 3_600_000 - (T0 + 10_000));
  });

  it('forgets keys whose events are all older than the window', () => {
    const w = new RateWindow(2, 1_000);
    w.add('a', T0);
    w.add('b', T0 + 500);
    w.sweep(T0 + 1_000);
    expect(w.snapshot()).toEqual({ b: [T0 + 500] });
    w.sweep(T0 + 1_500);
    expect(w.snapshot()).toEqual({});
  });
});
