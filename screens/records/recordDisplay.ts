// How the record view and a quote's saved lines show stored values: in the language in use, never changing
// what the forms send back to the CRM.
import { optionNameIn } from '../../app/labels.ts';
import { crmDay, day } from '../../app/i18n/format.ts';
import { intlLocale, isLanguage, type Language } from '../../app/i18n/language.ts';
import type { Text } from '../../locales/messages.ts';
import { catalogueText, fieldOptions, isTextField, type FieldDef, type ModuleEntry } from './catalogue.ts';

const NUMBER_TYPES = new Set(['int', 'float', 'decimal', 'long', 'short', 'double']);
// The CRM writes numbers as plain digit texts ("75460.000000"); anything else is shown as it is.
const NUMBER_TEXT = /^-?\d+(?:\.\d+)?$/;

const formats = new Map<string, Intl.NumberFormat>();
function format(language: Language, kind: 'whole' | 'cents' | 'number'): Intl.NumberFormat {
  const id = language + kind;
  let f = formats.get(id);
  if (!f) {
    const digits =
      kind === 'whole'
        ? { maximumFractionDigits: 0 }
        : kind === 'cents'
          ? { minimumFractionDigits: 2, maximumFractionDigits: 2 }
          : { maximumFractionDigits: 4 };
    // Mozambique groups from the thousands ("1 500,00"), as the app's other amounts do.
    f = new Intl.NumberFormat(intlLocale(language), { ...digits, useGrouping: language === 'pt' ? 'always' : 'auto' });
    formats.set(id, f);
  }
  return f;
}

const languageOf = (language: string): Language => (isLanguage(language) ? language : 'en');

/** An amount in meticais: "75,460 MZN" and "3.50 MZN" in English, "75 460,00 MZN" in Portuguese. */
export function amountText(language: string, text: string): string {
  if (!NUMBER_TEXT.test(text.trim())) return text;
  const n = Number(text);
  const l = languageOf(language);
  const kind = l === 'pt' || !Number.isInteger(n) ? 'cents' : 'whole';
  return format(l, kind).format(n) + ' MZN';
}

/** A number without its trailing zeros, grouped as the language writes it: "20.0000" is "20", "1500.5" "1 500,5". */
export function numberText(language: string, text: string): string {
  if (!NUMBER_TEXT.test(text.trim())) return text;
  return format(languageOf(language), 'number').format(Number(text));
}

/** A calendar date ("2027-01-24") as a sentence says it; any other text as it is. */
export function dateText(language: string, text: string): string {
  const date = /^\d{4}-\d{2}-\d{2}$/.test(text.trim()) ? crmDay(text.trim()) : undefined;
  return date ? day(languageOf(language), date) : text;
}

/**
 * A field's stored value as the record shows it: a drop-down's by the name of its option (found by the
 * option's value, else its key), money, numbers and dates in the language in use, any other as it is.
 */
export function shownValue(entry: ModuleEntry | undefined, field: FieldDef, value: string): Text {
  if (value === '') return value;
  if (!isTextField(field)) {
    const options = fieldOptions(field);
    const option = options.find((o) => o.value === value) ?? options.find((o) => o.key === value);
    return option ? catalogueText((language) => optionNameIn(entry, field.name, option.key, language) ?? option.name) : value;
  }
  if (field.type === 'currency') return catalogueText((language) => amountText(language, value));
  if (NUMBER_TYPES.has(field.type)) return catalogueText((language) => numberText(language, value));
  if (field.type === 'date') return catalogueText((language) => dateText(language, value));
  return value;
}

/** A saved quote line's value as the line boxes show it. */
export function lineValueText(field: 'name' | 'part_number' | 'product_qty' | 'product_total_price', value: string): Text {
  if (field === 'product_total_price') return catalogueText((language) => amountText(language, value));
  if (field === 'product_qty') return catalogueText((language) => numberText(language, value));
  return value;
}
