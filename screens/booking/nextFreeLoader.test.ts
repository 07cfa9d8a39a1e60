/*
 * Checks how wanted doctor ids are gathered into requests for next free slots, and how a slot's
 * time is worded in each language. The loader gets a fake fetch and timers on vitest's fake clock,
 * so a test decides when time passes. Answers land in byDoctor under the doctor's id, and a failed
 * request adds nothing there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NextFreeLoader, NEXT_FREE_BATCH } from './nextFreeLoader.ts';
import { slotWords } from './nextFreeText.ts';

/**
 * The arrow functions look up the global timers when called. This object is built before
 * useFakeTimers runs, so storing the globals directly would keep the real ones.
 */
const timers = {
  setTimeout: (s: () => void, ms: number) => setTimeout(s, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (s: () => void, ms: number) => setInterval(s, ms),
  clearInterval: (h: unknown) => clearInterval(h as ReturnType<typeof setInterval>),
};

describe('next free slot loader', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function loader(answer: (ids: string[]) => Response | Promise<Response>) {
    const asked: string[][] = [];
    const fetchFn = vi.fn(async (url: string | URL | Request) => {
      // The loader's address is relative, and URL cannot parse it without a base.
      const ids = new URL(String(url), 'http://x').searchParams.getAll('doctor');
      asked.push(ids);
      return answer(ids);
    }) as unknown as typeof fetch;
    const l = new NextFreeLoader({ fetchFn, address: () => '/gw/nextfree', session: () => 's 1', timers });
    return { l, asked, fetchFn };
  }
  const ok = (ids: string[]) =>
    new Response(JSON.stringify({ doctors: Object.fromEntries(ids.map((id) => [id, { next: '12/30/2026 08:00', hospitals: [] }])) }), {
      status: 200,
    });

  it('asks for the cards drawn together in one request, each doctor once', async () => {
    const { l, asked, fetchFn } = loader(ok);
    for (const id of ['a', 'b', 'a', 'c']) l.want(id);
    await vi.runAllTimersAsync();
    // Doctor b already has an answer, so wanting it again must not add a second request to asked.
    l.want('b');
    await vi.runAllTimersAsync();
    expect(asked).toEqual([['a', 'b', 'c']]);
    expect(String(vi.mocked(fetchFn).mock.calls[0]![0])).toBe('/gw/nextfree?session=s%201&doctor=a&doctor=b&doctor=c');
    expect(Object.keys(l.byDoctor)).toEqual(['a', 'b', 'c']);
  });

  it('splits a long list of cards into batches', async () => {
    const { l, asked } = loader(ok);
    // Three ids more than one batch holds, so a full request and one of 3 are expected.
    for (let i = 0; i < NEXT_FREE_BATCH + 3; i++) l.want('d' + i);
    await vi.runAllTimersAsync();
    expect(asked.map((a) => a.length)).toEqual([NEXT_FREE_BATCH, 3]);
  });

  it.each([
    ['a refused request', () => new Response('{"error":"bad_request"}', { status: 400 })],
    ['no answer', () => Promise.reject(new TypeError('offline'))],
    ['an answer that is not JSON', () => new Response('<html>', { status: 200 })],
  ])('after %s the doctors show no line, and are asked for again later', async (_n, answer) => {
    let fail = true;
    const { l, asked } = loader((ids) => (fail ? answer() : ok(ids)));
    l.want('a');
    await vi.runAllTimersAsync();
    expect(l.byDoctor).toEqual({});
    fail = false;
    l.want('a');
    await vi.runAllTimersAsync();
    // A count of 2 shows that the failed request did not leave doctor a marked as already asked
    // for.
    expect([asked.length, l.byDoctor.a?.next]).toEqual([2, '12/30/2026 08:00']);
  });
});

describe('slot words', () => {
  // The weekday is worked out from the date, as the text carries none. An empty or year-first text
  // gives "" rather than a wrong date.
  it.each([
    ['12/30/2026 08:00', 'en', 'Wed 30 Dec, 08:00'],
    ['01/02/2027 17:45', 'en', 'Sat 2 Jan, 17:45'],
    ['12/30/2026 08:00', 'pt', 'quarta, 30/12, 08:00'],
    ['', 'en', ''],
    ['2026-12-30 08:00', 'en', ''],
  ])('%s in %s', (text, language, words) => {
    expect(slotWords(text, language)).toBe(words);
  });
});
