import { intlLocale, type Language } from './language.ts';

// Formats are made once per language and kind: building an Intl formatter costs far more than using it.
const cache = new Map<string, Intl.NumberFormat | Intl.DateTimeFormat>();
function made<T extends Intl.NumberFormat | Intl.DateTimeFormat>(id: string, make: () => T): T {
  let f = cache.get(id) as T | undefined;
  if (!f) cache.set(id, (f = make()));
  return f;
}

/**
 * An amount in meticais: "1,500 MZN" in English, "1 500,00 MZN" in Portuguese (grouped from the thousands, as
 * Mozambique writes money). A text that is no number is shown as it is.
 */
export function money(language: Language, amount: number | string): string {
  const n = typeof amount === 'number' ? amount : Number(amount);
  if (typeof amount === 'string' && (amount.trim() === '' || !Number.isFinite(n))) return amount === '' ? '' : amount + ' MZN';
  const f =
    language === 'pt'
      ? made(
          'pt-money',
          () => new Intl.NumberFormat(intlLocale('pt'), { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: 'always' }),
        )
      : made('en-money', () => new Intl.NumberFormat(intlLocale('en'), { maximumFractionDigits: 0 }));
  return f.format(n) + ' MZN';
}

/** A calendar day as a sentence says it: "5 Mar 2026", "5 de março de 2026". */
export function day(language: Language, date: Date): string {
  const f =
    language === 'pt'
      ? made('pt-day', () => new Intl.DateTimeFormat(intlLocale('pt'), { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }))
      : made(
          'en-day',
          () => new Intl.DateTimeFormat(intlLocale('en'), { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' }),
        );
  return f.format(date);
}

/** The short month name: "Mar", "mar". */
export function shortMonth(language: Language, month: number): string {
  const f = made(language + '-month', () => new Intl.DateTimeFormat(intlLocale(language), { month: 'short', timeZone: 'UTC' }));
  return f.format(Date.UTC(2026, month - 1, 15)).replace(/\.$/, '');
}

/** The three-letter weekday, Sunday 0: "Wed", "qua". */
export function shortWeekday(language: Language, weekday: number): string {
  const f = made(language + '-weekday', () => new Intl.DateTimeFormat(intlLocale(language), { weekday: 'long', timeZone: 'UTC' }));
  // 2026-03-01 is a Sunday.
  const name = f.format(Date.UTC(2026, 2, 1 + weekday));
  return name.slice(0, 3);
}

/** The calendar day of a CRM date text ("2026-05-02 09:00:00"), read as written, whatever the phone's zone. */
export function crmDay(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return undefined;
  return new Date(Date.UTC(y, mo - 1, d));
}
