/*
 * Covers two modules that turn CRM records into what a doctor's profile shows. The first half
 * folds schedule records into one "^"-separated text per hospital and reads such a text back into
 * its parts, with the fee and medical aid rules beside it. The second half sums up review records
 * into a count, an average, bar widths and stars. Two small builders make the records, so a case
 * spells out only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { foldWorkscheds, parseWorksched, wholeFee, medicalAidTone } from './worksched.ts';
import { summarizeReviews, NO_REVIEWS_TEXT } from './ratingSummary.ts';
import type { CrmEntry } from '../../crm/protocol/answers.ts';

/**
 * The default fee has decimals while the expected texts hold 500, so every case that leaves it out
 * also passes through the cut to whole units.
 */
const schedule = (account_name: string, day_c: string, medicalaid_c = 'Yes', spl_price_c = '500.00'): CrmEntry => ({
  id: 'x',
  name_value_list: {
    account_name: { value: account_name },
    day_c: { value: day_c },
    medicalaid_c: { value: medicalaid_c },
    spl_price_c: { value: spl_price_c },
  },
});

/**
 * The text that stands in a day's field when the doctor works that day; other days stay empty.
 */
const A = 'docdetailactive';

// A folded text has ten fields: hospital, medical aid, fee, then the days from Sunday to Saturday.
// "Central" on Monday and Thursday therefore fills the fifth and the eighth field.
describe('worksched folding', () => {
  // Records are grouped by exact hospital name, in order of first appearance, and need not be
  // adjacent. The first record of a hospital settles its aid and fee; later ones only add days.
  it.each<[string, CrmEntry[], string[]]>([
    ['the example: Mondays and Thursdays', [schedule('Central', 'Monday'), schedule('Central', 'Thursday')], [`Central^Yes^500^^${A}^^^${A}^^`]],
    [
      'three days at one hospital keep the first record\'s aid and fee',
      [schedule('Central', 'Monday', 'Yes', '500'), schedule('Central', 'Wednesday', 'No', '900'), schedule('Central', 'Friday', 'No', '100')],
      [`Central^Yes^500^^${A}^^${A}^^${A}^`],
    ],
    [
      'A B A gives A first with both its days',
      [schedule('Alpha', 'Sunday'), schedule('Beta', 'Tuesday', 'No', '300'), schedule('Alpha', 'Saturday')],
      [`Alpha^Yes^500^${A}^^^^^^${A}`, `Beta^No^300^^^${A}^^^^`],
    ],
    ['an empty day adds no day', [schedule('Central', ''), schedule('Central', '')], ['Central^Yes^500^^^^^^^']],
    ['a weekday inside the hospital name flags that day', [schedule('friday clinic', 'Monday')], [`friday clinic^Yes^500^^${A}^^^^${A}^`]],
    ['a capitalised weekday in the name flags nothing', [schedule('Friday Clinic', '')], ['Friday Clinic^Yes^500^^^^^^^']],
    ['a fee of 250.75 is 250', [schedule('Central', 'Monday', 'Yes', '250.75')], [`Central^Yes^250^^${A}^^^^^`]],
    ['a fee that is not a number is left empty', [schedule('Central', 'Monday', 'Yes', 'n/a')], [`Central^Yes^^^${A}^^^^^`]],
    ['an empty fee is left empty', [schedule('Central', 'Monday', 'Yes', '')], [`Central^Yes^^^${A}^^^^^`]],
    ['one day text naming several days flags each', [schedule('Central', 'Monday, Friday')], [`Central^Yes^500^^${A}^^^^${A}^`]],
    ['an empty hospital name counts as a name', [schedule('', 'Monday'), schedule('', 'Tuesday')], [`^Yes^500^^${A}^${A}^^^^`]],
    ['hospital names are compared case-sensitively', [schedule('Central', 'Monday'), schedule('central', 'Monday')], [`Central^Yes^500^^${A}^^^^^`, `central^Yes^500^^${A}^^^^^`]],
    ['no records, no cards', [], []],
  ])('%s', (_case, entries, expected) => {
    expect(foldWorkscheds(entries)).toEqual(expected);
  });

  // Empty days still keep their separators, so a reader can find each day by position. The second
  // record names two days, the last of them in the final field.
  it('always gives ten fields', () => {
    for (const text of foldWorkscheds([schedule('A', 'monday'), schedule('B', 'Sunday saturday')])) {
      expect(text.split('^')).toHaveLength(10);
    }
  });

  // The flags run from Sunday, so true at positions 1, 3 and 5 means Monday, Wednesday and Friday.
  it('reads back into its parts', () => {
    expect(parseWorksched(`Central^Yes^250^^${A}^^${A}^^${A}^`)).toEqual({
      hospital: 'Central',
      medicalAid: 'Yes',
      fee: '250',
      days: [false, true, false, true, false, true, false],
    });
  });

  // The fee is cut at the point, not rounded: 250.75 gives 250 and -20.5 gives -20. Leading zeros
  // and spaces go. A text with no digit before the point, such as ".5", gives an empty fee rather
  // than 0.
  it.each([
    ['250.75', '250'],
    ['500.000000', '500'],
    ['0500', '500'],
    ['0.5', '0'],
    ['1000', '1000'],
    ['  75', '75'],
    ['-20.5', '-20'],
    ['abc', ''],
    ['', ''],
    ['.5', ''],
  ])('fee %j reads %j', (price, fee) => {
    expect(wholeFee(price)).toBe(fee);
  });

  // Only the exact spellings "Yes" and "No" have a tone; a lower-case "yes" counts as unknown.
  it.each([
    ['Yes', 'yes'],
    ['No', 'no'],
    ['yes', ''],
    ['Partial', ''],
    ['', ''],
  ])('medical aid %j has tone %j', (aid, tone) => {
    expect(medicalAidTone(aid)).toBe(tone);
  });
});

/**
 * The rating stays a text, as the CRM sends it, so a case can pass an empty or a fractional one.
 */
const review = (ratings_c: string, who = 'Patient', when = '2026-03-01 10:00:00'): CrmEntry => ({
  id: 'r',
  name_value_list: {
    id: { value: 'r' },
    ratings_c: { value: ratings_c },
    description: { value: 'Good doctor' },
    leads_fp_event_locations_1_name: { value: who },
    date_entered: { value: when },
  },
});

// A bar without reviews is drawn 5 percent wide, so the widths need not add up to 100: ratings 4
// and 5 give 50, 50 and three times 5.
describe('rating summary', () => {
  // One empty rating makes the sum NaN, so the average and the gold stars drop to 0 while the
  // count stays 2 and the five-star bar stays at 50. A 4.7 matches no bar but adds 4 to the sum,
  // so with a 5 the average is 9 / 2 = 4.5.
  it.each<[string, CrmEntry[], { count: number; average: number; shares: number[]; goldStars: number; greyStars: number }]>([
    ['4 and 5', [review('4'), review('5')], { count: 2, average: 4.5, shares: [50, 50, 5, 5, 5], goldStars: 5, greyStars: 0 }],
    ['one 3', [review('3')], { count: 1, average: 3, shares: [5, 5, 100, 5, 5], goldStars: 3, greyStars: 2 }],
    ['an empty rating', [review('5'), review('')], { count: 2, average: 0, shares: [50, 5, 5, 5, 5], goldStars: 0, greyStars: 5 }],
    ['4, 4 and 5', [review('4'), review('4'), review('5')], { count: 3, average: 13 / 3, shares: [(1 / 3) * 100, (2 / 3) * 100, 5, 5, 5], goldStars: 4, greyStars: 1 }],
    ['a rating of 4.7 counts in no bar and as 4', [review('4.7'), review('5')], { count: 2, average: 4.5, shares: [50, 5, 5, 5, 5], goldStars: 5, greyStars: 0 }],
    ['no reviews', [], { count: 0, average: 0, shares: [0, 0, 0, 0, 0], goldStars: 0, greyStars: 5 }],
  ])('%s', (_case, entries, expected) => {
    const s = summarizeReviews(entries);
    expect({ count: s.count, average: s.average, shares: s.shares, goldStars: s.goldStars, greyStars: s.greyStars }).toEqual(expected);
  });

  // Compared as JSON text because toEqual ignores the order of members, which this case is meant
  // to hold fixed.
  it('lists the reviews in answer order with their members in order', () => {
    const s = summarizeReviews([review('4', 'Ana', '2026-01-02 08:00:00'), review('2', 'Rui', '2026-01-03 08:00:00')]);
    expect(JSON.stringify(s.reviews)).toBe(
      '[{"patient":"Ana","description":"Good doctor","rating":"4","date":"2 Jan 2026","entered":"2026-01-02 08:00:00"},' +
        '{"patient":"Rui","description":"Good doctor","rating":"2","date":"3 Jan 2026","entered":"2026-01-03 08:00:00"}]',
    );
  });

  // The placeholder has no `entered` text, since there is no date to say in another language; its
  // "-" stands as it is.
  it('shows the apology entry when there are no reviews', () => {
    expect(summarizeReviews([]).reviews).toEqual([{ patient: '-', description: NO_REVIEWS_TEXT, rating: '0', date: '-' }]);
  });
});
