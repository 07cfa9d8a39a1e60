/*
 * Pins the exact wording of amounts, days, months and weekdays in both languages. The expected
 * texts rest on the locale data of the runtime's Intl as well as on the code.
 */
import { describe, expect, it } from 'vitest';
import { crmDay, day, money, shortMonth, shortWeekday } from './format.ts';

describe('formats by language', () => {
  it.each([
    ['en', 1500, '1,500 MZN'],
    ['pt', 1500, '1 500,00 MZN'],
    ['en', '800', '800 MZN'],
    ['pt', '800', '800,00 MZN'],
    ['en', '1234567', '1,234,567 MZN'],
    ['pt', '1234567', '1 234 567,00 MZN'],
    ['en', '', ''],
  ] as const)('%s money %j is %j', (language, amount, text) => {
    // Portuguese groups with a narrow no-break space; a plain space reads the same.
    expect(money(language, amount).replace(/[\u00a0\u202f]/g, ' ')).toBe(text);
  });

  it('says a day the way each language does, the same day in every time zone', () => {
    const d = crmDay('2026-12-30 23:30:00')!;
    expect(day('en', d)).toBe('30 Dec 2026');
    expect(day('pt', d)).toBe('30 de dezembro de 2026');
    // Month 13 must be refused by the range check, since Date.UTC would roll it over into January
    // 2027.
    expect(crmDay('2026-13-01')).toBeUndefined();
    expect(crmDay('yesterday')).toBeUndefined();
  });

  // Weekday 3 is formatted from 4 March 2026, three days after a Sunday, and "quarta-feira" is cut
  // to "qua".
  it.each([
    [0, 'Sun', 'dom'],
    [3, 'Wed', 'qua'],
    [6, 'Sat', 'sáb'],
  ])('weekday %i is %s and %s', (n, en, pt) => {
    expect(shortWeekday('en', n)).toBe(en);
    expect(shortWeekday('pt', n)).toBe(pt);
  });

  it('gives the short months', () => {
    expect(shortMonth('en', 3)).toBe('Mar');
    expect(shortMonth('pt', 12)).toBe('dez');
  });
});
