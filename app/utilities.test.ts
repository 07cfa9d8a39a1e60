/*
 * Checks the text and list helpers with tables of cases, each row giving the arguments and the
 * expected result.
 */
import { describe, expect, it } from 'vitest';
import { contains, endsWith, startsWith } from './utilities.ts';

describe('text and list utilities', () => {
  it.each([
    ['abc', 'abcd', false],
    ['abc', '', true],
    ['abcbc', 'bc', true],
    ['abc', 'C', false],
    ['', '', true],
  ])('endsWith(%j, %j) is %s', (text, suffix, expected) => {
    expect(endsWith(text, suffix)).toBe(expected);
  });

  it.each([
    ['abc', '', true],
    ['xabc', 'abc', false],
    ['abc', 'ab', true],
    ['abc', 'abcd', false],
    ['Abc', 'a', false],
  ])('startsWith(%j, %j) is %s', (text, prefix, expected) => {
    expect(startsWith(text, prefix)).toBe(expected);
  });

  // A number and a text are compared as numbers, so '05' matches 5. Blank text is refused first,
  // because Number('') is 0 and would match 0. null and 'null' are no such pair and stay
  // different.
  it.each([
    [[], 'x', false],
    [['03/28/2026'], '03/28/2026', true],
    [[5], '5', true],
    [['5'], 5, true],
    [['05'], 5, true],
    [['abc'], 'ABC', false],
    [[''], 0, false],
    [[null], 'null', false],
  ] as Array<[unknown[], unknown, boolean]>)('contains(%j, %j) is %s', (list, value, expected) => {
    expect(contains(list, value)).toBe(expected);
  });
});
