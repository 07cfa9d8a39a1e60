/** One record of a get_entry_list / get_relationships answer, as far as these screens read it. */
export interface CrmEntry {
  id?: unknown;
  name_value_list?: Record<string, { value?: unknown } | undefined> | null;
}

/** The text of one field of an answer record; a field that is missing or not text reads as "". */
export function fieldText(entry: CrmEntry | null | undefined, field: string): string {
  const value = entry?.name_value_list?.[field]?.value;
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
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
