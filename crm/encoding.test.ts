/*
 * Pins the exact text exchanged with the CRM: values escaped for an address, members written as
 * JSON, the password digest, and entities undone in answers. Tables of input and expected text
 * cover the escaping, digest and single-text decoding, so a new edge case there is one more row.
 * decodeReadAnswer changes the answer it is given in place, so its test reads the results from the
 * objects passed in.
 */
import { describe, expect, it } from 'vitest';
import { percentEncode } from './protocol/percentEncode.ts';
import { rec, writeJson } from './protocol/jsonWriter.ts';
import { md5Hex } from './md5.ts';
import { decodeCrmText, decodeReadAnswer } from './protocol/htmlDecode.ts';

describe('percentEncode', () => {
  it.each([
    ['a&b', 'a%26b'],
    ['1+1', '1%2B1'],
    ['#x', '%23x'],
    ["O'Brien", 'O%27Brien'],
    ['a b', 'a%20b'],
    ['é', '%C3%A9'],
    ['😀', '%F0%9F%98%80'],
    ['AZaz09-._~', 'AZaz09-._~'],
    ['{"a":"b"}', '%7B%22a%22%3A%22b%22%7D'],
    ['/?=%', '%2F%3F%3D%25'],
    ["!*()'", '%21%2A%28%29%27'],
    ['a\uD800b', 'a%EF%BF%BDb'],
  ])('%j → %s', (input, expected) => {
    expect(percentEncode(input)).toBe(expected);
  });
});

describe('writeJson', () => {
  // A plain object would list integer-like keys first, in ascending order, giving 1, 2, session,
  // module_name; pairs passed to rec keep the order as written.
  it('keeps the members in the order given, also keys that look like numbers', () => {
    expect(writeJson(rec(['session', 's'], ['2', 'two'], ['1', 'one'], ['module_name', 'Leads']))).toBe(
      '{"session":"s","2":"two","1":"one","module_name":"Leads"}',
    );
  });

  // Only undefined drops a member: c stays as {} although its single member is absent.
  it('leaves absent members out and writes empty texts as they are', () => {
    expect(writeJson(rec(['a', undefined], ['b', ''], ['c', rec(['d', undefined])]))).toBe('{"b":"","c":{}}');
  });

  it('writes numbers, lists and nested records compactly', () => {
    expect(writeJson(rec(['n', 0], ['f', 250.75], ['l', ['x', 1]], ['r', { k: 'v' }], ['t', true]))).toBe(
      '{"n":0,"f":250.75,"l":["x",1],"r":{"k":"v"},"t":true}',
    );
  });
});

describe('md5Hex', () => {
  it.each([
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    // The UTF-8 bytes are digested, not one byte per character.
    ['pässword', '8e1843033a0f6ee52e2f618aa8ebbef4'],
  ])('md5(%j)', (text, digest) => {
    expect(md5Hex(text)).toBe(digest);
    expect(md5Hex(text)).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('decodeCrmText', () => {
  // The order of replacement matters: undoing &amp; first would turn &amp;#039; into &#039; and
  // then into an apostrophe, decoding twice.
  it.each([
    ['O&#039;Brien', "O'Brien"],
    ['&quot;Dr&quot; &lt;b&gt;', '"Dr" <b>'],
    ['A & B', 'A & B'],
    // Custom fields store & as &amp;: it is undone last, once.
    ['wait &amp; see &quot;ok&quot;', 'wait & see "ok"'],
    ['&amp;#039;', '&#039;'],
    ['&amp;lt;i&amp;gt;', '&lt;i&gt;'],
    ['&amp;amp;', '&amp;'],
  ])('%j → %j (once)', (input, expected) => {
    expect(decodeCrmText(input)).toBe(expected);
  });
});

describe('decodeReadAnswer', () => {
  const pair = (name: string, value: string) => ({ name, value });
  it('undoes &amp; only in custom fields, which alone are stored so: a typed entity in a stock field reads as typed', () => {
    // Builds a fresh record per answer, since decoding one shared record in place would hide a
    // failure to reach the other shape.
    const entry = () => ({
      id: 'l1',
      name_value_list: {
        primary_address_street: pair('primary_address_street', 'Rua 1 &amp; 2'),
        last_name: pair('last_name', 'O&#039;Brien &lt;b&gt;'),
        review_c: pair('review_c', 'wait &amp; see &quot;ok&quot;'),
      },
    });
    const list = { entry_list: [entry()] };
    const related = { entry_list: [], relationship_list: [{ link_list: [{ name: 'x', records: [{ link_value: entry().name_value_list }] }] }] };
    decodeReadAnswer(list);
    decodeReadAnswer(related);
    for (const nvl of [list.entry_list[0]!.name_value_list, related.relationship_list[0]!.link_list[0]!.records[0]!.link_value]) {
      expect([nvl.primary_address_street.value, nvl.last_name.value, nvl.review_c.value]).toEqual(['Rua 1 &amp; 2', "O'Brien <b>", 'wait & see "ok"']);
    }
  });
});
