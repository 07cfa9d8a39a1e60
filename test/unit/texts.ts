import { createTexts } from '../../app/i18n/texts.ts';
import { PARTS, type Part } from '../../locales/parts.ts';
import type { Language } from '../../app/i18n/language.ts';
import { msg, type MessageKey, type MessageValues, type Text } from '../../locales/messages.ts';
import { cataloguePart } from '../../app/i18n/catalogueFiles.ts';

/** The app's texts over the real catalogue, every part in, in English unless told. */
export function testTexts(language: Language = 'en') {
  const given = Object.fromEntries(PARTS.map((p) => [p, cataloguePart(language, p)])) as Record<Part, ReturnType<typeof cataloguePart>>;
  return createTexts(language, async (l, p) => cataloguePart(l, p), undefined, given).texts;
}

const english = testTexts('en');

/** A message as the English screen shows it. */
export const inEnglishKey = (key: MessageKey, values?: MessageValues, count?: number): string => english.t(msg(key, values, count));

/** Any text as the English screen shows it. */
export const inEnglish = (text: Text): string => english.t(text);
