/*
 * Runs the app's text and list utilities through the built-in prototypes. Installing happens while
 * the suite is collected, before its tests run, and nothing undoes it afterwards.
 */
import { describe, expect, it } from 'vitest';
import { installUtilities } from './installUtilities.ts';

describe('installUtilities', () => {
  installUtilities();

  it('puts the app utilities on texts and lists', () => {
    expect('abc'.endsWith('abcd')).toBe(false);
    expect('abcbc'.endsWith('bc')).toBe(true);
    expect('xabc'.startsWith('abc')).toBe(false);
    // The number 5 is found by the text '5', so the match is not by strict equality.
    expect([5, 'x'].contains('5')).toBe(true);
    expect(['03/28/2026'].contains('03/28/2026')).toBe(true);
    expect([].contains('')).toBe(false);
  });

  it('keeps the built-in meaning of calls with a position, and adds nothing a for…in would see', () => {
    expect('abc'.startsWith('b', 1)).toBe(true);
    expect('abc'.endsWith('b', 2)).toBe(true);
    // for…in also walks enumerable inherited properties, so an enumerable contains would show up
    // here after '0'.
    const keys: string[] = [];
    for (const k in ['a']) keys.push(k);
    expect(keys).toEqual(['0']);
  });
});
