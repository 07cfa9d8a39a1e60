/*
 * Checks which pages `readAllPages` asks for, which list it gives back, and when it ends in
 * undefined or a rejection instead. The tests hand it small fake readers: `server` answers from a
 * row total and logs the requests, while the inline readers decide how and when one given page
 * settles. Row ids are the row numbers as text, so a lost, doubled or misplaced row shows when the
 * ids are compared with `upTo`.
 */
import { describe, expect, it } from 'vitest';
import { readAllPages, type PageReader } from './pagedRead.ts';
import type { CrmEntry } from './protocol/answers.ts';

/**
 * Past the end the count is negative and the page is empty: 7 rows read at offset 10 give 7 - 10 =
 * -3.
 */
const rows = (from: number, count: number): CrmEntry[] => Array.from({ length: Math.max(0, count) }, (_, i) => ({ id: String(from + i) }));
const ids = (list: CrmEntry[] | undefined) => list?.map((r) => r.id);
const upTo = (n: number) => Array.from({ length: n }, (_, i) => String(i));

/** A server holding `total` rows; records each page asked for. */
function server(total: number, refuseAt?: number) {
  const asked: Array<[number, number]> = [];
  const read = async (offset: number, limit: number): Promise<CrmEntry[] | undefined> => {
    // Logged ahead of the refusal, so a refused page counts as asked too.
    asked.push([offset, limit]);
    if (offset === refuseAt) return undefined;
    return rows(offset, Math.min(limit, total - offset));
  };
  return { read, asked };
}

describe('readAllPages', () => {
  // Columns: rows held, size of the first round, pages expected. A full page does not end the
  // read, so 10 rows still bring a round of four whose first page is empty. With 53 rows the page
  // at 50 is short, yet 60 to 80 were already asked for beside it.
  it.each([
    [0, 1, [[0, 10]]],
    [7, 1, [[0, 10]]],
    [10, 1, [[0, 10], [10, 10], [20, 10], [30, 10], [40, 10]]],
    [25, 1, [[0, 10], [10, 10], [20, 10], [30, 10], [40, 10]]],
    [53, 1, [[0, 10], [10, 10], [20, 10], [30, 10], [40, 10], [50, 10], [60, 10], [70, 10], [80, 10]]],
    [0, 2, [[0, 10], [10, 10]]],
    [7, 2, [[0, 10], [10, 10]]],
    [17, 2, [[0, 10], [10, 10]]],
    [20, 2, [[0, 10], [10, 10], [20, 10], [30, 10], [40, 10], [50, 10]]],
    [63, 2, [[0, 10], [10, 10], [20, 10], [30, 10], [40, 10], [50, 10], [60, 10], [70, 10], [80, 10], [90, 10]]],
  ])('%i rows, first round of %i: every row once, in order, asking these pages', async (total, firstRound, pages) => {
    const s = server(total);
    const list = await readAllPages(s.read, { limit: 10, atOnce: 4, firstRound });
    expect(ids(list)).toEqual(upTo(total));
    expect(s.asked).toEqual(pages);
  });

  it('asks for the pages of the first round side by side, before any has answered', async () => {
    const asked: number[] = [];
    const answers: Array<(page: CrmEntry[]) => void> = [];
    const read: PageReader = (offset) => {
      asked.push(offset);
      return new Promise((resolve) => answers.push(resolve));
    };
    const done = readAllPages(read, { limit: 10, firstRound: 2 });
    // Holds without an await because the whole round is requested before the read first waits.
    expect(asked).toEqual([0, 10]);
    // Answered back to front: the rows must still come out in page order.
    answers[1]!(rows(10, 3));
    answers[0]!(rows(0, 10));
    expect(ids(await done)).toEqual(upTo(13));
  });

  it('a short first page ends the read without waiting for the page beside it', async () => {
    // The second page never settles, so waiting for the whole round would hang here.
    const read: PageReader = (offset) => (offset === 0 ? Promise.resolve(rows(0, 4)) : new Promise(() => undefined));
    expect(ids(await readAllPages(read, { limit: 10, firstRound: 2 }))).toEqual(upTo(4));
  });

  it.each([
    ['refused', () => Promise.resolve(undefined)],
    ['failed', () => Promise.reject(new Error('offline'))],
    ['answered with rows anyway', () => Promise.resolve(rows(0, 4))],
  ])('after a short first page, a second page %s changes nothing', async (_name, second: () => Promise<CrmEntry[] | undefined>) => {
    const read: PageReader = (offset) => (offset === 0 ? Promise.resolve(rows(0, 4)) : second());
    expect(ids(await readAllPages(read, { limit: 10, firstRound: 2 }))).toEqual(upTo(4));
  });

  it('a server that answers more rows than asked still gives each row once', async () => {
    // Answers everything from the offset on, whatever the limit.
    const read: PageReader = async (offset) => rows(offset, 25 - offset);
    // The page at 0 brings all 25 rows. The one at 10 brings 15, and `slice(25 - 10)` leaves none
    // of them. The next round starts at 25 and finds an empty page.
    expect(ids(await readAllPages(read, { limit: 10, firstRound: 2 }))).toEqual(upTo(25));
  });

  it.each([
    [0, 1],
    [20, 1],
    [10, 2],
    [20, 2],
  ])('a refused page (offset %i, first round of %i) makes the whole read undefined, not a shorter list', async (at, firstRound) => {
    expect(await readAllPages(server(45, at).read, { limit: 10, atOnce: 4, firstRound })).toBeUndefined();
  });

  it.each([1, 2])('a failed request rejects (first round of %i)', async (firstRound) => {
    await expect(readAllPages(() => Promise.reject(new Error('offline')), { limit: 10, firstRound })).rejects.toThrow('offline');
  });

  it('a failed second page after a full first one rejects, though the first page answered', async () => {
    // A full first page makes the second one necessary, so here its failure counts.
    const read: PageReader = (offset) => (offset === 0 ? Promise.resolve(rows(0, 10)) : Promise.reject(new Error('offline')));
    await expect(readAllPages(read, { limit: 10, firstRound: 2 })).rejects.toThrow('offline');
  });
});
