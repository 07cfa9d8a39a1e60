// The module catalogue as the record forms read it, and the rules that pick each field's control.
import { getInputType, moduleNameOf, type CatalogueModule, type FieldLabel, type InputType } from '../../app/labels.ts';
import { orderedEntries, parseOrderedJson } from '../../crm/protocol/orderedJson.ts';
import { msg, type Message, type Text } from '../../locales/messages.ts';

export interface FieldOption {
  /** The option's key in the field's option list, which its translations are found by. */
  key: string;
  name: string;
  value: string;
}

/** An option as a form shows it: its name in the language in use. */
export interface ShownOption extends FieldOption {
  text: Text;
}

/** A text of the module catalogue, said in the language in use each time it is shown (so a switch redraws it). */
export function catalogueText(say: (language: string) => string): Message {
  return msg('records.fromCatalogue', { text: say });
}

/** One field of a module, as get_module_fields describes it, plus the form's working members. */
export interface FieldDef {
  name: string;
  type: string;
  group?: string;
  id_name?: string;
  label: string;
  required?: number;
  options?: unknown;
  related_module?: string;
  calculated?: boolean;
  len?: number | string;
  default_value?: unknown;
  /** The form's current value: text, or a number / null from a number input. */
  value?: unknown;
  /** The id picked in a relate field's picker, in this form only. */
  id?: string;
  [key: string]: unknown;
}

export interface ModuleEntry extends CatalogueModule {
  name: string;
  label: string;
  fields: { module_name?: string; table_name?: string; module_fields?: unknown; link_fields?: unknown };
}

export interface CatalogueDocument {
  modules_and_fields: ModuleEntry[];
  modules_count: number;
  cstm_users: string[];
}

/** Reads the catalogue document; option lists and fields keep the order the document gives them. */
export function readCatalogue(text: string): CatalogueDocument {
  const doc = parseOrderedJson(text) as Partial<CatalogueDocument> | null;
  const modules = Array.isArray(doc?.modules_and_fields) ? doc.modules_and_fields : [];
  return {
    modules_and_fields: modules,
    modules_count: typeof doc?.modules_count === 'number' ? doc.modules_count : modules.length,
    cstm_users: Array.isArray(doc?.cstm_users) ? doc.cstm_users : [],
  };
}

/** The fields of a module entry in field order. */
export function moduleFields(entry: ModuleEntry | undefined): FieldDef[] {
  const fields = entry?.fields?.module_fields;
  if (!fields || typeof fields !== 'object') return [];
  const list = Array.isArray(fields) ? fields : orderedEntries(fields).map(([, f]) => f);
  return list.filter((f): f is FieldDef => !!f && typeof f === 'object' && typeof (f as FieldDef).name === 'string');
}

/** A dropdown's options in display order; an object keyed by option or a list (keys 0..n-1) alike. */
export function fieldOptions(field: FieldDef): FieldOption[] {
  const options = field.options;
  if (!options || typeof options !== 'object') return [];
  const list = Array.isArray(options) ? options.map((o, i) => [String(i), o] as const) : orderedEntries(options);
  return list.map(([key, o]) => {
    const opt = (o && typeof o === 'object' ? o : {}) as { name?: unknown; value?: unknown };
    const name = opt.name == null ? key : String(opt.name);
    return { key, name, value: opt.value == null ? name : String(opt.value) };
  });
}

export function isTextField(field: FieldDef): boolean {
  return field.type !== 'enum' && field.type !== 'multienum';
}

export function isRelateField(field: FieldDef): boolean {
  return field.type === 'relate';
}

export type ControlKind = 'relate' | 'dropdown' | InputType;

/** The control a field gets: the relate picker, a dropdown, or a text entry of an input kind. */
export function controlFor(field: FieldDef, inputKinds: boolean): ControlKind {
  if (isRelateField(field)) return 'relate';
  if (!isTextField(field)) return 'dropdown';
  return inputKinds ? getInputType(field) : 'text';
}

/** The label a form shows: the first registered label of the same field name, else the catalogue's. */
export function labelFor(field: FieldDef, labels: readonly FieldLabel[]): string {
  const hit = labels.find((l) => l.name === field.name);
  return hit ? hit.label : typeof field.label === 'string' ? field.label : '';
}

/** A related module a form loads records of: set, and not the text "undefined". */
export function relatedModuleOf(field: FieldDef): string {
  const m = field.related_module;
  return typeof m === 'string' && m !== '' && m !== 'undefined' ? m : '';
}

export const QUOTE_MODULE = 'AOS_Quotes';

export function isQuoteModule(moduleText: string): boolean {
  return moduleNameOf(moduleText) === QUOTE_MODULE;
}
