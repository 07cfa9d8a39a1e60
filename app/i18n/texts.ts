import { ref, shallowReactive } from 'vue';
import { LANGUAGES, type Language } from './language.ts';
import { isMessage, type Text, type Translate } from '../../locales/messages.ts';
import type { Part } from '../../locales/parts.ts';
import { firstReader, type TextEngine } from './firstReader.ts';

/** One part of a catalogue as the build makes it (its compiled messages). */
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
  /** From now on vue-i18n puts the texts into words, over every part loaded so far and later. */
  handOver(engine: TextEngine): void;
}

/**
 * The catalogue in use. Its language is reactive: a template that shows a text through `t` is drawn again
 * when the language changes. The first screen's texts are read by the small first reader, so vue-i18n's code
 * comes after that screen; `handOver` then gives every text to vue-i18n. Both read the same compiled files.
 */
export function createTexts(
  first: Language,
  load: PartLoader,
  onChange?: (language: Language) => void,
  /** Parts of the first language already at hand (the unit tests' catalogue). */
  given: Partial<Record<Part, CataloguePart>> = {},
) {
  const locale = ref<Language>(first);
  let engine: TextEngine = firstReader();
  // Every part in, so that the engine taking over gets them all.
  const added: Array<[Language, CataloguePart]> = [];
  const wantedParts = new Set<Part>();
  const loaded = new Map<string, Promise<void>>();
  // Reactive, so that what shows a part's text once it is in (a screen's frame title) is drawn again then.
  const done = shallowReactive(new Set<string>());
  // The last language asked for: a catalogue still on its way does not undo a later choice.
  let wanted: Language = first;

  const add = (language: Language, messages: CataloguePart) => {
    added.push([language, messages]);
    engine.add(language, messages);
  };

  for (const [part, messages] of Object.entries(given)) {
    add(first, messages);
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
          add(language, messages);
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
    const language = locale.value;
    const values: Record<string, string | number> = {};
    for (const [name, value] of Object.entries(text.values ?? {})) {
      values[name] = isMessage(value) ? t(value) : typeof value === 'function' ? value(language) : value;
    }
    // A key in no part shows as itself, as vue-i18n shows it.
    return engine.t(language, text.key, values, text.count) ?? text.key;
  };

  const texts: Texts = {
    get language() {
      return locale.value;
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
      if (wanted !== language || locale.value === language) return;
      locale.value = language;
      onChange?.(language);
    },
    handOver(next) {
      for (const [language, messages] of added) next.add(language, messages);
      engine = next;
    },
  };
  return { texts };
}
