// A suggestion list can hold thousands of matches; drawing them all on every key press would stall the
// phone, so they are drawn a page at a time and the rest stay one tap away.
export const SUGGESTION_PAGE = 50;

export function shownSuggestions<T>(all: readonly T[], pages: number): { items: readonly T[]; more: number } {
  const count = Math.min(all.length, pages * SUGGESTION_PAGE);
  return { items: all.slice(0, count), more: Math.min(SUGGESTION_PAGE, all.length - count) };
}
