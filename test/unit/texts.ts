import { createTexts } from '../../app/i18n/texts.ts';
import { vueI18nEngine } from '../../app/i18n/vueI18nEngine.ts';
import { PARTS, type Part } from '../../locales/parts.ts';
import type { Language } from '../../app/i18n/language.ts';
import { msg, type MessageKey, type MessageValues, type Text } from '../../locales/messages.ts';
import { compiledPart } from '../../app/i18n/catalogueFiles.ts';

/** The app's texts over the real catalogue, compiled as the build does, every part in, in English unless told. */
export function testTexts(language: Language = 'en') {
  const given = Object.fromEntries(PARTS.map((p) => [p, compiledPart(language, p)])) as Record<Part, ReturnType<typeof compiledPart>>;
  const { texts } = createTexts(language, async (l, p) => compiledPart(l, p), undefined, given);
  // As the app runs after its first screen: through vue-i18n.
  texts.handOver(vueI18nEngine());
  return texts;
}

const english = testTexts('en');

/** A message as the English screen shows it. */
export const inEnglishKey = (key: MessageKey, values?: MessageValues, count?: number): string => english.t(msg(key, values, count));

/** Any text as the English screen shows it. */
export const inEnglish = (text: Text): string => english.t(text);
