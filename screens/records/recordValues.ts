// What the forms send: the record's name/value object, the quote lines and their totals.
import type { JsonIn } from '../../crm/protocol/jsonWriter.ts';
import { rec, type OrderedRecord } from '../../crm/protocol/jsonWriter.ts';
import { controlFor, isRelateField, type FieldDef } from './catalogue.ts';
import { msg, type Text } from '../../locales/messages.ts';

/** One new quote line as its picker fills it. */
export interface ProductLine {
  name?: string;
  prodcode?: string;
  id?: string;
  /** Absent when the quantity input is empty or below 0. */
  quantity?: number;
  price?: string;
}

export const TOTAL_FIELDS = ['subtotal_amount', 'total_amount', 'total_amt'] as const;

// The e-mail rule of HTML's own e-mail input, so the form agrees with what the input calls valid.
const EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isWellFormedEmail(text: string): boolean {
  return EMAIL.test(text);
}

/** Members in first-write order; a later write of a member changes its value, not its place. */
export class NameValues {
  private readonly members = new Map<string, JsonIn>();

  set(name: string, value: JsonIn): void {
    this.members.set(name, value);
  }

  has(name: string): boolean {
    return this.members.has(name);
  }

  record(): OrderedRecord {
    return rec(...this.members.entries());
  }
}

/** A value counts as filled unless it is empty: "", null, absent, or the number 0. */
export function isFilled(value: unknown): boolean {
  return value !== '' && value !== null && value !== undefined && value !== 0;
}

const DATETIME_TYPES = new Set(['datetime', 'datetimecombo']);

/**
 * The value a field's control gives, or undefined to leave the member out. `inputKinds` is true in the
 * add form, whose inputs follow the field type; the edit form edits every text field as plain text.
 */
export function controlValue(field: FieldDef, inputKinds: boolean): JsonIn {
  const value = field.value;
  if (value === undefined || value === '') return '';
  switch (controlFor(field, inputKinds)) {
    case 'number':
      return typeof value === 'number' && Number.isFinite(value) ? value : null;
    case 'email':
      return typeof value === 'string' && isWellFormedEmail(value) ? value : undefined;
    case 'date':
      // A date input holds YYYY-MM-DD; the CRM keeps date-and-time fields as "YYYY-MM-DD HH:MM:SS".
      return DATETIME_TYPES.has(field.type) && /^\d{4}-\d{2}-\d{2}$/.test(String(value)) ? `${value} 00:00:00` : String(value);
    default:
      return typeof value === 'number' ? value : value === null ? '' : String(value);
  }
}

/** The ids picked in the form's relate fields, by the member that holds each. */
export function pickedIds(fields: readonly FieldDef[]): Map<string, string> {
  const picked = new Map<string, string>();
  for (const field of fields) {
    if (isRelateField(field) && field.id_name && typeof field.id === 'string' && field.id !== '') picked.set(field.id_name, field.id);
  }
  return picked;
}

/**
 * Writes every field's member in field order; a relate field also writes its picked id. A pick wins over
 * the id field's own input, wherever the catalogue lists it. Returns whether any field is filled.
 */
export function writeFields(into: NameValues, fields: readonly FieldDef[], inputKinds: boolean): boolean {
  const picked = pickedIds(fields);
  let filled = false;
  for (const field of fields) {
    const value = picked.has(field.name) ? picked.get(field.name)! : controlValue(field, inputKinds);
    if (value !== undefined) into.set(field.name, value);
    if (isRelateField(field) && field.id_name && picked.has(field.id_name)) into.set(field.id_name, picked.get(field.id_name)!);
    if (value !== undefined && isFilled(value)) filled = true;
  }
  return filled;
}

/** The three quote totals, each the same number; members a field wrote keep their place. */
export function writeTotals(into: NameValues, total: number): void {
  for (const name of TOTAL_FIELDS) into.set(name, total);
}

/** Float sums of prices pick up noise (0.1 × 3); currency is kept to six places by the CRM. */
export function roundAmount(n: number): number {
  return Math.round(n * 1e6) / 1e6;
}

export function lineTotal(line: ProductLine): number {
  return roundAmount((line.quantity ?? NaN) * Number.parseFloat(line.price ?? ''));
}

/** A line the user never really filled (its picker touched and emptied again) takes no part. */
export function isBlankLine(line: ProductLine | undefined): boolean {
  return !line || (!line.name && !line.prodcode && !line.id);
}

/**
 * Why a line cannot be saved, or "" when it can: a line without a picked product, a quantity or a price
 * would make the quote's totals travel as null.
 */
export function lineProblem(line: ProductLine, position: number): Text {
  const which = line.name ? msg('records.lineWhichNamed', { position, name: line.name }) : msg('records.lineWhich', { position });
  if (!line.id) return msg('records.lineNoProduct', { line: which });
  if (line.quantity === undefined || !Number.isFinite(line.quantity)) return msg('records.lineNoQuantity', { line: which });
  if (!Number.isFinite(Number.parseFloat(line.price ?? ''))) return msg('records.lineNoPrice', { line: which });
  return '';
}

/**
 * One line object of the quote-lines call, as the CRM's own quote editor writes a line: in its group,
 * numbered, with unit, list and total price and no tax. Members the line lacks are left out.
 */
export function lineObject(line: ProductLine, quoteId: string, groupId: string, number: number): OrderedRecord {
  const total = lineTotal(line);
  return rec(
    ['parent_type', 'AOS_Quotes'],
    ['parent_id', quoteId],
    ['group_id', groupId],
    ['number', number],
    ['product_id', line.id],
    ['name', line.name],
    ['part_number', line.prodcode],
    ['product_qty', line.quantity],
    ['product_list_price', line.price],
    ['product_unit_price', line.price],
    ['vat', '0.0'],
    ['vat_amt', 0],
    ['product_total_price', Number.isFinite(total) ? total : undefined],
  );
}

/** The whole number at the start of a total field's text ("15.75" gives 15), or NaN when there is none. */
export function leadingWholeNumber(text: unknown): number {
  const m = /^\d+/.exec(String(text ?? ''));
  return m ? Number(m[0]) : NaN;
}

/** A line total as the CRM sends it back, as a decimal; empty counts as 0. */
export function decimalOrZero(text: unknown): number {
  const n = Number.parseFloat(String(text ?? ''));
  return Number.isFinite(n) ? n : 0;
}

/** A field's length as get_module_fields gives it: "255" (characters or digits), "26,6" (digits, of them after the point). */
export function fieldLength(len: unknown): { digits: number; decimals: number } | undefined {
  const m = /^\s*(\d+)\s*(?:,\s*(\d+)\s*)?$/.exec(String(len ?? ''));
  if (!m) return undefined;
  const digits = Number(m[1]);
  const decimals = m[2] === undefined ? 0 : Number(m[2]);
  return digits > 0 && decimals <= digits ? { digits, decimals } : undefined;
}

const NUMBER_TYPES = new Set(['int', 'float', 'currency', 'decimal', 'long', 'short']);
const UNCHECKED_LENGTH = new Set(['relate', 'enum', 'multienum', 'date', 'datetime', 'datetimecombo', 'bool', 'id']);

/**
 * Why a field's value cannot be saved, or "": a required field left empty, a text longer than the
 * field, or a number with more digits than it holds (a length of "26,6" is 26 digits, 6 of them after
 * the point). The CRM itself checks none of this on a REST write.
 */
export function fieldProblem(field: FieldDef, label: Text): Text {
  const value = field.value;
  const empty = value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
  // Servers send 0/1 as numbers, texts or booleans.
  const flag: unknown = field.required;
  const required = flag === 1 || flag === '1' || flag === true;
  // An empty field with a default gets that default from the CRM (a quote's stage becomes "Draft").
  if (empty) return required && (field.default_value === undefined || field.default_value === '') ? msg('records.fieldRequired', { label }) : '';
  const len = fieldLength(field.len);
  if (!len || UNCHECKED_LENGTH.has(field.type)) return '';
  if (NUMBER_TYPES.has(field.type)) {
    const m = /^-?(\d*)(?:\.(\d*))?$/.exec(String(value).trim());
    if (!m) return '';
    const whole = m[1]!.replace(/^0+(?=\d)/, '').length;
    const after = (m[2] ?? '').replace(/0+$/, '').length;
    const wholeMax = len.digits - len.decimals;
    if (whole > wholeMax || after > len.decimals) {
      return len.decimals
        ? msg('records.fieldDigits', { label, whole: wholeMax, decimals: len.decimals })
        : msg('records.fieldWholeDigits', { label, whole: wholeMax });
    }
    return '';
  }
  return [...String(value)].length > len.digits ? msg('records.fieldCharacters', { label, n: len.digits }) : '';
}
