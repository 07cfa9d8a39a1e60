/*
 * Checks two helpers behind the record forms: the request that fetches one quote's lines, and the
 * message for a field value that cannot be saved. Each suite is a table whose rows hold an input
 * and the expected text, so a new case is a new row. Requests are compared in their serialised
 * form, messages in English.
 */
import { describe, expect, it } from 'vitest';
import { quoteLinesMembers } from './recordForm.ts';
import { fieldProblem } from './recordValues.ts';
import type { FieldDef } from './catalogue.ts';
import { rec, writeJson } from '../../crm/protocol/jsonWriter.ts';
import { inEnglish } from '../../test/unit/texts.ts';

describe('quoteLinesMembers', () => {
  it.each([
    ['q1', "parent_id='q1'"],
    // A quote inside the id stays text, so the condition cannot be widened by the record handed over.
    ["q1' OR '1'='1", "parent_id='q1'' OR ''1''=''1'"],
  ])('asks for the lines of quote %j only', (id, query) => {
    // The whole text is compared, so a changed member order fails just as a changed value does.
    expect(writeJson(rec(...quoteLinesMembers('s1', id)))).toBe(
      `{"session":"s1","module_name":"AOS_Products_Quotes","query":${JSON.stringify(query)},"order_by":"","offset":"0","select_fields":"","link_name_to_fields_array":"","max_results":"30000","deleted":"0"}`,
    );
  });
});

describe('fieldProblem', () => {
  // `extra` is spread last; a row that gives neither `required` nor `len` gets an optional field
  // without a length limit.
  const f = (type: string, value: unknown, extra: Partial<FieldDef> = {}): FieldDef => ({ name: 'x', label: 'X', type, value, ...extra });
  // A length of "26,6" leaves 26 - 6 = 20 digits before the point. Zeros that add nothing are
  // trimmed before counting, so 0001.5000000 counts as one digit on each side.
  it.each<[string, FieldDef, string]>([
    ['a required field left empty', f('date', '', { required: 1 }), 'X: please fill this in.'],
    ['a required field of blanks', f('varchar', '   ', { required: '1' as unknown as number }), 'X: please fill this in.'],
    ['a required drop-down with a default, left empty', f('enum', '', { required: 1, default_value: 'Draft' }), ''],
    ['an empty field that is not required', f('varchar', '', { len: '50' }), ''],
    ['a text as long as the field', f('varchar', 'é'.repeat(50), { len: '50' }), ''],
    ['a text one character longer', f('varchar', 'a'.repeat(51), { len: '50' }), 'X: at most 50 characters.'],
    ['a length given as a number', f('varchar', 'abcd', { len: 3 }), 'X: at most 3 characters.'],
    ['an amount of 20 digits and 6 after the point', f('currency', '12345678901234567890.123456', { len: '26,6' }), ''],
    [
      'an amount of 21 digits before the point',
      f('currency', 123456789012345678901, { len: '26,6' }),
      'X: at most 20 digits before the point and 6 after it.',
    ],
    [
      'an amount with 7 digits after the point',
      f('currency', '1.1234567', { len: '26,6' }),
      'X: at most 20 digits before the point and 6 after it.',
    ],
    ['zeros that say nothing', f('currency', '0001.5000000', { len: '26,6' }), ''],
    ['a whole number too long', f('int', 1234, { len: '3' }), 'X: at most 3 digits.'],
    ['a drop-down, whatever its length', f('enum', 'Closed Accepted', { len: '5' }), ''],
  ])('%s', (_case, field, problem) => {
    // The label comes from the second argument; the field's own `label` is not read.
    expect(inEnglish(fieldProblem(field, 'X'))).toBe(problem);
  });
});
