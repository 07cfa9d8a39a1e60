import type { App } from 'vue';
import { firstLanguage, LANGUAGE_KEY, type Language } from './language.ts';
import { createTexts, type CataloguePart, type Texts } from './texts.ts';
import { msg, type MessageKey, type MessageValues, type Translate } from '../../locales/messages.ts';
import type { Catalogue, Part } from '../../locales/parts.ts';

// Each part of each language is a chunk of its own: only the language in use comes before the first screen.
// The sign-in screen's parts are listed here, every other part in `catalogueParts.ts`, fetched when first needed.
const FIRST = import.meta.glob<{ default: CataloguePart }>('../../locales/*/{core,signin}.json');

export function loadPart(language: Language, part: Part): Promise<CataloguePart> {
  const file = FIRST[`../../locales/${language}/${part}.json`];
  if (file) return file().then((m) => m.default);
  return import('./catalogueParts.ts').then((m) => m.loadPart(language, part));
}

// Local storage, not the preferences plugin: the language must be known before the first screen is drawn,
// and the plugin's code comes only after it.
function storedLanguage(): string | null {
  try {
    return localStorage.getItem(LANGUAGE_KEY);
  } catch {
    return null;
  }
}

function keepLanguage(language: Language): void {
  try {
    localStorage.setItem(LANGUAGE_KEY, language);
  } catch {
    // Storage refused (a private window): the choice holds for this run.
  }
}

export const TEXTS = Symbol('texts');

/** The language chosen on this device, else the phone's, with the parts of its catalogue the first screen needs. */
export async function startTexts(
  firstParts: readonly Part[],
): Promise<{ texts: Texts; install(app: App): void; handOver(): Promise<void> }> {
  const first = firstLanguage(storedLanguage(), navigator.languages?.length ? navigator.languages : [navigator.language]);
  document.documentElement.lang = first;
  // The page's title (the tab, the task switcher, a screen reader's first words) follows the language too.
  const sayTitle = () => (document.title = texts.t(msg('app.title')));
  const { texts } = createTexts(first, loadPart, (language) => {
    document.documentElement.lang = language;
    sayTitle();
    keepLanguage(language);
  });
  await texts.need(['core', ...firstParts]);
  sayTitle();
  let handing: Promise<void> | undefined;
  return {
    texts,
    install(app) {
      // Only what the templates use: `$t` and `$tx`. No plugin install (injection, `useI18n`).
      app.config.globalProperties.$t = ((key: MessageKey, named?: MessageValues, plural?: number) =>
        texts.t(msg(key, named, plural))) as never;
      app.config.globalProperties.$tx = texts.t;
      // Read through the reactive language: what a template formats is drawn again on a switch.
      Object.defineProperty(app.config.globalProperties, '$lang', { get: () => texts.language });
      app.provide(TEXTS, texts);
    },
    // vue-i18n's code comes after the first screen; until then the first reader says the same words.
    handOver: () =>
      (handing ??= import('./vueI18nEngine.ts').then(
        ({ vueI18nEngine }) => texts.handOver(vueI18nEngine()),
        (err: unknown) => {
          handing = undefined;
          throw err;
        },
      )),
  };
}

declare module 'vue' {
  interface ComponentCustomProperties {
    /** Shows a message held by a controller, or a text from outside as it is. */
    $tx: Translate;
    /** The language in use. */
    readonly $lang: Language;
  }
}

declare module 'petite-vue-i18n' {
  // `$t` in templates knows the catalogue's keys.
  export interface DefineLocaleMessage extends Catalogue {}
}
