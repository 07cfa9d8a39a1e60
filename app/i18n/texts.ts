import { shallowReactive } from 'vue';
import { createI18n } from 'petite-vue-i18n';
import { LANGUAGES, type Language } from './language.ts';
import { isMessage, type Text, type Translate } from '../../locales/messages.ts';
import type { Part } from '../../locales/parts.ts';

/** One part of a catalogue as the build makes it (plain texts in tests). */
export type CataloguePart = Record<string, unknown>;

/** Fetches one part of one language's catalogue. */
export type PartLoader = (language: Language, part: Part) => Promise<CataloguePart>;

/** The language in use and its texts, for screens and services. */
export interface Texts {
  readonly language: Language;
  /** A message in the language in use; a plain string is a text from outside, shown as it is. */
  t: Translate;
  /** Loads parts of the catalogue in the language in use; after a switch they come in the new one. */
  need(parts: readonly Part[]): Promise<void>;
  /** Whether these parts are in, in the language in use. */
  has(parts: readonly Part[]): boolean;
  /** Switches once the parts needed so far have come in that language. */
  use(language: Language): Promise<void>;
}

// Keys are paths through the groups of the catalogue ("signin.mismatch"); petite-vue-i18n reads flat keys only.
function resolvePath(messages: unknown, path: string): unknown {
  let at: unknown = messages;
  for (const name of path.split('.')) {
    if (typeof at !== 'object' || at === null || !Object.hasOwn(at, name)) return null;
    at = (at as Record<string, unknown>)[name];
  }
  return at ?? null;
}

/**
 * One vue-i18n instance over the catalogue in use. Its locale is reactive: a template that shows a text
 * through `t` is drawn again when the language changes.
 */
export function createTexts(
  first: Language,
  load: PartLoader,
  onChange?: (language: Language) => void,
  /** Parts of the first language already at hand (the unit tests' catalogue). */
  given: Partial<Record<Part, CataloguePart>> = {},
) {
  const i18n = createI18n({
    legacy: false,
    locale: first,
    fallbackLocale: false,
    messages: {},
    messageResolver: resolvePath as never,
    // A part is loaded before any screen shows its texts; a test says every key is in both languages.
    missingWarn: false,
    fallbackWarn: false,
  });
  const global = i18n.global;
  const wantedParts = new Set<Part>();
  const loaded = new Map<string, Promise<void>>();
  // Reactive, so that what shows a part's text once it is in (a screen's frame title) is drawn again then.
  const done = shallowReactive(new Set<string>());
  // The last language asked for: a catalogue still on its way does not undo a later choice.
  let wanted: Language = first;

  for (const [part, messages] of Object.entries(given)) {
    global.mergeLocaleMessage(first, messages as never);
    done.add(first + '/' + part);
    loaded.set(first + '/' + part, Promise.resolve());
    wantedParts.add(part as Part);
  }

  const loadPart = (language: Language, part: Part): Promise<void> => {
    const id = language + '/' + part;
    let p = loaded.get(id);
    if (!p) {
      p = load(language, part).then(
        (messages) => {
          global.mergeLocaleMessage(language, messages as never);
          done.add(id);
        },
        (err: unknown) => {
          // Asked again at the next need: the connection may be back.
          loaded.delete(id);
          throw err;
        },
      );
      loaded.set(id, p);
    }
    return p;
  };

  const t: Translate = (text: Text): string => {
    if (!isMessage(text)) return text;
    const values: Record<string, string | number> = {};
    for (const [name, value] of Object.entries(text.values ?? {})) {
      values[name] = isMessage(value) ? t(value) : typeof value === 'function' ? value(global.locale.value) : value;
    }
    return text.count === undefined ? global.t(text.key, values) : global.t(text.key, values, text.count);
  };

  const texts: Texts = {
    get language() {
      return global.locale.value as Language;
    },
    t,
    async need(parts) {
      parts.forEach((p) => wantedParts.add(p));
      await Promise.all(parts.map((p) => loadPart(texts.language, p)));
    },
    has(parts) {
      return parts.every((p) => done.has(texts.language + '/' + p));
    },
    async use(language) {
      if (!LANGUAGES.includes(language)) return;
      wanted = language;
      // A screen may need a further part while these come: it is loaded in the new language too.
      const missing = () => [...wantedParts].filter((p) => !done.has(language + '/' + p));
      while (wanted === language && missing().length) await Promise.all(missing().map((p) => loadPart(language, p)));
      if (wanted !== language || global.locale.value === language) return;
      global.locale.value = language;
      onChange?.(language);
    },
  };
  return { i18n, texts };
}
