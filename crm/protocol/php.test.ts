/*
 * Checks each row of a case table against both the (int) cast and the arithmetic reading, then the
 * narrower range that phpInt keeps.
 */
import { describe, expect, it } from 'vitest';
import { phpArithmetic, phpInt, phpIntOf } from './php.ts';
import { PHP8_NUMBER_CASES } from './phpNumbers.cases.ts';

const asPhpPrints = (n: number) => (n === Infinity ? 'INF' : n === -Infinity ? '-INF' : n);

describe('numbers read as PHP 8.2 reads them', () => {
  it.each(PHP8_NUMBER_CASES)('%s: (int) %s, arithmetic %s, warns %s', (rest, int, arithmetic, warns) => {
    const value: unknown = JSON.parse(rest);
    expect(phpIntOf(value).toString()).toBe(int);
    const read = phpArithmetic(value);
    if (arithmetic === null) {
      expect(read).toBeUndefined();
      return;
    }
    expect(read).toBeDefined();
    // Number('INF') would be NaN, so infinities are compared as text and finite results by value.
    expect(asPhpPrints(read!.value)).toBe(/INF/.test(arithmetic) ? arithmetic : Number(arithmetic));
    expect(read!.trailing).toBe(warns);
  });

  it('holds the (int) cast within the safe integer range for row counts', () => {
    // phpIntOf caps this text at 2^63-1 first; phpInt then cuts that to 2^53-1.
    expect(phpInt('1e20')).toBe(Number.MAX_SAFE_INTEGER);
    expect(phpInt('-1e20')).toBe(-Number.MAX_SAFE_INTEGER);
    expect(phpInt('1e9')).toBe(1_000_000_000);
  });
});
