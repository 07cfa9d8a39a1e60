/*
 * Pins what an appointment card shows for values as the CRM stores them, mostly as tables of
 * stored text and expected result. Start texts go through `startTexts` and then `whenText`, prices
 * through `feeOf` and then `feeText`, so those rules are tested joined as well as alone. Messages
 * become words only through the English or Portuguese test texts. The list order is checked
 * against a fixed clock.
 */
import { describe, expect, it } from 'vitest';
import { inEnglish, testTexts } from '../../test/unit/texts.ts';
import { feeOf, feeText, forWhomText, ratingPanel, starColours, startKey, startTexts, statusColour, visitOrder, whenText } from './appointmentRules.ts';

describe('startTexts', () => {
  // The rows sit on the edges of the 12-hour clock: hour 00 reads 12 AM, hour 12 reads 12 PM, and
  // 13 is the first to lose 12. An hour stored as "9" or "09" gives the same "9:05AM", while the
  // day keeps its leading zero.
  it.each([
    ['01/01/2019 00:00', '01/JAN/2019', '12:00AM'],
    ['12/31/2018 12:05', '31/DEC/2018', '12:05PM'],
    ['07/04/2018 18:30', '04/JUL/2018', '6:30PM'],
    ['05/14/2018 10:30', '14/MAY/2018', '10:30AM'],
    ['05/05/2018 00:15', '05/MAY/2018', '12:15AM'],
    ['02/10/2018 09:05', '10/FEB/2018', '9:05AM'],
    ['03/10/2018 12:00', '10/MAR/2018', '12:00PM'],
    ['04/10/2018 13:40', '10/APR/2018', '1:40PM'],
    ['06/10/2018 23:59', '10/JUN/2018', '11:59PM'],
    ['08/10/2018 9:05', '10/AUG/2018', '9:05AM'],
  ])('%s shows %s @%s', (stored, sdate, stime) => {
    expect(startTexts(stored)).toEqual({ sdate, stime });
  });

  // Month 13, month 00 and hour 25 have to fall back just like a text of another form; otherwise
  // the month lookup would put "undefined" on the card.
  it.each(['', '05/14/2018', '13/14/2018 10:30', '00/14/2018 10:30', 'tomorrow', '05/14/2018 25:00', '2018-05-14 10:30'])(
    '%j is shown as stored',
    (stored) => {
      expect(startTexts(stored)).toEqual({ sdate: stored, stime: '' });
      expect(whenText(startTexts(stored))).toBe(stored);
    },
  );

  it('joins date and time with " @"', () => {
    expect(whenText(startTexts('05/14/2018 10:30'))).toBe('14/MAY/2018 @10:30AM');
  });
});

describe('fee', () => {
  // The fee is cut at the dot, not rounded: 250.75 gives 250. An empty price still yields the
  // label and currency.
  it.each([
    ['1500.000000', 'Fee:1500 MZN'],
    ['800', 'Fee:800 MZN'],
    ['', 'Fee: MZN'],
    ['250.75', 'Fee:250 MZN'],
  ])('%j shows %s', (price, text) => {
    expect(inEnglish(feeText(feeOf(price)))).toBe(text);
  });

  it('is said by locale in Portuguese', () => {
    // Locale formatting may separate digits and currency with no-break spaces, so any whitespace
    // character is turned into a plain space before comparing.
    expect(testTexts('pt').t(feeText(feeOf('1500.000000'))).replace(/\s/gu, ' ')).toBe('Preço: 1 500,00 MZN');
  });
});

describe('whom a visit is for', () => {
  const pt = testTexts('pt');
  // Only the last bracket is the relation, so "Ana (Maria) Sitoe" stays whole as the name.
  // "cousin" is not among the known relations, which leaves the note untranslated in Portuguese
  // too.
  it.each([
    ['For: Rosa Lima (sibling)', 'For: Rosa Lima (sibling)', 'Para: Rosa Lima (irmão/irmã)'],
    ['For: Ana (Maria) Sitoe (friend)', 'For: Ana (Maria) Sitoe (friend)', 'Para: Ana (Maria) Sitoe (amigo)'],
    ['For: Rosa (cousin)', 'For: Rosa (cousin)', 'For: Rosa (cousin)'],
    ['Call the front desk', '', ''],
    ['', '', ''],
  ])('%j: %j, in Portuguese %j', (note, english, portuguese) => {
    expect(inEnglish(forWhomText(note))).toBe(english);
    expect(pt.t(forWhomText(note))).toBe(portuguese);
  });
});

describe('ratingPanel of a "Completed" entry', () => {
  // Both a missing rating and the literal text "undefined" count as not yet rated. "0" and "6" lie
  // just outside 1 to 5, and "abc" becomes NaN, which fails both comparisons.
  it.each<[string | undefined, string]>([
    ['', 'panel'],
    ['undefined', 'panel'],
    [undefined, 'panel'],
    ['4', 'display'],
    ['1', 'display'],
    ['5', 'display'],
    ['0', 'none'],
    ['6', 'none'],
    ['abc', 'none'],
  ])('%j shows %s', (rating, panel) => {
    expect(ratingPanel(rating)).toBe(panel);
  });
});

describe('starColours', () => {
  it.each<[string, string[]]>([
    ['', ['grey', 'grey', 'grey', 'grey', 'grey']],
    ['2', ['blue', 'blue', 'grey', 'grey', 'grey']],
    ['4', ['blue', 'blue', 'blue', 'blue', 'grey']],
    ['5', ['blue', 'blue', 'blue', 'blue', 'blue']],
  ])('%j gives %j', (rating, colours) => {
    expect(starColours(rating)).toEqual(colours);
  });
});

describe('statusColour', () => {
  it.each([
    ['Canceled', 'red'],
    ['Confirmed', 'green'],
    ['Completed', 'normal'],
    ['Available', 'normal'],
  ])('%s is %s', (status, colour) => {
    expect(statusColour(status)).toBe(colour);
  });
});

describe('visitOrder', () => {
  // A fixed clock in local time, so the split between upcoming and past does not depend on the machine's zone.
  const now = new Date(2026, 11, 31, 23, 50);
  // A visit starting at 23:50, exactly now, still counts as upcoming, while 23:49 leads the past
  // ones. The January 2027 starts prove that the year outranks the month.
  it('puts upcoming visits first, soonest on top, then past ones latest first, unreadable ones last', () => {
    const starts = ['12/30/2026 09:00', 'soon', '01/02/2027 08:00', '12/31/2026 23:50', '05/14/2018 10:30', '01/01/2027 00:05', '12/31/2026 23:49'];
    expect(visitOrder(starts, (s) => s, now)).toEqual([
      '12/31/2026 23:50', '01/01/2027 00:05', '01/02/2027 08:00', '12/31/2026 23:49', '12/30/2026 09:00', '05/14/2018 10:30', 'soon',
    ]);
  });

  // Keys run from year down to minute, zero-padded to one width, so comparing them as text follows
  // time. Seconds are dropped.
  it.each([
    ['01/02/2027 8:05', '202701020805'],
    ['12/31/2026 23:59:59', '202612312359'],
    ['2026-12-31 10:00', undefined],
  ])('startKey(%j) is %j', (text, key) => {
    expect(startKey(text)).toBe(key);
  });
});
