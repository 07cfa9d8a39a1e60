import type { CrmEntry } from './crmEntry.ts';

/** The most rows the CRM gateway answers to one read; longer reads come in pages of this size. */
export const PAGE_LIMIT = 100;
/** Pages asked for side by side once the first one showed there is more. */
export const PAGES_AT_ONCE = 4;

/** One page of a read: its records, or undefined when the answer carried none (a refusal, an error). */
export type PageReader = (offset: number, limit: number) => Promise<CrmEntry[] | undefined>;

/**
 * Every record of a paged read: the first page alone (most reads fit in it), then a few pages at a
 * time until one comes back short. Undefined as soon as a page is refused; a failed request rejects.
 */
export async function readAllPages(read: PageReader, limit = PAGE_LIMIT, atOnce = PAGES_AT_ONCE): Promise<CrmEntry[] | undefined> {
  const first = await read(0, limit);
  if (!first) return undefined;
  const all = [...first];
  let full = first.length >= limit;
  while (full) {
    const offsets = Array.from({ length: atOnce }, (_, i) => all.length + i * limit);
    const pages = await Promise.all(offsets.map((offset) => read(offset, limit)));
    for (const page of pages) {
      if (!page) return undefined;
      all.push(...page);
      // A short page ends the read; the pages after it can only be empty.
      if (page.length < limit) {
        full = false;
        break;
      }
    }
  }
  return all;
}
