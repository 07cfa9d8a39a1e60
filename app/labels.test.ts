/*
 * Pins down how language tables become field labels, how a module key is built and split, and
 * which input a field type gets. Labels are registered and read back through a store, while the
 * key, input and translation helpers are mostly called directly on plain catalogue entries. The
 * translation cases share one entry whose own texts and Portuguese texts differ, so each result
 * shows which table it came from.
 */
import { describe, expect, it } from 'vitest';
import { AlertPopup } from './AlertPopup.ts';
import { DataFactory } from './dataFactory.ts';
import { displayLabel, displayLabelIn, fieldLabelIn, getInputType, moduleKey, moduleNameOf, moduleTitleIn, moduleTitleOf, optionNameIn } from './labels.ts';

const accountsLanguage = { LBL_MODULE_NAME: 'Accounts', LBL_PHONE_OFFICE: 'Office Phone', LNK_NEW_ACCOUNT: 'Create Account', LBL_NAME: 'Name:' };

/**
 * Gives each test a store of its own: the label list only grows, so a shared one would carry
 * labels from one test into the next.
 */
function store() {
  return new DataFactory(new AlertPopup());
}

describe('label registration', () => {
  // The first four characters go whatever they are, so LNK_NEW_ACCOUNT becomes new_account just as
  // LBL_PHONE_OFFICE becomes phone_office. A key with a longer prefix would keep the rest of it in
  // its name.
  it('drops the four-character prefix and lower-cases the rest, in table order', () => {
    const s = store();
    s.setLabels('Accounts', accountsLanguage);
    expect(s.getLabels('Accounts')).toEqual([
      { name: 'module_name', label: 'Accounts' },
      { name: 'phone_office', label: 'Office Phone' },
      { name: 'new_account', label: 'Create Account' },
      { name: 'name', label: 'Name:' },
    ]);
  });

  // Slicing from position four leaves nothing of 'LBL_' or 'ABC'. Both entries are still kept, so
  // an empty name is possible and need not be unique.
  it('gives keys of four characters or fewer the empty name', () => {
    const s = store();
    s.setLabels('Leads', { LBL_: 'x', ABC: 'y' });
    expect(s.getLabels('Leads')).toEqual([
      { name: '', label: 'x' },
      { name: '', label: 'y' },
    ]);
  });

  // The text "null" needs its own case: Object.entries would split it into four one-letter entries
  // instead of failing, and each would land in the list as a label with an empty name.
  it.each([
    ['null', null],
    ['the text "null"', 'null'],
    ['missing', undefined],
  ])('adds nothing when the language table is %s', (_case, table) => {
    const s = store();
    s.setLabels('Accounts', table);
    expect(s.getLabels('Accounts')).toEqual([]);
    expect(s.labels.entries).toEqual([]);
  });

  // Registering again neither replaces nor merges. A caller that takes the first match for 'name'
  // therefore keeps getting 'Name:', not the later 'Account Name:'.
  it('keeps every label twice when a module is registered twice, the first one first', () => {
    const s = store();
    s.setLabels('Accounts', { LBL_NAME: 'Name:' });
    s.setLabels('Accounts', { LBL_NAME: 'Account Name:' });
    expect(s.getLabels('Accounts')).toEqual([
      { name: 'name', label: 'Name:' },
      { name: 'name', label: 'Account Name:' },
    ]);
  });
});

describe('label lookup', () => {
  // 'Accounts' and 'accounts' are separate modules. Whatever follows the first caret plays no part
  // in the lookup, so 'AOS_Quotes^Quotes^x' finds the labels of AOS_Quotes.
  it('takes the module name before the first caret and matches it exactly', () => {
    const s = store();
    s.setLabels('Accounts', { LBL_NAME: 'Account' });
    s.setLabels('AOS_Quotes', { LBL_NAME: 'Quote' });
    s.setLabels('accounts', { LBL_NAME: 'lower' });
    expect(s.getLabels('Accounts^Accounts')).toEqual([{ name: 'name', label: 'Account' }]);
    expect(s.getLabels('AOS_Quotes^Quotes^x')).toEqual([{ name: 'name', label: 'Quote' }]);
    expect(s.getLabels('Contacts')).toEqual([]);
  });

  // Both the array and the objects in it are fresh, which is why the test changes a label as well
  // as adding an entry.
  it('returns a new list each time: changing it leaves the registered labels alone', () => {
    const s = store();
    s.setLabels('Accounts', { LBL_NAME: 'Name:' });
    const first = s.getLabels('Accounts');
    first[0]!.label = 'changed';
    first.push({ name: 'extra', label: 'extra' });
    expect(s.getLabels('Accounts')).toEqual([{ name: 'name', label: 'Name:' }]);
  });
});

describe('module key', () => {
  // Text after a second caret belongs to neither part, and a key without a caret gives the same
  // empty title as one that ends in a caret.
  it.each([
    ['Accounts^Accounts', 'Accounts', 'Accounts'],
    ['AOS_Quotes^Quotes^more', 'AOS_Quotes', 'Quotes'],
    ['Leads', 'Leads', ''],
    ['Leads^', 'Leads', ''],
  ])('%s names the module %s with the title %s', (key, name, title) => {
    expect(moduleNameOf(key)).toBe(name);
    expect(moduleTitleOf(key)).toBe(title);
  });

  // The first entry carries both a label and a table name, 'Acc' and 'Accounts', to show that the
  // table wins. The others lack a usable LBL_MODULE_NAME and fall back to the label.
  it.each([
    ['the language table', { name: 'Accounts', label: 'Acc', Language: { LBL_MODULE_NAME: 'Accounts' } }, 'Accounts^Accounts'],
    ['the label when the table is null', { name: 'Leads', label: 'Patients', Language: null }, 'Leads^Patients'],
    ['the label when the table is the text "null"', { name: 'Leads', label: 'Patients', Language: 'null' }, 'Leads^Patients'],
    ['the label when the table is missing', { name: 'Leads', label: 'Patients' }, 'Leads^Patients'],
    ['the label when the table has no module name', { name: 'Leads', label: 'Patients', Language: { LBL_NAME: 'Name' } }, 'Leads^Patients'],
  ])('takes its display label from %s', (_case, entry, key) => {
    expect(moduleKey(entry)).toBe(key);
    expect(displayLabel(entry)).toBe(key.split('^')[1]);
  });
});

describe('input kind of a field', () => {
  // Matching is exact, so 'Date' and 'EMAIL' miss the table and get the text input, as do the
  // unlisted 'enum' and 'bool'. 'constructor' and '__proto__' guard the choice of a Map: a lookup
  // on a plain object would find inherited members for them.
  it.each([
    ...['text', 'id', 'assigned_user_name', 'currency_id', 'fullname', 'html', 'image', 'name', 'none', 'phone', 'string', 'varchar', 'url', 'relate', 'longtext', 'link', 'json', 'parent', 'parent_type', 'timeperiod', 'user_name', 'team_list', 'modified_user_name', 'function', 'encrypt', 'dynamicenum'].map((t) => [t, 'text']),
    ['password', 'password'],
    ['date', 'date'],
    ['datetimecombo', 'date'],
    ['datetime', 'date'],
    ['email', 'email'],
    ['time', 'time'],
    ...['int', 'float', 'currency', 'long', 'short', 'decimal'].map((t) => [t, 'number']),
    ['enum', 'text'],
    ['multienum', 'text'],
    ['bool', 'text'],
    ['Date', 'text'],
    ['EMAIL', 'text'],
    ['', 'text'],
    ['constructor', 'text'],
    ['__proto__', 'text'],
  ])('type %j gets a %s input', (type, input) => {
    expect(getInputType({ type })).toBe(input);
    // The store has to give the same answer as the plain function.
    expect(store().getInputType({ type })).toBe(input);
  });

  it('gives a field without a type a text input', () => {
    expect(getInputType({})).toBe('text');
  });
});

describe('a module in another language', () => {
  // LBL_TERM is empty on purpose: an untranslated text must count as no label rather than blank
  // out the field.
  const quotes = {
    name: 'AOS_Quotes',
    label: 'Quotes',
    Language: { LBL_MODULE_NAME: 'Quotes', LBL_STAGE: 'Stage' },
    Translations: {
      pt: { Language: { LBL_MODULE_NAME: 'Cotações', LBL_STAGE: 'Fase', LBL_TERM: '' }, options: { stage: { Draft: 'Rascunho' } } },
    },
  };
  // The display label falls back to the catalogue's own texts, but field labels and option names
  // do not: they come back undefined and the caller must supply its own. For 'en' the title is
  // therefore 'Quotes', while the stage label is undefined although the entry's own table has
  // 'Stage'.
  it.each([
    ['the translation', quotes, 'pt', ['Cotações', 'Fase', 'Rascunho']],
    ['the catalogue\u2019s own texts in a language it has no translation for', quotes, 'en', ['Quotes', undefined, undefined]],
    ['the catalogue\u2019s own texts from a catalogue without translations', { ...quotes, Translations: undefined }, 'pt', ['Quotes', undefined, undefined]],
    ['the catalogue\u2019s own texts when the translation is no table', { ...quotes, Translations: { pt: 'null' } }, 'pt', ['Quotes', undefined, undefined]],
    ['the label when neither table names the module', { name: 'Leads', label: 'Patients', Translations: { pt: { Language: { LBL_NAME: 'Nome' } } } }, 'pt', ['Patients', undefined, undefined]],
  ])('takes %s', (_case, entry, language, [title, stage, draft]) => {
    expect(displayLabelIn(entry, language)).toBe(title);
    expect(fieldLabelIn(entry, 'stage', language)).toBe(stage);
    expect(optionNameIn(entry, 'stage', 'Draft', language)).toBe(draft);
  });

  // 'toString' exists on every plain object by inheritance, so only an own-property check keeps it
  // from being taken for an option.
  it('gives no label that is empty, and finds a field by the key rule of the registered labels', () => {
    expect(fieldLabelIn(quotes, 'term', 'pt')).toBeUndefined();
    expect(fieldLabelIn({ name: 'M', Translations: { pt: { Language: { LNK_PHONE: 'Telefone' } } } }, 'phone', 'pt')).toBe('Telefone');
    expect(optionNameIn(quotes, 'stage', 'toString', 'pt')).toBeUndefined();
  });

  // A title is translated only while it equals the entry's display label: 'Quotes' becomes
  // 'Cotações', but 'Offers' was set by someone else and stays. Without an entry there is nothing
  // to compare, so the title comes back as given.
  it.each([
    ['a title made from the display label', 'Quotes', 'Cotações'],
    ['any other title', 'Offers', 'Offers'],
  ])('follows the language for %s only', (_case, title, shown) => {
    expect(moduleTitleIn(quotes, title, 'pt')).toBe(shown);
    expect(moduleTitleIn(undefined, title, 'pt')).toBe(title);
  });
});
