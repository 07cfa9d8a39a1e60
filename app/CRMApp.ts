import { createApp, reactive, watch } from 'vue';
import Shell from './Shell.vue';
import { AppRuntime, loadLayout, loadScreen, pagePicturesIn, screensLoading } from './AppRuntime.ts';
import { countedFetch, idlePause, pageBusy } from './lineActivity.ts';
import { AlertPopup } from './AlertPopup.ts';
import { LoadingOverlay } from './LoadingOverlay.ts';
import { DataFactory, ShareSubpanel } from './dataFactory.ts';
import { AppState } from './AppState.ts';
import { capacitorDevice } from './device.ts';
import { platform } from './platform.ts';
import { preferencesStore, sessionStore } from './storage.ts';
import { vFallback } from './fallbackSrc.ts';
import type { CrmRestClient } from '../crm/CrmRestClient.ts';
import { loadAppSettings, type AppSettings } from '../crm/AppSettings.ts';
import { requestCatalogue } from './catalogueRequest.ts';
import type { ScreenContext } from './context.ts';
import { restoreKept, restoreSession, saveSession, saveStaff, signInExpired } from './sessionKeeper.ts';
import { CATALOGUE_ROUTES, FALLBACK_ROUTE, routeByName, routeByUrl } from './routes.ts';
import { startTexts } from './i18n/appTexts.ts';
import { screenTexts } from './screens.ts';
import { msg } from '../locales/messages.ts';
import type { Texts } from './i18n/texts.ts';
import { lazyHospitals } from './lazyHospitals.ts';
import { dropFirstScreen } from './firstScreen.ts';
import { START_FAILED } from './startFailed.ts';

const HOME_ROUTE = 'app.home';
const STAFF_HOME_ROUTE = 'app.staffhome';

/** The app: builds the services, opens the first screen, then runs the ready handler. */
export async function startCRMApp(mountPoint: string): Promise<void> {
  // In a browser the splash, the back button, the keyboard and the status bar plugins do nothing: the code
  // that drives them is loaded only in the native app.
  const native = platform() === 'web' ? undefined : import('./native.ts');
  // 1. Splash at launch, hidden by itself after 4 s.
  void native?.then((n) => n.showSplash());

  let settings: AppSettings;
  let language: Awaited<ReturnType<typeof startTexts>>;
  // The language's catalogue comes beside the settings, not after them, with the texts of the screen the
  // address names (the sign-in screen's when it names none).
  const texts = startTexts(screenTexts(routeByUrl(window.location.hash.replace(/^#/, ''))?.name ?? FALLBACK_ROUTE));
  try {
    settings = await loadAppSettings();
  } catch (err) {
    showStartFailure(mountPoint, await texts.then((l) => l.texts, () => undefined));
    throw err;
  }
  try {
    language = await texts;
  } catch (err) {
    showStartFailure(mountPoint);
    throw err;
  }

  // 2. The frame: services, route table, store, first screen.
  const alert = reactive(new AlertPopup(language.texts.t)) as AlertPopup;
  const overlay = reactive(new LoadingOverlay()) as LoadingOverlay;
  const store = new DataFactory(alert);
  const state = reactive(new AppState()) as AppState;
  const runtime = new AppRuntime();
  // The record forms' catalogue is read into the store before the first of their screens starts; no other
  // screen needs it, and the page does not carry it.
  let catalogue: Promise<void> | undefined;
  // Its reader and the catalogue itself come once the first screen's pictures are in, or with the first record screen.
  const catalogueIn = (): Promise<void> => {
    if (catalogue) return catalogue;
    // Asked for beside its reader's code, not after it; the reader handles a failure.
    const answer = requestCatalogue();
    void answer.catch(() => undefined);
    catalogue = import('./loadCatalogue.ts')
      .then(({ loadCatalogue, registerCatalogue }) =>
        loadCatalogue(answer).then((modules) => {
          store.setAllModules(modules);
          // The layout's menu may have started before it came.
          registerCatalogue(store);
        }),
      )
      .then(
        () => undefined,
        (err: unknown) => {
          // Offline before the reader came: asked again when a record screen next opens.
          catalogue = undefined;
          throw err;
        },
      );
    return catalogue;
  };
  runtime.needFor(CATALOGUE_ROUTES, catalogueIn);
  // The CRM client's code comes after the sign-in screen, which talks to the sign-in service only; every other
  // screen starts once it is in, and a first screen that calls the CRM asks for it beside its own code.
  let crm: CrmRestClient | undefined;
  let crmCode: Promise<CrmRestClient> | undefined;
  const crmIn = (): Promise<CrmRestClient> =>
    (crmCode ??= Promise.all([import('../crm/CrmRestClient.ts'), import('../crm/guestSession.ts')]).then(
      ([{ CrmRestClient }, { renewGuestSession }]) =>
        (crm = new CrmRestClient({
          session: state,
          crmBaseAddress: settings.crmBaseAddress,
          allowPlainHttpOnLoopback: settings.crmAllowPlainHttpOnLoopback,
          serverOrigin: settings.serverOrigin,
          timeoutMs: (settings.crmTimeoutSeconds ?? 20) * 1000,
          // Counted, so that code fetched ahead waits for the patient's own calls.
          fetchFn: countedFetch,
          // A patient's ended session is not replaced by a guest one: the sign-in has expired.
          renewSession: (): Promise<boolean> =>
            state.userDetail ? Promise.resolve(signInExpired(ctx)) : renewGuestSession(crm!, settings.guestAccount, state),
        })),
      (err: unknown) => {
        // Offline before it came: asked again by the next screen.
        crmCode = undefined;
        throw err;
      },
    ));
  runtime.needForScreens(crmIn);
  const ctx: ScreenContext = {
    get crm(): CrmRestClient {
      if (!crm) throw new Error('the CRM client is not loaded yet');
      return crm;
    },
    crmReady: crmIn,
    nav: runtime.navigator(),
    alert,
    overlay,
    store,
    share: new ShareSubpanel(),
    state,
    settings,
    persistent: preferencesStore,
    perRun: sessionStore,
    timers: {
      setTimeout: (step, ms) => window.setTimeout(step, ms),
      clearTimeout: (h) => window.clearTimeout(h as number),
      setInterval: (step, ms) => window.setInterval(step, ms),
      clearInterval: (h) => window.clearInterval(h as number),
    },
    clock: { now: () => new Date() },
    device: capacitorDevice,
    fetch: (...args) => fetch(...args),
    random: () => Math.random(),
    texts: language.texts,
  };
  // Read through the context, whose CRM client comes later.
  ctx.hospitals = lazyHospitals(ctx);
  runtime.ctx = ctx;

  const app = createApp(Shell, { runtime, alert, overlay });
  app.directive('fallback', vFallback);
  language.install(app);
  app.mount(mountPoint);

  // The sign-ins kept on the device: opening the app (no address of a screen) goes straight to home then.
  const kept = await restoreKept(ctx);
  // The address the page was opened with, or the sign-in screen. A screen of the layout opened by a
  // reload or a deep link starts only once its session is restored or made.
  let address = window.location.hash.replace(/^#/, '');
  if (!routeByUrl(address) && (kept.patient || kept.staff)) address = routeByName(kept.patient ? HOME_ROUTE : STAFF_HOME_ROUTE)!.url;
  const first = routeByUrl(address)?.name ?? FALLBACK_ROUTE;
  // Before the session is restored or made, so that a guest session opened for a deep link is kept too;
  // a use at start counts as a use.
  watch(() => [state.userData, state.userDetail], () => saveSession(ctx), { deep: true, immediate: true });
  watch(() => state.staff, (staff) => saveStaff(ctx, staff));
  if (first.startsWith('app.')) {
    // The screen's code comes while the session is made, not after it.
    void loadScreen(first).catch(() => undefined);
    // Offline before the CRM client came: the screen says it could not be opened, and offers Retry.
    const restored = crmIn().then((client) => {
      const session = restoreSession(ctx);
      // Home asks the CRM nothing before its buttons: it shows at once, and the calls of the screens
      // it leads to wait for the session (set before any screen has the client).
      if (first === HOME_ROUTE) client.whileOpening(session);
      return session;
    }, () => undefined);
    if (first !== HOME_ROUTE) {
      overlay.show();
      await restored;
      overlay.hide();
    }
  }
  runtime.openAddress(address);
  runtime.installBrowserHistory();
  void native?.then((n) => n.installHardwareBack(runtime, ctx));
  // After the first screen's pictures, which are in the page only once its code has come and it has drawn.
  const firstDrawn = loadScreen(first)
    .catch(() => undefined)
    .then(() => new Promise<void>((drawn) => requestAnimationFrame(() => drawn())));
  const picturesIn = firstDrawn.then(pagePicturesIn);
  void runtime.prefetchNextScreens(picturesIn, { busy: pageBusy, pause: () => idlePause() });
  // The guest login is the next thing most starts do: its code and the CRM client's come right behind the first screen.
  void firstDrawn.then(() => Promise.all([crmIn(), import('../crm/guestSession.ts').then((m) => m.loadPasswordDigest())])).catch(() => undefined);
  // What the layout's first screen waits for, once the first screen's pictures are in (earlier when a tap needs it).
  void picturesIn.then(() => Promise.all([loadLayout(), catalogueIn()])).catch(() => undefined);
  // vue-i18n takes the texts over once the line is free (offline then: once the connection is back); until then
  // the first reader says the same words.
  const handOver = (): Promise<void> =>
    language.handOver().catch(() => window.addEventListener('online', () => void handOver(), { once: true }));
  const lineFree = async () => {
    do await idlePause();
    while (pageBusy() || screensLoading());
  };
  void picturesIn.then(lineFree).then(handOver, handOver);

  // 3. Ready handler.
  void native?.then((n) => n.onPlatformReady());
}

// Without its catalogue the app has no words of its own but the one line it carries itself.
function showStartFailure(mountPoint: string, texts?: Texts): void {
  dropFirstScreen();
  const el = document.querySelector(mountPoint);
  if (!el) return;
  el.textContent = texts ? texts.t(msg('app.startFailed')) : START_FAILED[document.documentElement.lang === 'pt' ? 'pt' : 'en'];
}
