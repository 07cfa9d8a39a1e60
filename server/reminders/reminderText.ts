import type { WallTime } from '../slots/slotTime.ts';

export type Language = 'en' | 'pt';

const LOCALES: Record<Language, string> = { en: 'en-GB', pt: 'pt-MZ' };
// "Wed 30 Dec" and "quarta, 30 de dezembro": an SMS has room for the month's name.
const DATE_FORMS: Record<Language, Intl.DateTimeFormatOptions> = {
  en: { weekday: 'short', day: 'numeric', month: 'short' },
  pt: { weekday: 'short', day: 'numeric', month: 'long' },
};

/** Date and time of a visit as the patient reads them, in the hospital's own wall time. */
export function visitWords(wall: WallTime, language: Language): { date: string; time: string } {
  // The wall time is written as if it were UTC and shown in UTC, so no zone can shift it.
  const at = new Date(Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute));
  const locale = LOCALES[language];
  const date = new Intl.DateTimeFormat(locale, { timeZone: 'UTC', ...DATE_FORMS[language] }).format(at);
  const time = new Intl.DateTimeFormat(locale, { timeZone: 'UTC', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at);
  return { date: language === 'en' ? date.replace(/,/g, '') : date, time };
}

/** Fills `{doctor}`, `{hospital}`, `{date}` and `{time}`; any other brace text stays as written. */
export function fillTemplate(template: string, values: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (whole, key: string) => (key in values ? values[key]! : whole));
}
