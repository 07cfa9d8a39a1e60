import { SHORT_MONTHS } from './bookingDates.ts';
import { fieldText, type CrmEntry } from '../../crm/protocol/answers.ts';
import { getrate } from './getrate.ts';
import { msg, type Text } from '../../locales/messages.ts';
import { day } from '../../app/i18n/format.ts';
import type { Language } from '../../app/i18n/language.ts';

/** One patient review as the profile lists it. */
export interface ReviewEntry {
  patient: string;
  /** The patient's words, or the notice that there are none yet. */
  description: Text;
  rating: string;
  date: string;
  /** The CRM's date text, which the screen says in the language in use. */
  entered?: string;
}

export const NO_REVIEWS_TEXT = msg('booking.noReviews');

export const REVIEW_FIELDS = ['id', 'ratings_c', 'description', 'leads_fp_event_locations_1_name', 'date_entered'] as const;

export interface RatingSummary {
  reviews: ReviewEntry[];
  /** Number of reviews (0 when there are none). */
  count: number;
  /** Average of the whole-number ratings; 0 when there are none or one is not a number. */
  average: number;
  /** Bar widths in percent for 5, 4, 3, 2 and 1 stars. */
  shares: number[];
  goldStars: number;
  greyStars: number;
}

// A bar with no reviews behind it is still drawn as a sliver.
const EMPTY_BAR = 5;

function starsFor(average: number): { goldStars: number; greyStars: number } {
  const goldStars = getrate(average);
  return { goldStars, greyStars: Math.max(0, 5 - goldStars) };
}

/** The reviews, histogram and stars of a doctor from the review records of an answer. */
export function summarizeReviews(entries: readonly CrmEntry[]): RatingSummary {
  if (entries.length === 0) {
    // Nothing to count: "0 patients" and bars with no width.
    return {
      reviews: [{ patient: '-', description: NO_REVIEWS_TEXT, rating: '0', date: '-' }],
      count: 0,
      average: 0,
      shares: [0, 0, 0, 0, 0],
      ...starsFor(0),
    };
  }
  const n = entries.length;
  const counts = [0, 0, 0, 0, 0];
  let sum = 0;
  const reviews = entries.map((entry) => {
    const rating = fieldText(entry, 'ratings_c');
    const star = ['5', '4', '3', '2', '1'].indexOf(rating);
    if (star >= 0) counts[star]! += 1;
    sum += parseInt(rating, 10);
    return {
      patient: fieldText(entry, 'leads_fp_event_locations_1_name'),
      description: fieldText(entry, 'description'),
      rating,
      date: reviewDateText(fieldText(entry, 'date_entered')),
      entered: fieldText(entry, 'date_entered'),
    };
  });
  const average = Number.isNaN(sum / n) ? 0 : sum / n;
  return {
    reviews,
    count: n,
    average,
    shares: counts.map((c) => (c === 0 ? EMPTY_BAR : (c / n) * 100)),
    ...starsFor(average),
  };
}

/** "2026-05-02 09:00:00" as "2 May 2026" ("2 de maio de 2026"); a text not of that form as it came. */
export function reviewDateText(text: string, language: Language = 'en'): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  const month = m ? Number(m[2]) : 0;
  if (!m || month < 1 || month > 12) return text;
  if (language !== 'en') return day(language, new Date(Date.UTC(Number(m[1]), month - 1, Number(m[3]))));
  return `${Number(m[3])} ${SHORT_MONTHS[month - 1]} ${m[1]}`;
}
