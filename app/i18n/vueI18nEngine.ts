import { createI18n } from 'petite-vue-i18n';
import { resolvePath, type TextEngine } from './firstReader.ts';

/** The app's texts through vue-i18n (its translation-only build), over the same compiled catalogue. */
export function vueI18nEngine(): TextEngine {
  const i18n = createI18n({
    legacy: false,
    locale: 'en',
    fallbackLocale: false,
    messages: {},
    // Keys are paths through the groups of the catalogue; petite-vue-i18n reads flat keys only.
    messageResolver: resolvePath as never,
    // A part is loaded before any screen shows its texts; a test says every key is in both languages.
    missingWarn: false,
    fallbackWarn: false,
  });
  const global = i18n.global;
  const known = new Set<string>();
  return {
    add(language, messages) {
      known.add(language);
      global.mergeLocaleMessage(language, messages as never);
    },
    t(language, key, named, plural) {
      if (!known.has(language)) return undefined;
      const options = plural === undefined ? { locale: language } : { locale: language, plural };
      return global.t(key, named as never, options);
    },
  };
}
