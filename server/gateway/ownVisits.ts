/**
 * A patient's own visits in the list's order, a window at a time: the gateway reads the whole list near
 * the CRM (the start texts cannot be ordered by the CRM), orders it, and answers the phone the rows it
 * shows next, with the count of all. Windows follow one another by a cursor (the place of the last row
 * given), so a visit added or removed meanwhile never makes a later window skip or repeat a row.
 */
import { entryId, fieldText, type CrmEntry } from '../../crm/protocol/answers.ts';
import { compareVisitPlaces, visitPlace, type VisitPlace } from '../../crm/visitOrder.ts';

/** What the cards show of a visit. */
export const VISIT_FIELDS = [
  'id',
  'contacts_meetings_1_name',
  'outlook_id',
  'accounts_meetings_1_name',
  'datestart_c',
  'status',
  'sp_price_c',
  'rating_c',
  'review_c',
  'description',
];

/** Rows of one window when the phone names no number: about two screens of cards. */
export const DEFAULT_WINDOW = 20;
export const MAX_WINDOW = 200;
/** Far beyond any patient's history: a list longer than this is refused rather than read without end. */
export const MAX_VISITS = 20_000;

export interface VisitCursor extends VisitPlace {
  id: string;
}

export interface VisitWindow {
  /** Every visit of the patient, at this read. */
  total: number;
  entry_list: CrmEntry[];
  /** The cursor of the window after this one; "" when this one holds the last visit. */
  next: string;
}

const CURSOR = /^([012])\.(\d{12}|)\.([A-Za-z0-9][A-Za-z0-9_-]{0,63})$/;

export function cursorText(c: VisitCursor): string {
  return `${c.rank}.${c.key}.${c.id}`;
}

/** The cursor of a request, undefined for one that is not of the form given out. */
export function readCursor(text: string): VisitCursor | undefined {
  const m = CURSOR.exec(text);
  if (!m || (m[1] === '2') !== (m[2] === '')) return undefined;
  return { rank: Number(m[1]) as 0 | 1 | 2, key: m[2]!, id: m[3]! };
}

function compare(a: VisitCursor, b: VisitCursor): number {
  return compareVisitPlaces(a, b) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/**
 * The window of `limit` rows after `after` (from the top without one) of the whole list, ordered with the
 * hospital's wall clock as `nowKey`. Rows without an id cannot be placed by a cursor and are left out.
 */
export function visitWindow(entries: readonly CrmEntry[], nowKey: string, after: VisitCursor | undefined, limit: number): VisitWindow {
  const seen = new Set<string>();
  const placed: Array<{ entry: CrmEntry; at: VisitCursor }> = [];
  for (const entry of entries) {
    const id = entryId(entry) || fieldText(entry, 'id');
    if (!id || seen.has(id)) continue;
    seen.add(id);
    placed.push({ entry, at: { ...visitPlace(fieldText(entry, 'datestart_c'), nowKey), id } });
  }
  placed.sort((a, b) => compare(a.at, b.at));
  const from = after ? placed.findIndex((p) => compare(p.at, after) > 0) : 0;
  const rest = from < 0 ? [] : placed.slice(from);
  const shown = rest.slice(0, limit);
  return {
    total: placed.length,
    entry_list: shown.map((p) => p.entry),
    next: rest.length > shown.length ? cursorText(shown.at(-1)!.at) : '',
  };
}
