import { readStamp, type DateEntry } from './bookingDates.ts';
import { shortMonth, shortWeekday } from '../../app/i18n/format.ts';
import type { Language } from '../../app/i18n/language.ts';

/**
 * What a date cell says in a language: English keeps its ordinal ("24th") and the CRM's weekday; Portuguese
 * has no ordinal on a date and says its own short weekday and month ("qua", "dez").
 */
export function cellTexts(entry: DateEntry, language: Language): { superscript: string; month: string; day: string } {
  const stamp = readStamp(entry.yyyymmdd);
  if (language === 'en' || !stamp) return { superscript: entry.superscript, month: entry.month, day: entry.day };
  const weekday = new Date(Date.UTC(stamp.year, stamp.month - 1, stamp.day)).getUTCDay();
  return { superscript: '', month: shortMonth(language, stamp.month), day: shortWeekday(language, weekday) };
}
