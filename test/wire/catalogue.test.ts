/*
 * Builds the catalogue of modules, fields, options and labels from a test CRM, and checks the text
 * the server hands out from a catalogue file. Built documents are mostly written as JSON and read
 * back with the app's own `readCatalogue`, so writer and reader are tested against each other. The
 * demo files under `config` are compared too, so a change to the builder, the test CRM or the demo
 * settings can call for a new committed catalogue. Key order matters in several checks, which is
 * why `parseOrderedJson` stands beside `JSON.parse`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCrmStandIn, type RunningCrm } from '../../server/crm/testServer.ts';
import { buildCatalogue, restCaller } from '../../server/catalogue/build.ts';
import { loadCatalogueText } from '../../server/catalogue/serve.ts';
import { moduleFields, fieldOptions, readCatalogue } from '../../screens/records/catalogue.ts';
import { parseOrderedJson } from '../../crm/protocol/orderedJson.ts';
import { writeJson, type JsonIn } from '../../crm/protocol/jsonWriter.ts';
import { moduleKey } from '../../app/labels.ts';
import type { ServerSettings } from '../../server/settings.ts';

describe('building the catalogue from a CRM', () => {
  let crm: RunningCrm;
  beforeAll(async () => {
    crm = await startCrmStandIn();
  });
  afterAll(() => crm.close());

  // A module is listed either as an object with its own label and fields or as a bare name. The
  // bare `Accounts` takes its name as label, giving the key `Accounts^Accounts`.
  it('describes the listed modules with the CRM\u2019s own fields and a language table made of their labels', async () => {
    const doc = await buildCatalogue(restCaller(crm.url), { userName: 'guest', password: 'guest-pass' }, [
      { name: 'AOS_Quotes', label: 'Quotes', fields: ['name', 'stage', 'billing_account'] },
      'Accounts',
    ]);
    const read = readCatalogue(writeJson(doc as JsonIn, '  '));
    expect(read.modules_count).toBe(2);
    expect(read.cstm_users).toEqual([]);
    const [quotes, accounts] = read.modules_and_fields;
    expect(read.modules_and_fields.map(moduleKey)).toEqual(['AOS_Quotes^Quotes', 'Accounts^Accounts']);
    // Fields come in the order the list asks for them, and `related_module` is empty except on the
    // `relate` field.
    expect(moduleFields(quotes).map((f) => [f.name, f.type, f.related_module])).toEqual([
      ['name', 'name', ''],
      ['stage', 'enum', ''],
      ['billing_account', 'relate', 'Accounts'],
    ]);
    expect(fieldOptions(moduleFields(quotes)[1]!)[0]).toEqual({ key: 'Draft', name: 'Draft', value: 'Draft' });
    // `LBL_NAME` is `Title` here: the text comes from the label the CRM gives the field and not
    // from the field's name.
    expect(quotes!.Language).toMatchObject({ LBL_MODULE_NAME: 'Quotes', LBL_NAME: 'Title', LBL_BILLING_ACCOUNT: 'Account' });
    // The bare name lists no fields, so the module comes with far more than a chosen few.
    expect(moduleFields(accounts).length).toBeGreaterThan(10);
  });

  it('keeps the texts in other languages of the document it replaces, for the modules it lists', async () => {
    const translations = { pt: { Language: { LBL_MODULE_NAME: 'Cotações' }, options: { stage: { Draft: 'Rascunho' } } } };
    // `Leads` has translations in the old document but is not listed for the new one, so it must
    // drop out. `Accounts` is listed without an old entry and must come out with no `Translations`
    // at all.
    const previous = { modules_and_fields: [{ name: 'AOS_Quotes', label: 'Quotes', Translations: translations }, { name: 'Leads', Translations: { pt: {} } }] };
    const doc = (await buildCatalogue(restCaller(crm.url), { userName: 'guest', password: 'guest-pass' }, ['AOS_Quotes', 'Accounts'], previous)) as {
      modules_and_fields: Array<{ name: string; Translations?: unknown }>;
    };
    expect(doc.modules_and_fields.map((m) => [m.name, m.Translations])).toEqual([
      ['AOS_Quotes', translations],
      ['Accounts', undefined],
    ]);
  });

  it('writes the demo catalogue as it is committed, its Portuguese texts kept', async () => {
    const { readFileSync } = await import('node:fs');
    // The comparison is of text, so order and indentation count as much as content. The old
    // document goes in through `parseOrderedJson` to keep its key order, and the file's last
    // newline is added by hand because `writeJson` ends without one.
    const committed = readFileSync('config/demo-catalogue.json', 'utf8');
    const settings = JSON.parse(readFileSync('config/demo-settings.json', 'utf8')) as { catalogue: { modules: Parameters<typeof buildCatalogue>[2] } };
    const doc = await buildCatalogue(restCaller(crm.url), { userName: 'guest', password: 'guest-pass' }, settings.catalogue.modules, parseOrderedJson(committed));
    expect(writeJson(doc as JsonIn, '  ') + '\n').toBe(committed);
  });

  it('refuses a module the CRM does not know', async () => {
    // The message has to name the module, so that whoever keeps the list can tell which entry is
    // wrong.
    await expect(buildCatalogue(restCaller(crm.url), { userName: 'guest', password: 'guest-pass' }, ['NoSuchModule'])).rejects.toThrow(/NoSuchModule/);
  });

  it('refuses a wrong account', async () => {
    await expect(buildCatalogue(restCaller(crm.url), { userName: 'guest', password: 'wrong' }, ['Accounts'])).rejects.toThrow(/login/);
  });
});

describe('the catalogue the server hands out', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'catalogue-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Fills in nothing but `catalogue`, hence the cast; `undefined` stands for settings without a
  // catalogue.
  const settingsFor = (file: string | undefined) => ({ catalogue: file === undefined ? undefined : { file, modules: [] } }) as unknown as ServerSettings;

  it('keeps option keys that look like numbers in their order, compact, as the app reads it back', () => {
    const file = join(dir, 'c.json');
    // JavaScript objects put integer-like keys in rising order, so a plain parse and write would
    // turn "10", "2" into "2", "10" and reorder the options on screen. The label with `</script>`
    // must also come through unchanged.
    writeFileSync(file, '{\n "modules_and_fields": [{"name": "M", "label": "</script>", "fields": {"module_fields": {"p": {"name": "p", "type": "enum", "options": {"10": {"name": "10", "value": "a"}, "2": {"name": "2", "value": "b"}}}}}}]\n}');
    const text = loadCatalogueText(settingsFor(file))!;
    expect(text).toBe('{"modules_and_fields":[{"name":"M","label":"</script>","fields":{"module_fields":{"p":{"name":"p","type":"enum","options":{"10":{"name":"10","value":"a"},"2":{"name":"2","value":"b"}}}}}}]}');
    const doc = readCatalogue(text);
    expect(doc.modules_and_fields[0]!.label).toBe('</script>');
    expect(fieldOptions(moduleFields(doc.modules_and_fields[0])[0]!).map((o) => o.name)).toEqual(['10', '2']);
  });

  it.each([
    ['no catalogue setting', undefined],
    ['a missing file', 'nowhere.json'],
  ])('hands out none with %s', (_case, file) => {
    // A missing file gives `undefined`, just as a missing setting does, and does not throw.
    expect(loadCatalogueText(settingsFor(file === undefined ? undefined : join(dir, file)))).toBeUndefined();
  });

  it('ships a demo catalogue of the six demo modules', async () => {
    const { readFileSync } = await import('node:fs');
    const doc = readCatalogue(readFileSync('config/demo-catalogue.json', 'utf8'));
    expect(doc.modules_and_fields.map((m) => m.name)).toEqual(['Accounts', 'Contacts', 'Leads', 'Meetings', 'AOS_Products', 'AOS_Quotes']);
    // `toEqual` pays no heed to key order, so this checks that the ordered parser reads the same
    // content as `JSON.parse`.
    expect(parseOrderedJson(readFileSync('config/demo-catalogue.json', 'utf8'))).toEqual(JSON.parse(readFileSync('config/demo-catalogue.json', 'utf8')));
  });

  it('gives every label and option of the demo catalogue in Portuguese, each for a key the module has', async () => {
    const { readFileSync } = await import('node:fs');
    const doc = readCatalogue(readFileSync('config/demo-catalogue.json', 'utf8'));
    for (const m of doc.modules_and_fields) {
      const pt = (m.Translations as { pt: { Language: Record<string, string>; options?: Record<string, Record<string, string>> } }).pt;
      // Lists of keys are compared, so a missing key, an extra one or one out of order fails. The
      // module's name is passed along to appear in the failure message.
      expect(Object.keys(pt.Language), m.name).toEqual(Object.keys(m.Language as object));
      // Options with an empty name have nothing to translate. A field with no other options is
      // left out here, and in the others the empty ones are filtered out before their keys are
      // compared.
      const withOptions = moduleFields(m).filter((f) => fieldOptions(f).some((o) => o.name !== ''));
      expect(Object.keys(pt.options ?? {}), m.name).toEqual(withOptions.map((f) => f.name));
      for (const f of withOptions) expect(Object.keys(pt.options![f.name]!), f.name).toEqual(fieldOptions(f).filter((o) => o.name !== '').map((o) => o.key));
    }
  });
});
