import { day, money } from '../../app/i18n/format.ts';
import type { Language } from '../../app/i18n/language.ts';
import { msg, type Message, type MessageKey, type Text } from '../../locales/messages.ts';
import { START_TEXT, visitOrderAt, wallKey } from '../../crm/visitOrder.ts';

export { startKey } from '../../crm/visitOrder.ts';
/** The pure rules of the appointment list: date and time texts, fee, rating panel and stars. */

const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];

export interface StartTexts {
  sdate: string;
  stime: string;
  /** The CRM's start text, for the languages that say it their own way. */
  start?: string;
}

/**
 * "MM/DD/YYYY HH:MM" as DD/MON/YYYY and a 12-hour time (9:05AM). A text not of that form is shown as
 * stored, whole, in `sdate`, with an empty `stime`, so nothing invented appears on the card.
 */
export function startTexts(datestart: string): StartTexts {
  const m = START_TEXT.exec(datestart);
  const month = m ? Number(m[1]) : 0;
  const hour = m ? Number(m[4]) : -1;
  if (!m || month < 1 || month > 12 || hour > 23) return { sdate: datestart, stime: '' };
  const shown = hour === 0 ? 12 : hour > 12 ? hour - 12 : hour;
  return { sdate: m[2] + '/' + MONTHS[month - 1] + '/' + m[3], stime: shown + ':' + m[5] + (hour >= 12 ? 'PM' : 'AM') };
}

/**
 * The date line of a card: "14/MAY/2018 @10:30AM", or the stored text alone when it could not be read. In
 * Portuguese the day in words and a 24-hour time: "14 de maio de 2018, 10:30".
 */
export function whenText(t: StartTexts, language: Language = 'en'): string {
  const m = language === 'en' || !t.start ? null : START_TEXT.exec(t.start);
  if (m && t.stime)
    return day(language, new Date(Date.UTC(Number(m[3]), Number(m[1]) - 1, Number(m[2])))) + ', ' + m[4]!.padStart(2, '0') + ':' + m[5];
  return t.stime ? t.sdate + ' @' + t.stime : t.sdate;
}

/** The fee up to its first "." (1500.000000 gives 1500). */
export function feeOf(price: string): string {
  const i = price.indexOf('.');
  return i < 0 ? price : price.slice(0, i);
}

/** "Fee:1500 MZN" in English as the app has always said it; the amount by locale in other languages ("1 500,00 MZN"). */
export function feeText(fee: string): Message {
  return msg('appointments.fee', { fee: (language) => (language === 'en' ? fee + ' MZN' : money(language as Language, fee)) });
}

// The relations the booking screen offers for someone else (its own list), each with its word here.
const RELATIONS = new Set(['friend', 'sibling', 'relative']);
const VISITOR_NOTE = /^For: (.+) \((\w+)\)$/;

/**
 * Whom a visit is for, from the note the booking wrote in the CRM's own words ("For: Rosa Lima (sibling)"):
 * said in the language in use; another note that starts so is shown as stored; any other note, nothing.
 */
export function forWhomText(description: string): Text {
  const m = VISITOR_NOTE.exec(description);
  if (m && RELATIONS.has(m[2]!))
    return msg('appointments.forWhom', { name: m[1]!, relation: msg(`appointments.relation.${m[2]}` as MessageKey) });
  return description.startsWith('For: ') ? description : '';
}

export type RatingPanel = 'panel' | 'display' | 'none';

/** Which rating block a "Completed" card shows for its saved rating. */
export function ratingPanel(initialrating: string | undefined | null): RatingPanel {
  const text = initialrating ?? '';
  if (text === '' || text === 'undefined') return 'panel';
  const n = Number(text);
  return n > 0 && n < 6 ? 'display' : 'none';
}

/** Colour of the stars at positions 1 to 5 for a rating text: 'blue' up to the rating, 'grey' after. */
export function starColours(rating: string | undefined | null): Array<'blue' | 'grey'> {
  const n = Number(rating ?? '');
  return [1, 2, 3, 4, 5].map((p) => (Number.isFinite(n) && p <= n ? 'blue' : 'grey'));
}

/** The status word's colour class. */
export function statusColour(status: string): 'red' | 'green' | 'normal' {
  if (status === 'Canceled') return 'red';
  if (status === 'Confirmed') return 'green';
  return 'normal';
}

/** The same key for a moment on the phone's clock (the CRM's start texts are the hospital's local time). */
export function clockKey(now: Date): string {
  return wallKey(now.getFullYear(), now.getMonth() + 1, now.getDate(), now.getHours(), now.getMinutes());
}

/**
 * The order of the appointment list: visits still to come first, soonest at the top, then past visits,
 * latest first; those whose start cannot be read last, as they came.
 */
export function visitOrder<T>(items: readonly T[], start: (item: T) => string, now: Date): T[] {
  return visitOrderAt(items, start, clockKey(now));
}
