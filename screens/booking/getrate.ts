// A decimal number at the start of the text: "4.7abc" reads 4.7; "Infinity", "1e3" read as far as their digits go.
const LEADING_NUMBER = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/;

/** The number a rating text starts with, or NaN. */
export function leadingNumber(value: string | number | null | undefined): number {
  if (typeof value === 'number') return value;
  const m = LEADING_NUMBER.exec(value ?? '');
  return m ? Number(m[1]) : NaN;
}

/** Number of stars for a rating: rounded, halves upwards; empty, not a number, or zero and below give none. */
export function getrate(rating: string | number | null | undefined): number {
  const n = Math.round(leadingNumber(rating));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** A row of `count` star characters. */
export function starText(count: number): string {
  return '\u2605'.repeat(Math.max(0, count));
}
