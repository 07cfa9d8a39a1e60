import { describe, expect, it } from 'vitest';
import { isJsonText } from './jsonShape.ts';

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
