// The label list of the record forms, the module key and the field-to-input table.

export interface LabelEntry {
  /** The module name. */
  module: string;
  /** The field name derived from the language key. */
  name: string;
  label: string;
}

export interface FieldLabel {
  name: string;
  label: string;
}

export interface FieldDescription {
  type?: string;
  [key: string]: unknown;
}

export type InputType = 'text' | 'password' | 'date' | 'email' | 'time' | 'number';

/** A module entry of the catalogue, as far as the store reads it. */
export interface CatalogueModule {
  name: string;
  label?: string;
  Language?: unknown;
  [key: string]: unknown;
}

/** A language table that holds labels: a JSON object, not null, not the text "null". */
function isTable(languageTable: unknown): languageTable is Record<string, unknown> {
  return typeof languageTable === 'object' && languageTable !== null;
}

/** The module name of a module key: the part before the first caret, or the whole text. */
export function moduleNameOf(moduleText: string): string {
  const caret = moduleText.indexOf('^');
  return caret < 0 ? moduleText : moduleText.slice(0, caret);
}

/** The title part of a module key: between the first caret and the next one; empty without a caret. */
export function moduleTitleOf(moduleText: string): string {
  const parts = moduleText.split('^');
  return parts.length < 2 ? '' : parts[1]!;
}

/** The module's own display name from its language table, or the entry's label without one. */
export function displayLabel(entry: CatalogueModule): string {
  const table = entry.Language;
  if (isTable(table) && typeof table.LBL_MODULE_NAME === 'string') return table.LBL_MODULE_NAME;
  return typeof entry.label === 'string' ? entry.label : '';
}

/**
 * A module's texts in a language other than its catalogue's own, under `Translations` of its entry:
 * a language table of the same keys, and the shown names of its options (field name, then option key).
 */
export interface CatalogueTranslation {
  Language?: unknown;
  options?: unknown;
}

function translation(entry: CatalogueModule | undefined, language: string): CatalogueTranslation | undefined {
  const all = entry?.Translations;
  if (!isTable(all) || !Object.hasOwn(all, language)) return undefined;
  const t = all[language];
  return isTable(t) ? t : undefined;
}

/** The display label in a language: the translation's `LBL_MODULE_NAME`, else the catalogue's own. */
export function displayLabelIn(entry: CatalogueModule, language: string): string {
  const table = translation(entry, language)?.Language;
  if (isTable(table) && typeof table.LBL_MODULE_NAME === 'string' && table.LBL_MODULE_NAME !== '') return table.LBL_MODULE_NAME;
  return displayLabel(entry);
}

/** A field's label in a language, by the key rule of `setLabels`; undefined when the catalogue gives none. */
export function fieldLabelIn(entry: CatalogueModule | undefined, fieldName: string, language: string): string | undefined {
  const table = translation(entry, language)?.Language;
  if (!isTable(table)) return undefined;
  for (const [key, text] of Object.entries(table)) {
    if (typeof text === 'string' && text !== '' && key.slice(4).toLowerCase() === fieldName) return text;
  }
  return undefined;
}

/** An option's shown name in a language, by its field and option key; undefined when the catalogue gives none. */
export function optionNameIn(entry: CatalogueModule | undefined, fieldName: string, optionKey: string, language: string): string | undefined {
  const options = translation(entry, language)?.options;
  const names = isTable(options) && Object.hasOwn(options, fieldName) ? options[fieldName] : undefined;
  const name = isTable(names) && Object.hasOwn(names, optionKey) ? names[optionKey] : undefined;
  return typeof name === 'string' && name !== '' ? name : undefined;
}

/**
 * A title a module key carries, in a language: keys are made from the entry's display label, which then
 * follows the language; any other title is shown as the key has it.
 */
export function moduleTitleIn(entry: CatalogueModule | undefined, title: string, language: string): string {
  return entry && title === displayLabel(entry) ? displayLabelIn(entry, language) : title;
}

/** The text that names a module to the forms: name, caret, display label. */
export function moduleKey(entry: CatalogueModule): string {
  return entry.name + '^' + displayLabel(entry);
}

/** One list of field labels for every module; it only grows. */
export class LabelList {
  readonly entries: LabelEntry[] = [];

  /** Appends the table's labels in member order; the key loses its four-character prefix ("LBL_") and is lower-cased. */
  setLabels(moduleName: string, languageTable: unknown): void {
    if (!isTable(languageTable)) return;
    for (const [key, text] of Object.entries(languageTable)) {
      this.entries.push({ module: moduleName, name: key.slice(4).toLowerCase(), label: text as string });
    }
  }

  /** The labels registered for a module key's module, in registration order, as a new list. */
  getLabels(moduleText: string): FieldLabel[] {
    const module = moduleNameOf(moduleText);
    return this.entries.filter((e) => e.module === module).map((e) => ({ name: e.name, label: e.label }));
  }
}

const INPUT_TYPES = new Map<string, InputType>();
function kind(input: InputType, types: string[]): void {
  for (const t of types) INPUT_TYPES.set(t, input);
}
kind('text', [
  'text', 'id', 'assigned_user_name', 'currency_id', 'fullname', 'html', 'image', 'name', 'none', 'phone', 'string',
  'varchar', 'url', 'relate', 'longtext', 'link', 'json', 'parent', 'parent_type', 'timeperiod', 'user_name',
  'team_list', 'modified_user_name', 'function', 'encrypt', 'dynamicenum',
]);
kind('password', ['password']);
kind('date', ['date', 'datetimecombo', 'datetime']);
kind('email', ['email']);
kind('time', ['time']);
kind('number', ['int', 'float', 'currency', 'long', 'short', 'decimal']);

/** The input kind of a field by its exact CRM type; any other type gets a text input. */
export function getInputType(field: FieldDescription): InputType {
  const type = field?.type;
  // Real servers type their e-mail fields as plain varchar: the name says what they hold.
  if (type === 'varchar' && /^email\d*$/.test(String((field as { name?: unknown }).name ?? ''))) return 'email';
  return (typeof type === 'string' && INPUT_TYPES.get(type)) || 'text';
}
