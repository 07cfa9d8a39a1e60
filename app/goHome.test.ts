/*
 * Runs goHome against a fake navigator that records its calls, one row for each way through the
 * function.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../test/unit/fakeContext.ts';
import { goHome } from './goHome.ts';

describe('goHome', () => {
  it.each([
    ['home lies 3 back', 'app.bodpart', 3, { backs: [3], routes: [], cleared: 0 }],
    ['no home behind (opened from an address)', 'app.patientprofile', undefined, { backs: [], routes: ['app.home'], cleared: 1 }],
    ['already home', 'app.home', undefined, { backs: [], routes: [], cleared: 0 }],
  ])('%s', (_n, current, steps, expected) => {
    const { nav } = fakeContext();
    nav.current = current;
    nav.stepsBackTo = () => steps;
    goHome(nav);
    // Comparing all three records at once also proves what did not happen: with home 3 back, no
    // route opens and the history is not cleared.
    expect({ backs: nav.backs, routes: nav.routes, cleared: (nav.clearBackHistory as unknown as { mock: { calls: unknown[] } }).mock.calls.length }).toEqual(expected);
  });
});
