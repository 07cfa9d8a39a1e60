/**
 * The order of a patient's visits, for the phone and the gateway alike: the CRM keeps a visit's start as
 * a "MM/DD/YYYY HH:MM" text it cannot order by, so the list is ordered by the text's time. Visits still to
 * come go first, soonest on top, then past visits, latest first; those whose start cannot be read last.
 */

export const START_TEXT = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{1,2}):(\d{2})(?::\d{2})?$/;

/** "MM/DD/YYYY HH:MM" as a text that sorts in time order ("YYYYMMDDHHMM"), undefined when not of that form. */
export function startKey(datestart: string): string | undefined {
  const m = START_TEXT.exec(datestart);
  if (!m) return undefined;
  return m[3]! + m[1]! + m[2]! + m[4]!.padStart(2, '0') + m[5]!;
}

/** The same key for a wall-clock time (the hospital's, as the start texts are). */
export function wallKey(year: number, month: number, day: number, hour: number, minute: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return String(year) + two(month) + two(day) + two(hour) + two(minute);
}

/** Where a visit stands in the list: 0 still to come, 1 past, 2 start unreadable. */
export interface VisitPlace {
  rank: 0 | 1 | 2;
  /** startKey of its start, "" when unreadable. */
  key: string;
}

export function visitPlace(datestart: string, nowKey: string): VisitPlace {
  const key = startKey(datestart);
  if (key === undefined) return { rank: 2, key: '' };
  return { rank: key >= nowKey ? 0 : 1, key };
}

/** Negative when `a` goes before `b`, 0 when they share a place (the caller breaks the tie). */
export function compareVisitPlaces(a: VisitPlace, b: VisitPlace): number {
  if (a.rank !== b.rank) return a.rank - b.rank;
  if (a.rank === 2 || a.key === b.key) return 0;
  return (a.rank === 0) === a.key < b.key ? -1 : 1;
}

/** The items in the list's order; ties keep the order they came in. */
export function visitOrderAt<T>(items: readonly T[], start: (item: T) => string, nowKey: string): T[] {
  const placed = items.map((item, i) => ({ item, i, place: visitPlace(start(item), nowKey) }));
  placed.sort((a, b) => compareVisitPlaces(a.place, b.place) || a.i - b.i);
  return placed.map((p) => p.item);
}
