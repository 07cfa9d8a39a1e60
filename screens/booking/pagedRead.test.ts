/*
 * Runs readAllPages against an in-memory server whose rows carry their own offset as id, so a
 * lost, doubled or misplaced row shows in the merged list. The server also records each page asked
 * for, which pins down how far the read goes past the end.
 */
import { describe, expect, it } from 'vitest';
import { readAllPages } from './pagedRead.ts';
import type { CrmEntry } from './crmEntry.ts';

/** A server holding `total` rows; records each page asked for. */
function server(total: number, refuseAt?: number) {
  const asked: Array<[number, number]> = [];
  const read = async (offset: number, limit: number): Promise<CrmEntry[] | undefined> => {
    asked.push([offset, limit]);
    if (offset === refuseAt) return undefined;
    // With 25 rows and a limit of 10, offset 20 gives five rows and offset 30 gives none.
    return Array.from({ length: Math.max(0, Math.min(limit, total - offset)) }, (_, i) => ({ id: String(offset + i) }));
  };
  return { read, asked };
}

// A full first page starts a batch of four even when nothing follows, so 10 rows cost five
// requests.
describe('readAllPages', () => {
  it.each([
    [0, [[0, 10]]],
    [7, [[0, 10]]],
    [10, [[0, 10], [10, 10], [20, 10], [30, 10], [40, 10]]],
    [25, [[0, 10], [10, 10], [20, 10], [30, 10], [40, 10]]],
    [53, [[0, 10], [10, 10], [20, 10], [30, 10], [40, 10], [50, 10], [60, 10], [70, 10], [80, 10]]],
  ])('%i rows: every row once, in order, asking these pages', async (total, pages) => {
    const s = server(total);
    const rows = await readAllPages(s.read, 10, 4);
    expect(rows!.map((r) => r.id)).toEqual(Array.from({ length: total }, (_, i) => String(i)));
    expect(s.asked).toEqual(pages);
  });

  // Offset 0 is the lone first read; offset 20 falls inside the batch, after the page at 10 was
  // already merged.
  it.each([0, 20])('a refused page (offset %i) makes the whole read undefined, not a shorter list', async (at) => {
    expect(await readAllPages(server(45, at).read, 10, 4)).toBeUndefined();
  });

  it('a failed request rejects', async () => {
    await expect(readAllPages(() => Promise.reject(new Error('offline')), 10)).rejects.toThrow('offline');
  });
});
