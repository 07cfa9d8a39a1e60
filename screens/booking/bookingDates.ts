import { day } from '../../app/i18n/format.ts';
import type { Language } from '../../app/i18n/language.ts';
/** The pure rules of the booking screen: date cells, slot cells and the selection text. */

/** A meeting as the booking screen reads it (the values under its name_value_list). */
export interface MeetingSlot {
  id: string;
  status: string;
  datestart_c: string;
  dateend_c: string;
  onday_c: string;
}

/** One date cell. */
export interface DateEntry {
  /** Two-digit day of the month, as stored ("05"). */
  date: string;
  superscript: string;
  /** First three letters of the weekday ("Mon"). */
  day: string;
  /** The day of the month without a leading zero ("5"). */
  dayNumber: string;
  /** The month's short name ("Dec"). */
  month: string;
  /** The full date as stored, MM/DD/YYYY: what identifies, sorts and matches the cell. */
  yyyymmdd: string;
}

/** One free slot cell. */
export interface SlotEntry {
  yyyymmdd: string;
  slot: string;
  id: string;
}

export interface LocalStamp {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "MM/DD/YYYY" as "24 Dec 2026" ("24 de dezembro de 2026"); a text not of that form as it is. */
export function shortDateText(text: string, language: Language = 'en'): string {
  const s = readStamp(text);
  if (s && language !== 'en') return day(language, new Date(Date.UTC(s.year, s.month - 1, s.day)));
  return s ? `${s.day} ${SHORT_MONTHS[s.month - 1]} ${s.year}` : text;
}

/** English ordinal suffix of a two-digit day text. */
export function ordinalSuffix(dayText: string): string {
  switch (dayText) {
    case '01':
    case '21':
    case '31':
      return 'st';
    case '02':
    case '22':
      return 'nd';
    case '03':
    case '23':
      return 'rd';
    default:
      return 'th';
  }
}

/** The date part of a "MM/DD/YYYY HH:MM" text: before the first space. */
export function datePart(text: string): string {
  const i = text.indexOf(' ');
  return i < 0 ? text : text.slice(0, i);
}

/** The time part: after the first space, up to the next space if any. */
export function timePart(text: string): string {
  const i = text.indexOf(' ');
  if (i < 0) return '';
  const rest = text.slice(i + 1);
  const j = rest.indexOf(' ');
  return j < 0 ? rest : rest.slice(0, j);
}

const DATE_RE = /^(\d{2})\/(\d{2})\/(\d{4})$/;
const TIME_RE = /^(\d{1,2}):(\d{2})/;

/** Reads "MM/DD/YYYY[ HH:MM]" as a local wall-clock stamp; undefined when it is not of that form. */
export function readStamp(text: string): LocalStamp | undefined {
  const d = DATE_RE.exec(datePart(text));
  if (!d) return undefined;
  const month = Number(d[1]);
  const day = Number(d[2]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  const t = TIME_RE.exec(timePart(text));
  const hour = t ? Number(t[1]) : 0;
  const minute = t ? Number(t[2]) : 0;
  return { year: Number(d[3]), month, day, hour, minute };
}

/** Sortable number of the calendar day (YYYYMMDD). */
function dayNumber(s: { year: number; month: number; day: number }): number {
  return s.year * 10000 + s.month * 100 + s.day;
}

/** Sortable number of the minute (YYYYMMDDHHMM). */
function minuteNumber(s: LocalStamp): number {
  return dayNumber(s) * 10000 + s.hour * 100 + s.minute;
}

/** The slots' texts are local wall-clock times, so "now" is read in local time too. */
export function localStamp(now: Date): LocalStamp {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate(), hour: now.getHours(), minute: now.getMinutes() };
}

/**
 * One cell per distinct start date from today on, sorted by the full date (stable); meetings of any
 * status count, so a fully booked date still shows its cell.
 */
export function buildDateList(meetings: readonly MeetingSlot[], now: Date): DateEntry[] {
  const today = dayNumber(localStamp(now));
  const seen = new Set<string>();
  const cells: Array<{ entry: DateEntry; key: number }> = [];
  for (const m of meetings) {
    const text = datePart(m.datestart_c);
    const stamp = readStamp(text);
    if (!stamp || seen.has(text)) continue;
    seen.add(text);
    const key = dayNumber(stamp);
    if (key < today) continue;
    const dd = text.split('/')[1]!;
    const entry = { date: dd, superscript: ordinalSuffix(dd), day: m.onday_c.slice(0, 3), dayNumber: String(stamp.day), month: SHORT_MONTHS[stamp.month - 1]!, yyyymmdd: text };
    cells.push({ entry, key });
  }
  // Array.prototype.sort is stable.
  return cells.sort((a, b) => a.key - b.key).map((c) => c.entry);
}

/** The free slots starting on the chosen date (MM/DD/YYYY), in answer order, without those already begun. */
export function buildSlotList(meetings: readonly MeetingSlot[], chosenDate: string, now: Date): SlotEntry[] {
  const nowMinute = minuteNumber(localStamp(now));
  const slots: Array<SlotEntry & { at: number }> = [];
  for (const m of meetings) {
    if (m.status !== 'Available') continue;
    const stamp = readStamp(m.datestart_c);
    if (!stamp || datePart(m.datestart_c) !== chosenDate) continue;
    if (minuteNumber(stamp) <= nowMinute) continue;
    slots.push({ yyyymmdd: datePart(m.datestart_c), slot: timePart(m.datestart_c), id: m.id, at: minuteNumber(stamp) });
  }
  // By time: slots come from more than one read (those with the CRM's datetime, those with text dates only).
  return slots.sort((a, b) => a.at - b.at).map(({ at: _at, ...slot }) => slot);
}

export function dateCellId(entry: DateEntry): string {
  return 'id_' + entry.yyyymmdd;
}

/** What tapping a slot hands over: "id_" + time + "^" + meeting id + "^" + date. */
export function selectionText(slot: SlotEntry): string {
  return 'id_' + slot.slot + '^' + slot.id + '^' + slot.yyyymmdd;
}

export interface Selection {
  cellId: string;
  slot: string;
  meetingId: string;
  date: string;
}

export function readSelection(text: string): Selection {
  const [cellId = '', meetingId = '', date = ''] = text.split('^');
  return { cellId, slot: cellId.startsWith('id_') ? cellId.slice(3) : cellId, meetingId, date };
}
