/*
 * Exercises readVisitWindow with a fake context and a stubbed fetch. The cases cover the address
 * it builds, the decoding of the rows, the time-out, and the way each kind of bad answer ends: a
 * rejection with a CrmFailure, or undefined, which tells the caller to read the list page by page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../../test/unit/fakeContext.ts';
import { readVisitWindow } from './visitWindows.ts';
import { CrmFailure } from '../../crm/CrmRestClient.ts';
import { entry } from './testFixtures.ts';

// Restores the clock even when the time-out test fails halfway, so later tests do not run on fake
// timers.
afterEach(() => {
  vi.useRealTimers();
});

describe('readVisitWindow', () => {
  // Only `review_c` is expected decoded; the hospital name keeps its `&amp;`, so decoding depends
  // on the field.
  it('asks the gateway beside its REST address, and decodes the values as the REST reads are', async () => {
    const fetch = vi.fn(async () =>
      Response.json({
        total: 1,
        entry_list: [entry('Meetings', { id: 'm1', review_c: 'Tom &amp; Ana &lt;3', accounts_meetings_1_name: 'A &amp; B' })],
        next: '',
      }),
    );
    const f = fakeContext({ fetch: fetch as unknown as typeof globalThis.fetch });
    // The space and the slash would break the query if sent raw; they must arrive as %20 and %2F.
    f.state.userData = { id: 'se ss/ion' };
    const window = await readVisitWindow(f.ctx, '1.201805141030.m-0', 100);
    expect(String((fetch.mock.calls[0] as unknown[])[0])).toBe(
      'https://crm.example.org/veridane/visits?session=se%20ss%2Fion&limit=100&after=1.201805141030.m-0',
    );
    expect(window?.entries.map((e) => [e.name_value_list!.review_c!.value, e.name_value_list!.accounts_meetings_1_name!.value])).toEqual([
      ['Tom & Ana <3', 'A &amp; B'],
    ]);
  });

  it('gives up after the time-out as too slow, not as offline', async () => {
    vi.useFakeTimers();
    // This fetch does not settle by itself: only the abort signal rejects it, so the outcome
    // depends on the reader's own timer.
    const fetch = vi.fn(
      (_input: unknown, init?: RequestInit) =>
        new Promise<Response>((_ok, fail) =>
          init?.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))),
        ),
    );
    const f = fakeContext({ fetch: fetch as unknown as typeof globalThis.fetch });
    const read = readVisitWindow({ ...f.ctx, settings: { ...f.ctx.settings, crmTimeoutSeconds: 5 } }, '', 20);
    // The handler is attached before the clock moves; otherwise the rejection would fire with
    // nobody listening and be reported as unhandled.
    const outcome = read.catch((err: unknown) => err);
    // Five seconds are 5000 ms: this stops one millisecond short, and the next step sets off the
    // abort.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(fetch.mock.calls.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    const err = await outcome;
    expect([err instanceof CrmFailure, (err as CrmFailure).kind]).toEqual([true, 'timeout']);
  });

  it.each<[string, () => Response | Promise<Response>, string]>([
    ['nothing reached the server', () => Promise.reject(new TypeError('Failed to fetch')), 'offline'],
    ['no such service', () => new Response('Not Found', { status: 404 }), 'absent'],
    ['a window without its count', () => Response.json({ entry_list: [], next: '' }), 'absent'],
    [
      'the gateway could not read the list',
      () => Response.json({ name: 'Bad Gateway', number: 502, description: 'x' }, { status: 502 }),
      'refused',
    ],
  ])('%s', async (_name, answer, outcome) => {
    const f = fakeContext({ fetch: vi.fn(async () => answer()) as unknown as typeof globalThis.fetch });
    // Folds the three possible ends into one word, so a single table can hold windows, undefined
    // results and failure kinds.
    const got = await readVisitWindow(f.ctx, '', 20).then(
      (w) => (w ? 'window' : 'absent'),
      (err: unknown) => (err as CrmFailure).kind,
    );
    expect(got).toBe(outcome);
  });
});
