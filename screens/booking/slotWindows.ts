/**
 * The booking screen reads a doctor's free slots a window at a time, so the first dates show after one
 * short read however many slots the doctor has. A window is one page of slots in `date_start` order,
 * from a given instant on; it ends before the day of its last slot, whose other slots may be on the
 * next page, and the next window starts at that day's midnight. So windows neither overlap nor skip.
 */
import type { CrmEntry } from '../../crm/protocol/answers.ts';
import { fieldText } from '../../crm/protocol/answers.ts';

/** The CRM's datetime text (UTC), "YYYY-MM-DD HH:MM:SS". */
export function crmDatetime(at: Date): string {
  return at.toISOString().slice(0, 19).replace('T', ' ');
}

/** Midnight (on the phone's clock) of the day holding the CRM datetime, as a CRM datetime. */
export function dayStartOf(crmText: string): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(crmText.trim());
  if (!m) return undefined;
  const at = new Date(Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +(m[6] ?? 0)));
  return crmDatetime(new Date(at.getFullYear(), at.getMonth(), at.getDate()));
}

/** The midnight (on the phone's clock) after the one given, as a CRM datetime. */
export function nextDayStart(dayStart: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(dayStart)!;
  const at = new Date(Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!));
  return crmDatetime(new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1));
}

/** What one window's page comes to. */
export type WindowCut =
  /** The page was short: these are all the slots from the window's start on. */
  | { kind: 'last'; rows: CrmEntry[] }
  /** These rows are whole days; the next window starts at `next`. */
  | { kind: 'more'; rows: CrmEntry[]; next: string }
  /** One day fills the page: read that day whole (up to `dayEnd`), then go on from there. */
  | { kind: 'fullDay'; dayEnd: string }
  /** The page ends on a slot without `date_start`: no window can start after it. */
  | { kind: 'unordered' };

/** Cuts a window's page (asked from `from` on, `limit` rows) at the start of its last day. */
export function cutWindow(rows: CrmEntry[], from: string, limit: number): WindowCut {
  if (rows.length < limit) return { kind: 'last', rows };
  const lastDay = dayStartOf(fieldText(rows[rows.length - 1], 'date_start'));
  if (!lastDay) return { kind: 'unordered' };
  if (lastDay <= from) return { kind: 'fullDay', dayEnd: nextDayStart(dayStartOf(from) ?? from) };
  const whole = rows.filter((r) => {
    const start = fieldText(r, 'date_start');
    return start === '' || start < lastDay;
  });
  return { kind: 'more', rows: whole, next: lastDay };
}
