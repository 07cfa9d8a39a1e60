/*
 * Checks two text conversions against tables of exact results: purifyHtml, which reduces typed
 * markup to what is stored, and jsonText, which writes a value as JSON. A row holds a label, an
 * input and the expected string, and one shared body runs per row. Rows share no state, so they
 * can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { purifyHtml } from './encode.ts';
import { jsonText, JsonText, OrderedRecord } from '../../crm/protocol/jsonWriter.ts';

describe('purifyHtml', () => {
  // Crossed closings: at `</b>` the open tags are b, i, so i is closed before b, and the later
  // `</i>` finds nothing open and is dropped. Entities are decoded before tags are read, so
  // `&lt;lit&gt;` becomes an unknown tag and vanishes, leaving the two spaces around it.
  it.each([
    ['plain text', 'wait & see "ok" 3 > 2', 'wait & see "ok" 3 > 2'],
    ['a lone <', 'a < b', 'a < b'],
    ['balanced inline tags', '<i>x</i> and <b>y</b>', '<i>x</i> and <b>y</b>'],
    ['an unclosed tag', '<b>bold', '<b>bold</b>'],
    ['an empty element', "O'Brien <b>", "O'Brien "],
    ['crossed closings', '<b><i>x</b> y</i>', '<b><i>x</i></b> y'],
    ['a stray closing', 'x</b> y', 'x y'],
    ['a script with its text', 'a<script>alert(1)</script>b', 'ab'],
    ['an unclosed script', 'a<script>alert(1)', 'a'],
    ['event handlers and styles', '<u onclick="steal()" style="x" title="t">u</u>', '<u title="t">u</u>'],
    ['a javascript link', '<a href="javascript:alert(1)">x</a> <a href="https://e.org">y</a>', '<a>x</a> <a href="https://e.org">y</a>'],
    ['block tags, kept as typed without attributes', '<div class="x"><p>one</p><img src=x onerror=alert(1)></div>', '<div><p>one</p></div>'],
    ['a tag that never closes', 'a<b', 'a'],
    ['entities, read as what they stand for', 'fish &amp; chips &lt;lit&gt; &#60;i&#62;x&lt;/i>', 'fish & chips  <i>x</i>'],
    ['an unknown entity', 'R&D &copy2 &bogus;', 'R&D &copy2 &bogus;'],
    ['a line break', 'a<br>b', 'a<br />b'],
    ['a comment', 'a<!-- hidden -->b', 'ab'],
  ])('%s', (_what, typed, stored) => {
    expect(purifyHtml(typed)).toBe(stored);
  });
});

describe('jsonText', () => {
  // A plain object would list the keys 1 and 2 ascending and ahead of the empty key, hence
  // OrderedRecord. `$&` is a replacement pattern in String.replace, so that row pins that prepared
  // text comes out literally.
  it.each([
    ['a plain answer', { entry_list: [{ id: '1', name_value_list: { name: { name: 'name', value: 'a "b" \u0000c' } } }], n: 0 }, '{"entry_list":[{"id":"1","name_value_list":{"name":{"name":"name","value":"a \\"b\\" \\u0000c"}}}],"n":0}'],
    ['ordered members inside a plain answer', { f: { options: new OrderedRecord([['', 'none'], ['2', 'b'], ['1', 'a']]) }, g: [new OrderedRecord([['10', 1], ['9', new OrderedRecord([['3', 'x'], ['1', 'y']])]])] }, '{"f":{"options":{"":"none","2":"b","1":"a"}},"g":[{"10":1,"9":{"3":"x","1":"y"}}]}'],
    ['texts written beforehand, also inside ordered members', { a: new JsonText('[1,{"b":"$&"}]'), o: new OrderedRecord([['2', new JsonText('"x"')]]) }, '{"a":[1,{"b":"$&"}],"o":{"2":"x"}}'],
    ['absent members and list items', { a: undefined, b: [undefined, 1] }, '{"b":[null,1]}'],
    ['nothing', undefined, 'null'],
  ])('writes %s', (_what, value, text) => {
    expect(jsonText(value)).toBe(text);
  });
});
