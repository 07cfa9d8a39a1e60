/*
 * Checks how catalogue text becomes modules, fields and dropdown options, and which control, label
 * and related module a field then gets. The parsing cases feed literal JSON to the reader and look
 * at the order and defaults that come out. The rule cases skip parsing and build a single field by
 * hand, so each one varies just the members its rule reads.
 */
import { describe, expect, it } from 'vitest';
import { controlFor, fieldOptions, isQuoteModule, labelFor, moduleFields, readCatalogue, relatedModuleOf, type FieldDef, type ModuleEntry } from './catalogue.ts';
import { orderedKeys, parseOrderedJson } from '../../crm/protocol/orderedJson.ts';

const field = (over: Partial<FieldDef>): FieldDef => ({ name: 'f', type: 'varchar', label: 'F', ...over });

describe('reading the catalogue document', () => {
  it('keeps option keys that look like numbers in document order', () => {
    // The module is spliced in as text because an object literal would already have lost the
    // order: JavaScript puts integer-like keys first, ascending, giving 2, 10, x. The document's
    // order is 10, 2, x, and the dropdown must keep it.
    const doc = readCatalogue(
      JSON.stringify({ modules_and_fields: [], modules_count: 0, cstm_users: [] }).replace(
        '"modules_and_fields":[]',
        '"modules_and_fields":[{"name":"Cases","label":"Cases","fields":{"module_fields":{"priority":{"name":"priority","type":"enum","label":"Priority","options":{"10":{"name":"10","value":"Low"},"2":{"name":"2","value":"High"},"x":{"name":"x","value":"Other"}}}}}}]',
      ),
    );
    const [priority] = moduleFields(doc.modules_and_fields[0]);
    expect(fieldOptions(priority!).map((o) => o.name)).toEqual(['10', '2', 'x']);
  });

  it('reads an option list that arrived as an array in its order', () => {
    // A list has no keys of its own, so each option's key is its index as text.
    const options = fieldOptions(field({ type: 'enum', options: [{ name: '0', value: 'Zero' }, { name: '1', value: 'One' }] }));
    expect(options).toEqual([
      { key: '0', name: '0', value: 'Zero' },
      { key: '1', name: '1', value: 'One' },
    ]);
  });

  it('keeps the fields in the module order of the document', () => {
    const doc = readCatalogue('{"modules_and_fields":[{"name":"M","label":"M","fields":{"module_fields":{"zeta":{"name":"zeta","type":"varchar"},"1st":{"name":"1st","type":"varchar"},"alpha":{"name":"alpha","type":"varchar"}}}}]}');
    expect(moduleFields(doc.modules_and_fields[0]).map((f) => f.name)).toEqual(['zeta', '1st', 'alpha']);
    // The document states no count here, so the number of modules read stands in for it.
    expect(doc.modules_count).toBe(1);
  });

  it('reads a document without a module list as an empty catalogue', () => {
    expect(readCatalogue('{"modules_count":3}').modules_and_fields).toEqual([]);
  });

  it('refuses a text that is not JSON', () => {
    expect(() => readCatalogue('{"modules_and_fields":[')).toThrow(SyntaxError);
  });

  it('keeps a member named __proto__ as a member', () => {
    // Plain assignment to this key would set the object's prototype instead of adding a member, so
    // both the key list and the prototype are checked.
    const v = parseOrderedJson('{"__proto__":{"x":1},"b":2}') as Record<string, unknown>;
    expect(orderedKeys(v)).toEqual(['__proto__', 'b']);
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
  });

  it('reads what JSON.parse reads', () => {
    const text = '{"a":[1,-2.5e3,true,false,null,"x\\"y\\u00e9"],"b":{}}';
    expect(parseOrderedJson(text)).toEqual(JSON.parse(text));
  });
});

describe('the control of a field', () => {
  // Relate and dropdown fields are settled before the flag is looked at, so multienum stays a
  // dropdown with input kinds off. The flag matters for the remaining types: a date gets a date
  // input with it and plain text without.
  it.each([
    ['relate', true, 'relate'],
    ['enum', true, 'dropdown'],
    ['multienum', false, 'dropdown'],
    ['bool', true, 'text'],
    ['something-new', true, 'text'],
    ['date', true, 'date'],
    ['datetimecombo', true, 'date'],
    ['email', true, 'email'],
    ['currency', true, 'number'],
    ['password', true, 'password'],
    ['time', true, 'time'],
    // The edit form edits every text input as plain text.
    ['date', false, 'text'],
    ['currency', false, 'text'],
    ['relate', false, 'relate'],
  ])('type %s (input kinds %s) gets %s', (type, kinds, control) => {
    expect(controlFor(field({ type }), kinds)).toBe(control);
  });

  it('lists an option by its name and keeps its value apart', () => {
    expect(fieldOptions(field({ type: 'enum', options: { P1: { name: 'P1', value: 'High' } } }))).toEqual([{ key: 'P1', name: 'P1', value: 'High' }]);
  });
});

describe('labels applied in a form', () => {
  // The first match wins over the second registration, and names match by exact case: "Name" does
  // not serve the field "name", which falls back to its catalogue label.
  const labels = [
    { name: 'phone_office', label: 'Office phone' },
    { name: 'phone_office', label: 'Second registration' },
    { name: 'Name', label: 'Upper case' },
  ];
  it.each([
    ['phone_office', 'Office phone'],
    ['name', 'catalogue label'],
  ])('field %s shows %s', (name, shown) => {
    expect(labelFor(field({ name, label: 'catalogue label' }), labels)).toBe(shown);
  });
});

describe('module rules', () => {
  // The part before the caret decides, case included, so a label that reads AOS_Quotes does not
  // make Accounts a quote form.
  it.each([
    ['AOS_Quotes^Quotes', true],
    ['AOS_Quotes', true],
    ['aos_quotes^Quotes', false],
    ['Accounts^AOS_Quotes', false],
  ])('%s is a quote form: %s', (key, quote) => {
    expect(isQuoteModule(key)).toBe(quote);
  });

  it.each([
    ['Accounts', 'Accounts'],
    ['', ''],
    ['undefined', ''],
    [undefined, ''],
  ])('related module %s loads %s', (m, loaded) => {
    expect(relatedModuleOf(field({ related_module: m as string }))).toBe(loaded);
  });

  it('gives an entry without fields no fields', () => {
    // An empty module can carry its fields as an empty array rather than an object.
    expect(moduleFields({ name: 'X', label: 'X', fields: { module_fields: [] } } as ModuleEntry)).toEqual([]);
    expect(moduleFields(undefined)).toEqual([]);
  });
});
