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
