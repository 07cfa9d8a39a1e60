import type { ScreenContext } from '../../app/context.ts';
import { CrmFailure } from '../../crm/CrmRestClient.ts';
import { decodeReadAnswer } from '../../crm/protocol/htmlDecode.ts';
import { entryList, type CrmEntry } from '../../crm/protocol/answers.ts';

/** Rows of the first window: the cards of about two screens, so they come in one short answer. */
export const FIRST_WINDOW = 20;
/** Rows of each later window, asked for as the patient scrolls near the end of what is shown. */
export const LATER_WINDOW = 100;

export interface VisitWindow {
  /** Every visit of the patient when the gateway read them. */
  total: number;
  entries: CrmEntry[];
  /** The cursor of the next window; "" when this one holds the last visit. */
  next: string;
}

/**
 * One window of the patient's visits in the list's order, from the gateway's visits service: it reads the
 * whole list near the CRM and orders it, so the phone needs only the rows it shows. `undefined` when there
 * is no such service or it gave no window (direct mode, an older server, a session it no longer knows):
 * the list is then read page by page. Rejects with CrmFailure when nothing came back (offline, too slow) or
 * the service could not read the list now.
 */
export async function readVisitWindow(ctx: ScreenContext, after: string, limit: number): Promise<VisitWindow | undefined> {
  const address =
    ctx.crm.serviceAddress('/visits') +
    `?session=${encodeURIComponent(ctx.state.sessionId)}&limit=${limit}` +
    (after ? `&after=${encodeURIComponent(after)}` : '');
  const abort = new AbortController();
  let slow = false;
  const timer = ctx.timers.setTimeout(
    () => {
      slow = true;
      abort.abort();
    },
    (ctx.settings.crmTimeoutSeconds ?? 20) * 1000,
  );
  let res: Response;
  let body: string;
  try {
    res = await ctx.fetch(address, { cache: 'no-store', signal: abort.signal });
    body = await res.text();
  } catch {
    throw new CrmFailure(slow ? 'timeout' : 'offline', 0, '');
  } finally {
    ctx.timers.clearTimeout(timer);
  }
  // The service is there but could not read the list now (the CRM, the store): Retry, not a whole read that would fail too.
  if (res.status >= 500) throw new CrmFailure('http-status', res.status, body);
  if (!res.ok) return undefined;
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return undefined;
  }
  const a = answer as { total?: unknown; next?: unknown } | null;
  const entries = entryList(answer);
  if (!entries || typeof a?.total !== 'number' || typeof a.next !== 'string') return undefined;
  decodeReadAnswer(answer as Parameters<typeof decodeReadAnswer>[0]);
  return { total: a.total, entries, next: a.next };
}
