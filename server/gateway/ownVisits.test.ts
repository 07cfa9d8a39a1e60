/*
 * Checks the order, paging and cursor format of a patient's visit list against a fixed clock. The
 * first two tests share one list with a duplicate, a row without an id and unreadable starts, and
 * expect the same six ids whether read at once or window by window.
 */
import { describe, expect, it } from 'vitest';
import { cursorText, readCursor, visitWindow } from './ownVisits.ts';

const visit = (id: string, start: string) => ({
  id,
  name_value_list: { id: { name: 'id', value: id }, datestart_c: { name: 'datestart_c', value: start } },
});
// 10 March 2026, 09:30 on the hospital's clock.
const NOW = '202603100930';

describe('visitWindow', () => {
  const list = [
    visit('b-past', '03/01/2026 10:00'),
    visit('z-odd', 'soon'),
    visit('a-soon', '03/10/2026 09:30'),
    visit('c-past', '03/01/2026 10:00'),
    visit('a-odd', ''),
    visit('later', '04/01/2026 08:00'),
    visit('a-soon', '03/10/2026 09:30'),
    { name_value_list: { datestart_c: { name: 'datestart_c', value: '03/11/2026 10:00' } } },
  ];

  // The visit starting exactly at NOW counts as still to come. Eight rows give a total of 6, as
  // the repeated a-soon and the row without an id are dropped.
  it('orders the whole list: to come soonest first, past latest first, unreadable last; equal places by id; each id once', () => {
    const w = visitWindow(list, NOW, undefined, 10);
    expect([w.entry_list.map((e) => e.id), w.total, w.next]).toEqual([['a-soon', 'later', 'b-past', 'c-past', 'a-odd', 'z-odd'], 6, '']);
  });

  // With 4 rows the first window ends at c-past, and its cursor leads to a-odd and z-odd; the
  // empty next then ends the loop.
  it.each([1, 2, 3, 4, 5])('windows of %i rows, one after another, give the same list', (rows) => {
    const ids: unknown[] = [];
    let after: string | undefined;
    do {
      const w = visitWindow(list, NOW, after ? readCursor(after) : undefined, rows);
      expect(w.entry_list.length).toBeLessThanOrEqual(rows);
      ids.push(...w.entry_list.map((e) => e.id));
      after = w.next;
    } while (after);
    expect(ids).toEqual(['a-soon', 'later', 'b-past', 'c-past', 'a-odd', 'z-odd']);
  });

  // Rank 2 goes only with an empty key, ranks 0 and 1 only with twelve digits.
  it.each([
    ['1.202603011000.b-past', { rank: 1, key: '202603011000', id: 'b-past' }],
    ['2..a-odd', { rank: 2, key: '', id: 'a-odd' }],
    ['2.202603011000.a', undefined],
    ['1..a', undefined],
    ['3.202603011000.a', undefined],
    ['1.20260301100.a', undefined],
    ["1.202603011000.a'", undefined],
    ['1.202603011000.', undefined],
  ])('the cursor %j reads as %j', (text, cursor) => {
    expect(readCursor(text)).toEqual(cursor);
    if (cursor) expect(cursorText(cursor as never)).toBe(text);
  });
});
