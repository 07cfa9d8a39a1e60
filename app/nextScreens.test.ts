/*
 * Drives the prefetch by hand through a harness that holds back its pauses and loads until the
 * test releases them. A test shows a screen, lets quiet moments pass, settles loads as done or
 * failed, and then compares the order in which routes were asked for. An empty list of waiting
 * pauses after a settle means the loop has ended.
 */
import { describe, expect, it } from 'vitest';
import { NextScreenPrefetch } from './nextScreens.ts';

const NEXT = { a: ['b', 'c'], b: ['d'], d: [] };
/**
 * setImmediate fires after the promise callbacks already queued, so the loop has gone as far as it
 * can by then.
 */
const settle = () => new Promise((ok) => setImmediate(ok));

/** A prefetch whose loads, pauses and busy line the test controls. */
function harness() {
  const loaded = new Set<string>();
  const asked: string[] = [];
  const pending = new Map<string, { ok: () => void; fail: () => void }>();
  const pauses: Array<() => void> = [];
  const line = { busy: false };
  const prefetch = new NextScreenPrefetch({
    next: NEXT,
    isLoaded: (r) => loaded.has(r),
    busy: () => line.busy,
    pause: () => new Promise<void>((ok) => pauses.push(ok)),
    load: (r) => {
      asked.push(r);
      return new Promise<void>((ok, fail) =>
        pending.set(r, {
          ok: () => {
            loaded.add(r);
            ok();
          },
          fail: () => fail(new Error('offline')),
        }),
      );
    },
  });
  // Settles first so that the loop has reached its pause, releases the oldest one, then settles
  // again to let the outcome show. With no pause waiting it releases nothing.
  const pause = async () => {
    await settle();
    pauses.shift()?.();
    await settle();
  };
  return { prefetch, asked, pending, line, loaded, pause, pauses };
}

describe('fetching the screens one tap away', () => {
  it('asks for them one at a time, each after a quiet moment, and nothing else', async () => {
    const h = harness();
    h.prefetch.screenShown('a');
    await settle();
    expect(h.asked).toEqual([]);
    await h.pause();
    expect(h.asked).toEqual(['b']);
    // The load of b is still open, so no pause is waiting and c must not be asked for yet.
    await h.pause();
    expect(h.asked).toEqual(['b']);
    h.pending.get('b')!.ok();
    await h.pause();
    expect(h.asked).toEqual(['b', 'c']);
    h.pending.get('c')!.ok();
    await settle();
    expect(h.pauses).toHaveLength(0);
  });

  it('waits while the line carries something else', async () => {
    const h = harness();
    h.line.busy = true;
    h.prefetch.screenShown('a');
    // Each round ends one pause, finds the line busy and starts another, so three rounds still ask
    // for nothing.
    for (let i = 0; i < 3; i++) await h.pause();
    expect(h.asked).toEqual([]);
    h.line.busy = false;
    await h.pause();
    expect(h.asked).toEqual(['b']);
  });

  it("follows the patient: once another screen shows, that screen's next ones are fetched, never one already there or one that failed", async () => {
    const h = harness();
    h.loaded.add('c');
    h.prefetch.screenShown('a');
    await h.pause();
    h.pending.get('b')!.fail();
    await settle();
    // b failed and c is there: nothing more from a.
    expect(h.pauses).toHaveLength(0);
    h.prefetch.screenShown('b');
    await h.pause();
    expect(h.asked).toEqual(['b', 'd']);
    h.prefetch.screenShown('d');
    h.pending.get('d')!.ok();
    await settle();
    expect(h.pauses).toHaveLength(0);
  });

  it('drops what the shown screen no longer needs when the patient moves on during the quiet moment', async () => {
    const h = harness();
    h.prefetch.screenShown('a');
    await settle();
    // The loop had chosen b and was pausing. Screen d has no next screens, so after the pause b is
    // no longer wanted and the loop ends without a load.
    h.prefetch.screenShown('d');
    await h.pause();
    expect(h.asked).toEqual([]);
  });
});
