import type { CrmEntry } from './protocol/answers.ts';

/** The most rows the CRM gateway answers to one read; longer reads come in pages of this size. */
export const PAGE_LIMIT = 100;
/** Pages asked for side by side once the first round showed there is more. */
export const PAGES_AT_ONCE = 4;

/** One page of a read: its records, or undefined when the answer carried none (a refusal, an error). */
export type PageReader = (offset: number, limit: number) => Promise<CrmEntry[] | undefined>;

export interface PagedReadOptions {
  /** Rows asked for per page. */
  limit?: number;
  /** Pages asked for side by side in each round after the first. */
  atOnce?: number;
  /** Pages asked for side by side at the start: more than one where a read often needs a second page. */
  firstRound?: number;
}

/**
 * Every record of a paged read: a first round of pages (one by default, as most reads fit in it), then
 * a few pages at a time until one comes back short. Pages are taken in order, and the read ends at the
 * first short one without waiting for the pages asked for beside it. Undefined as soon as a page up to
 * there is refused; a failed request up to there rejects.
 */
export async function readAllPages(
  read: PageReader,
  { limit = PAGE_LIMIT, atOnce = PAGES_AT_ONCE, firstRound = 1 }: PagedReadOptions = {},
): Promise<CrmEntry[] | undefined> {
  const all: CrmEntry[] = [];
  let round = Math.max(1, firstRound);
  for (;;) {
    const start = all.length;
    const offsets = Array.from({ length: round }, (_, i) => start + i * limit);
    const pages = offsets.map((offset) => read(offset, limit));
    // A page past the end of the read may still fail; nobody waits for it then.
    for (const page of pages) page.catch(() => undefined);
    for (const [i, pending] of pages.entries()) {
      const page = await pending;
      if (!page) return undefined;
      // A server that answers more rows than asked overlaps the next page: each row goes in once.
      all.push(...page.slice(all.length - offsets[i]!));
      if (page.length < limit) return all;
    }
    round = Math.max(1, atOnce);
  }
}
