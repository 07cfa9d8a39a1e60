// Built for Node by the web build: the sign-in screen as the app draws it at start, in each language, so the
// page can show it (and its field can be typed into) before the app's code has come.
import { createSSRApp, h, reactive } from 'vue';
import { renderToString } from 'vue/server-renderer';
import Shell from '../../app/Shell.vue';
import Login from '../../templates/login.vue';
import { LoginController } from '../../screens/signin/LoginController.ts';
import { routeByName } from '../../app/routes.ts';
import { screenTexts } from '../../app/screens.ts';
import { TEXTS } from '../../app/i18n/appTexts.ts';
import { createTexts, type CataloguePart } from '../../app/i18n/texts.ts';
import type { Language } from '../../app/i18n/language.ts';
import type { Part } from '../../locales/parts.ts';
import { msg, type MessageKey, type MessageValues } from '../../locales/messages.ts';
import type { ScreenContext } from '../../app/context.ts';
import type { AppRuntime } from '../../app/AppRuntime.ts';
import type { AlertPopup } from '../../app/AlertPopup.ts';
import type { LoadingOverlay } from '../../app/LoadingOverlay.ts';

const PARTS = import.meta.glob<{ default: CataloguePart }>('../../locales/*/*.json');

export async function render(language: Language): Promise<string> {
  const { texts } = createTexts(language, (l: Language, part: Part) => PARTS[`../../locales/${l}/${part}.json`]!().then((m) => m.default));
  await texts.need(['core', ...screenTexts('login')]);
  // Only what the controller's start state reads: nothing is called before the app takes the screen over.
  const ctx = {
    fetch,
    settings: { signinServiceAddress: '/signin' },
    persistent: { get: () => Promise.resolve(null), set: () => Promise.resolve() },
    texts,
  } as unknown as ScreenContext;
  const controller = reactive(new LoginController(ctx));
  const def = routeByName('login')!;
  const screen = { key: 0, route: 'login', def, template: Login, controller, direction: 'none', entered: true, dropped: false };
  const nav = { alive: () => [screen], current: screen, canGoBack: false, backBy: () => undefined };
  const app = createSSRApp({
    render: () =>
      h(Shell, {
        // The parts of the shell's services its start state reads: one screen, no popup, no overlay.
        runtime: { nav } as unknown as AppRuntime,
        alert: { current: null } as unknown as AlertPopup,
        overlay: { visible: false } as unknown as LoadingOverlay,
      }),
  });
  app.config.globalProperties.$t = ((key: MessageKey, named?: MessageValues, plural?: number) => texts.t(msg(key, named, plural))) as never;
  app.config.globalProperties.$tx = texts.t;
  Object.defineProperty(app.config.globalProperties, '$lang', { get: () => texts.language });
  app.provide(TEXTS, texts);
  // Vue's markers of fragments are for hydration only: the page's copy is replaced, never hydrated.
  return (await renderToString(app)).replace(/<!--[^>]*-->/g, '');
}
