// Ranking of picker suggestions. Lists hold up to 30 000 entries and are ranked on every key press, so
// each list is sorted once per key member, with its lower-case keys kept; a key press is then one scan.

type Entry = Record<string, unknown>;

function keyText(entry: Entry | null | undefined, key: string): string {
  const v = entry?.[key];
  return v == null ? '' : String(v);
}

/** Character-code order: upper case before lower case, "Zeta" before "alpha". */
function byCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

interface RankIndex<T> {
  /** The list as it was indexed, to notice a list changed in place. */
  source: T[];
  sorted: T[];
  lower: string[];
}

const indexes = new WeakMap<object, Map<string, RankIndex<unknown>>>();

function sameEntries<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function indexOf<T extends Entry>(list: readonly T[], key: string): RankIndex<T> {
  let byKey = indexes.get(list);
  if (!byKey) indexes.set(list, (byKey = new Map()));
  const known = byKey.get(key) as RankIndex<T> | undefined;
  if (known && sameEntries(known.source, list)) return known;
  const keyed = list.map((entry) => ({ entry, text: keyText(entry, key) }));
  // A stable sort: entries with equal keys keep their list order.
  keyed.sort((a, b) => byCodes(a.text, b.text));
  const index: RankIndex<T> = { source: list.slice(), sorted: keyed.map((k) => k.entry), lower: keyed.map((k) => k.text.toLowerCase()) };
  byKey.set(key, index as RankIndex<unknown>);
  return index;
}

/** Orders a list for ranking on a key member ahead of the first key press, which then needs only its scan. */
export function prepareRanking(list: readonly Entry[], key: string): void {
  if (Array.isArray(list)) indexOf(list, key);
}

/**
 * The entries whose key text holds the typed text (any case, taken literally): those that start with it
 * first, then those that contain it elsewhere, each group in character-code order of the key text.
 * Returns a new list; the given one is not changed.
 */
export function autocompleteFilter<T extends Entry>(list: readonly T[], typed: string, key: string): T[] {
  if (!Array.isArray(list)) return [];
  const index = indexOf(list, key);
  const needle = String(typed ?? '').toLowerCase();
  if (needle === '') return index.sorted.slice();
  const starts: T[] = [];
  const contains: T[] = [];
  const { sorted, lower } = index;
  for (let i = 0; i < sorted.length; i++) {
    const at = lower[i]!.indexOf(needle);
    if (at === 0) starts.push(sorted[i]!);
    else if (at > 0) contains.push(sorted[i]!);
  }
  return starts.concat(contains);
}

/** The same ranking done the plain way: filter and sort on every call (the benchmark's yardstick). */
export function naiveAutocompleteFilter<T extends Entry>(list: readonly T[], typed: string, key: string): T[] {
  const needle = String(typed ?? '').toLowerCase();
  const starts = list.filter((e) => keyText(e, key).toLowerCase().startsWith(needle));
  const contains = list.filter((e) => {
    const t = keyText(e, key).toLowerCase();
    return !t.startsWith(needle) && t.includes(needle);
  });
  const order = (a: T, b: T) => byCodes(keyText(a, key), keyText(b, key));
  return starts.sort(order).concat(contains.sort(order));
}

export interface SuggestionSettings {
  /** Member shown, filtered and written into the picker's text. */
  name: string;
  /** Member holding an entry's module; absent for the add form's pickers. */
  module?: string;
  /** The relate field whose related module the entries must match; absent for the add form. */
  field?: { related_module?: unknown };
}

/** What a picker lists for its text: ranked, of the wanted module only, none with an empty key text. */
export function visibleSuggestions<T extends Entry>(items: readonly T[], typed: string, s: SuggestionSettings): T[] {
  const wanted = s.field ? s.field.related_module : undefined;
  return autocompleteFilter(items, typed, s.name).filter((e) => {
    const own = s.module !== undefined && e && s.module in e ? e[s.module] : undefined;
    if (own !== wanted) return false;
    return keyText(e, s.name) !== '';
  });
}
