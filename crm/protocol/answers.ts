/** One record of a get_entry_list / get_relationships answer, as far as these screens read it. */
export interface CrmEntry {
  id?: unknown;
  name_value_list?: Record<string, { value?: unknown } | undefined> | null;
}

/**
 * The text of one field of an answer record, without surrounding white space; a field that is missing,
 * not text, or blank reads as "" (real servers answer unfilled related names as runs of spaces).
 */
export function fieldText(entry: CrmEntry | null | undefined, field: string): string {
  const value = entry?.name_value_list?.[field]?.value;
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

/** The record's own id as text. */
export function entryId(entry: CrmEntry | null | undefined): string {
  const id = entry?.id;
  return typeof id === 'string' ? id : typeof id === 'number' ? String(id) : '';
}

/** The records of an answer, or undefined when it carries no entry_list (a refusal, an error). */
export function entryList(answer: unknown): CrmEntry[] | undefined {
  const list = (answer as { entry_list?: unknown } | null | undefined)?.entry_list;
  return Array.isArray(list) ? (list as CrmEntry[]) : undefined;
}

// One fixed collation, so that the order does not depend on the phone's language.
const NAMES = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

/**
 * Sorts records by a name, case and accents aside, keeping the answer's order among equal names.
 * Real servers answer rows in no set order when no order is asked for.
 */
export function sortedByName<T>(records: readonly T[], name: (record: T) => string): T[] {
  return records
    .map((record, i) => ({ record, i, key: name(record) }))
    .sort((a, b) => NAMES.compare(a.key, b.key) || a.i - b.i)
    .map((x) => x.record);
}

/** A member of an answer object; undefined when the answer is no object or lacks it. */
export function member(answer: unknown, name: string): unknown {
  return answer !== null && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, unknown>)[name] : undefined;
}

/** A member read as text: a string as it is, a number as its digits, anything else "". */
export function memberText(answer: unknown, name: string): string {
  const value = member(answer, name);
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The `id` of a login or set_entry answer: the session or the record written; "" when there is none. */
export function answerId(answer: unknown): string {
  return memberText(answer, 'id');
}

/** The CRM's own error answer (`{ name, number, description }`), or undefined for any other answer. */
export function errorAnswer(answer: unknown): { name: string; number: unknown; description: unknown } | undefined {
  const name = member(answer, 'name');
  if (typeof name !== 'string' || member(answer, 'number') === undefined || member(answer, 'description') === undefined) return undefined;
  return { name, number: member(answer, 'number'), description: member(answer, 'description') };
}
