import { intlLocale, type Language } from '../../app/i18n/language.ts';
import { msg, type Text } from '../../locales/messages.ts';
import type { NextFree } from './nextFreeLoader.ts';
import { readStamp } from './bookingDates.ts';

/** The store's key of the date a booking screen opens on ("MM/DD/YYYY"), "" for the first free one. */
export const BOOKING_DATE_KEY = 'bookingDate';

/** A stored slot start ("MM/DD/YYYY HH:MM") as a Date of the same wall time, or undefined. */
export function slotDate(text: string): Date | undefined {
  // A next free slot always has its time: a date alone is none.
  const s = /\d:\d\d/.test(text) ? readStamp(text) : undefined;
  return s && new Date(Date.UTC(s.year, s.month - 1, s.day, s.hour, s.minute));
}

/** "Wed 30 Dec, 08:00" in English, "quarta, 30/12, 08:00" in Portuguese: the slot's own wall time. */
export function slotWords(text: string, language: string): string {
  const at = slotDate(text);
  if (!at) return '';
  const locale = intlLocale(language as Language);
  const date = new Intl.DateTimeFormat(locale, { timeZone: 'UTC', weekday: 'short', day: 'numeric', month: 'short' }).format(at);
  const time = new Intl.DateTimeFormat(locale, { timeZone: 'UTC', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at);
  return `${language === 'pt' ? date : date.replace(/,/g, '')}, ${time}`;
}

export interface NextFreeLine {
  text: Text;
  /** The slot's date ("MM/DD/YYYY"), "" when none is free. */
  date: string;
}

/** What a card says of the next free slot: the doctor's earliest, or at one hospital; undefined until known. */
export function nextFreeLine(found: NextFree | undefined, hospital?: string): NextFreeLine | undefined {
  if (!found) return undefined;
  const next = hospital === undefined ? found.next : (found.hospitals.find((h) => h.hospital.trim() === hospital.trim())?.next ?? '');
  if (!slotDate(next)) return { text: msg('booking.noFreeSlot'), date: '' };
  return { text: msg('booking.nextFree', { when: (language) => slotWords(next, language) }), date: next.slice(0, 10) };
}
