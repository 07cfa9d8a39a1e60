/*
 * Checks that the bracket-and-string scan gives the right verdict on whole, cut short and padded
 * answers, and that the verdict cache spares repeated work. LIST feeds both suites: its values
 * hold escaped quotes, a backslash and brackets, which the scan must skip as string content. The
 * cache tests record every decode call, so the recorded texts show which answers were checked
 * anew.
 */
import { describe, expect, it } from 'vitest';
import { isJsonText, KnownJson } from './jsonShape.ts';

// Long enough to be scanned rather than parsed.
const LIST = JSON.stringify({
  result_count: 40,
  entry_list: Array.from({ length: 40 }, (_, i) => ({
    id: `c${i}`,
    name_value_list: { name: { name: 'name', value: `Dr. "Quoted" \\ {${i}} [x]` } },
  })),
  relationship_list: [],
});

describe('isJsonText', () => {
  it.each([
    ['a long list', LIST, true],
    ['a long list with spaces round it', `\n  ${LIST}\r\n`, true],
    ['an array', `[${LIST},${LIST}]`, true],
    ['a short error', '{"name":"Invalid Session ID","number":11}', true],
    ['null', 'null', true],
    ['a string with an escaped backslash before its quote', JSON.stringify({ a: 'x'.repeat(600) + '\\' }), true],
    ['PHP notices before the JSON', '<br />\n<b>Notice</b>:  Undefined index' + LIST, false],
    ['a warning after the JSON', LIST + '\n<b>Warning</b>: Cannot modify header information', false],
    ['a second value after the first', LIST + LIST, false],
    ['cut short in a string', LIST.slice(0, LIST.indexOf('Quoted') + 3), false],
    ['cut short after a bracket', LIST.slice(0, LIST.lastIndexOf('}')), false],
    ['cut short inside an escaped quote', JSON.stringify({ a: 'x'.repeat(600) + '"' }).slice(0, -2), false],
    ['brackets that do not match', LIST.slice(0, -1) + ']', false],
    ['an empty answer', '', false],
    ['only spaces', ' '.repeat(600), false],
    ['the database failure text', 'Database failure. Please refer to suitecrm.log for details.', false],
    ['a long HTML page', '<html>' + 'x'.repeat(600) + '</html>', false],
  ])('%s', (_name, text, expected) => {
    expect(isJsonText(text)).toBe(expected);
  });
});

describe('KnownJson', () => {
  const bytes = (text: string) => Buffer.from(text);
  const checker = () => {
    const decoded: string[] = [];
    // Room for two verdicts, so a third distinct long answer pushes one out.
    const known = new KnownJson(2);
    const check = (text: string, encoding = '') => known.isJson(bytes(text), encoding, () => (decoded.push(text), text));
    return { decoded, check };
  };

  it('decodes and scans the same long bytes once, and a short answer every time', () => {
    const { decoded, check } = checker();
    expect([check(LIST), check(LIST), check('{"a":1}'), check('{"a":1}')]).toEqual([true, true, true, true]);
    expect(decoded).toEqual([LIST, '{"a":1}', '{"a":1}']);
  });

  it('never takes an answer that is not JSON as known, nor the same bytes in another encoding', () => {
    const { decoded, check } = checker();
    const bad = LIST + '<b>Warning</b>';
    // The encoding is part of the cache key, so the same bytes under 'br' are decoded again.
    expect([check(bad), check(bad), check(LIST), check(LIST, 'br')]).toEqual([false, false, true, true]);
    expect(decoded).toEqual([bad, bad, LIST, LIST]);
  });

  it('keeps only the most recently used verdicts', () => {
    const { decoded, check } = checker();
    const [a, b, c] = ['a', 'b', 'c'].map((k) => JSON.stringify({ k, list: JSON.parse(LIST) }));
    // The second a moves behind b in the set, so c evicts b; the last b is then decoded afresh and
    // evicts c.
    for (const text of [a, b, a, c, a, b]) expect(check(text!)).toBe(true);
    // a stayed in use; b was the oldest when c came, so it is checked again.
    expect(decoded).toEqual([a, b, c, b]);
  });
});
