import { markRaw, reactive, shallowRef, type Component } from 'vue';
import { NavigationHistory, type ScreenHost } from './NavigationHistory.ts';
import { FALLBACK_ROUTE, routeByName, routeByUrl, type RouteDef } from './routes.ts';
import { SCREENS, screenTexts, type ScreenModule } from './screens.ts';
import type { NextScreenPrefetch, PrefetchDeps } from './nextScreens.ts';
import type { Navigator, ScreenContext, ScreenController } from './context.ts';
import { PlaceholderController } from './PlaceholderController.ts';
import placeholderTemplate from '../templates/placeholder.vue';
import { STAFF_SIGNIN_ROUTE } from './staffSession.ts';
import { screenParams } from './screenParams.ts';

export interface LiveScreen {
  key: number;
  route: string;
  def: RouteDef;
  template: Component | null;
  controller: ScreenController | null;
  /** How it last became current, for the slide. */
  direction: 'forward' | 'back' | 'none';
  entered: boolean;
  /** Discarded; its code may still be on the way and must not start it then. */
  dropped: boolean;
  /** Its code could not be loaded (no connection): the page offers `retry`. */
  loadFailed?: boolean;
  retry?: () => void;
}

type LayoutCode = typeof import('./layout.ts');
let layoutCode: Promise<LayoutCode> | undefined;
let layout: LayoutCode | undefined;
/** The layout's header bar, once its code is in. */
const layoutTemplate = shallowRef<Component | null>(null);

/** The layout's code comes with the first screen inside it, not with the sign-in screen. */
function loadLayout(): Promise<LayoutCode> {
  return (layoutCode ??= import('./layout.ts').then(
    (code) => {
      layout = code;
      layoutTemplate.value = markRaw(code.MenuLayout);
      return code;
    },
    (err: unknown) => {
      layoutCode = undefined;
      throw err;
    },
  ));
}

/** The layout's header bar, null while its code is on its way. */
export function layoutComponent(): Component | null {
  return layoutTemplate.value;
}

const loaded = new Map<string, ScreenModule>();
const loading = new Map<string, Promise<ScreenModule>>();

async function loadScreen(route: string): Promise<ScreenModule> {
  const cached = loaded.get(route);
  if (cached) return cached;
  let pending = loading.get(route);
  if (!pending) {
    const loader = SCREENS[route];
    const own: Promise<ScreenModule> = loader
      ? loader()
      : Promise.resolve({ template: placeholderTemplate, Controller: PlaceholderController as unknown as ScreenModule['Controller'] });
    // A screen of the layout is ready once the layout's code is in too.
    pending = routeByName(route)?.parent === 'app' ? Promise.all([own, loadLayout()]).then(([mod]) => mod) : own;
    loading.set(route, pending);
    pending.then(
      (mod) => {
        loaded.set(route, mod);
        loading.delete(route);
      },
      () => loading.delete(route),
    );
  }
  return pending;
}

/** Whether some screen's code is on its way. */
export function screensLoading(): boolean {
  return loading.size > 0;
}

export function isScreenLoaded(route: string): boolean {
  return loaded.has(route);
}

const EXIT_ROUTES = new Set(['login', 'app.home', 'app.staffhome']);

/** Builds screens, keeps the history and mirrors it into the page's address. */
export class AppRuntime implements ScreenHost<LiveScreen> {
  readonly nav: NavigationHistory<LiveScreen>;
  ctx!: ScreenContext;
  /** Until it has come: what the screens of `dataRoutes` read besides their own code. */
  private routeData: (() => Promise<unknown>) | undefined;
  private dataRoutes: ReadonlySet<string> = new Set();
  /** Until it has come: what every screen but the sign-in screen needs (the CRM client's code). */
  private servicesData: (() => Promise<unknown>) | undefined;
  /** The layout was built anew: its menu starts before the first of its screens does. */
  private menuDue = false;

  constructor() {
    this.nav = reactive(new NavigationHistory<LiveScreen>(this)) as NavigationHistory<LiveScreen>;
  }

  /** The navigation as screens see it. */
  navigator(): Navigator {
    return {
      openRoute: (route) => this.open(route),
      backBy: (n) => this.nav.backBy(n),
      clearBackHistory: () => this.nav.clearBackHistory(),
      clearRetainedScreens: (then) => this.nav.clearRetainedScreens(then),
      currentRoute: () => this.nav.current?.route,
      canGoBack: () => this.nav.canGoBack,
      previousRoute: () => this.nav.history[this.nav.history.length - 2]?.route,
      stepsBackTo: (route) => this.nav.stepsBackTo(route),
      preload: (route) => this.preload(route),
    };
  }

  /** Opens a route by name; a name that is no route opens the sign-in screen. */
  open(route: string): void {
    this.nav.openRoute(routeByName(route) ? route : FALLBACK_ROUTE);
    // Opening the screen already shown changes nothing, yet the address must name it, not what was typed.
    this.syncAddress();
  }

  openAddress(address: string): void {
    this.open(routeByUrl(address)?.name ?? FALLBACK_ROUTE);
  }

  /**
   * The screens of `routes` start only once `load` has resolved (the record forms' catalogue, which no
   * other screen needs); a failed load is asked again with the screen's next try.
   */
  needFor(routes: ReadonlySet<string>, load: () => Promise<unknown>): void {
    this.dataRoutes = routes;
    this.routeData = load;
  }

  /** Every screen but the sign-in screen starts once `load` has resolved; a failed load is asked again at the next try. */
  needForScreens(load: () => Promise<unknown>): void {
    this.servicesData = load;
  }

  /** A screen about to be opened: its code, and what it waits for, start coming now. */
  preload(route: string): void {
    if (!routeByName(route)) return;
    const none = () => undefined;
    void loadScreen(route).catch(none);
    if (this.dataRoutes.has(route)) void this.routeData?.().catch(none);
    if (route !== FALLBACK_ROUTE) void this.servicesData?.().catch(none);
    void this.ctx?.texts.need(screenTexts(route)).catch(none);
  }

  build(route: string, key: number): LiveScreen {
    const def = routeByName(route)!;
    const inLayout = def.parent === 'app';
    const needsServices = route !== FALLBACK_ROUTE;
    const needsData = this.dataRoutes.has(route);
    const screen = reactive<LiveScreen>({ key, route, def, template: null, controller: null, direction: 'none', entered: false, dropped: false }) as LiveScreen;
    const ready = (mod: ScreenModule) => {
      if (screen.dropped) return;
      if (inLayout && this.menuDue) {
        this.menuDue = false;
        new layout!.MenuController(this.ctx).start();
      }
      screen.template = markRaw(mod.template);
      const controller = reactive(new mod.Controller(this.ctx, def)) as ScreenController;
      screen.controller = controller;
      controller.start?.();
      if (screen.entered) controller.enter?.();
    };
    const cached = loaded.get(route);
    // Started once the move that builds it has finished, as when its code arrives later: a start
    // that moves on (a guest sent home) must not run in the middle of that move.
    const attempt = () => {
      screen.loadFailed = false;
      const data = needsData ? this.routeData?.().then(() => (this.routeData = undefined)) : undefined;
      const services = needsServices ? this.servicesData?.().then(() => (this.servicesData = undefined)) : undefined;
      void Promise.all([loadScreen(route), data, services, this.ctx.texts.need(screenTexts(route))]).then(([mod]) => ready(mod), (err: unknown) => {
        if (screen.dropped) return;
        console.error(`screen ${route} failed to load`, err);
        screen.loadFailed = true;
        // The connection may come back by itself: try again then, as well as on Retry.
        if (typeof window !== 'undefined') window.addEventListener('online', () => screen.loadFailed && attempt(), { once: true });
      });
    };
    screen.retry = attempt;
    if (cached && !(needsData && this.routeData) && !(needsServices && this.servicesData) && this.ctx.texts.has(screenTexts(route)))
      queueMicrotask(() => ready(cached));
    else attempt();
    return screen;
  }

  enter(screen: LiveScreen, direction: 'forward' | 'back' | 'none'): void {
    screen.direction = direction;
    screen.entered = true;
    this.prefetch?.screenShown(screen.route);
    this.syncAddress();
    screen.controller?.enter?.();
  }

  leave(screen: LiveScreen): void {
    screen.entered = false;
    screen.controller?.leave?.();
  }

  drop(screen: LiveScreen): void {
    screen.entered = false;
    screen.dropped = true;
    screen.controller?.destroy?.();
  }

  inLayout(route: string): boolean {
    return routeByName(route)?.parent === 'app';
  }

  paramsOf(route: string): string {
    return this.ctx ? screenParams(this.ctx, route) : '';
  }

  layoutBuilt(): void {
    this.menuDue = true;
  }

  defer(step: () => void): void {
    setTimeout(step, 0);
  }

  /** Shows the current route's address without adding a browser history entry. */
  syncAddress(): void {
    if (typeof window === 'undefined') return;
    const url = this.nav.current?.def.url;
    if (url && window.location.hash !== '#' + url) window.history.replaceState(window.history.state, '', '#' + url);
  }

  /** The phone's back button: leaves the app on the sign-in screen and where nothing lies behind. */
  hardwareBack(exitApp: () => void): void {
    // The sign-in and the two homes are where the app begins: back from them leaves it, whatever lies behind.
    if (EXIT_ROUTES.has(this.nav.current?.route ?? '') || !this.nav.canGoBack) exitApp();
    else if (this.backPastStaffGate() && this.nav.history.length <= 2) exitApp();
    else this.back();
  }

  /**
   * On the staff sign-in that a staff screen opened, the screen behind would only open it again:
   * back goes past that screen too.
   */
  private backPastStaffGate(): boolean {
    const history = this.nav.history;
    const next = this.ctx.state.staffNext;
    return this.nav.current?.route === STAFF_SIGNIN_ROUTE && next !== undefined && history[history.length - 2]?.route === next;
  }

  private back(): void {
    if (this.backPastStaffGate()) {
      this.ctx.state.staffNext = undefined;
      this.nav.backBy(2);
    } else {
      this.nav.backBy(1);
    }
  }

  /** The browser's back button and typed addresses go through the history. */
  installBrowserHistory(): void {
    const guard = () => window.history.pushState({ veridane: 'guard' }, '', window.location.hash || '#/login');
    window.history.replaceState({ veridane: 'base' }, '', window.location.hash || '#/login');
    guard();
    window.addEventListener('popstate', (event: PopStateEvent) => {
      const ours = (event.state as { veridane?: string } | null)?.veridane;
      if (ours) {
        // Back from our guard entry: one screen back (the sign-in screen stays where it is).
        if (this.nav.current?.route !== 'login') this.back();
        this.syncAddress();
      } else {
        // A typed or linked address made a new entry of its own: open what it names.
        this.openAddress(window.location.hash.replace(/^#/, ''));
        window.history.replaceState({ veridane: 'base' }, '', window.location.hash);
      }
      guard();
    });
    window.addEventListener('hashchange', () => {
      const url = window.location.hash.replace(/^#/, '');
      if (url === this.nav.current?.def.url) return;
      this.openAddress(url);
    });
  }

  private prefetch: NextScreenPrefetch | undefined;

  /**
   * From the moment the first screen's pictures are in (before, its code would compete with them on a slow
   * line): the screens one tap from the one shown are fetched ahead, one at a time, while the line is idle.
   */
  prefetchNextScreens(firstScreenIn: Promise<unknown>, deps: Omit<PrefetchDeps, 'load' | 'isLoaded'>): Promise<void> {
    const begin = async () => {
      // Its own code comes after the first screen too.
      const { NextScreenPrefetch } = await import('./nextScreens.ts');
      // A screen's texts come with its code, in the language in use.
      const load = (route: string) => Promise.all([loadScreen(route), this.ctx?.texts.need(screenTexts(route))]);
      this.prefetch = new NextScreenPrefetch({ ...deps, load, isLoaded: isScreenLoaded, busy: () => screensLoading() || deps.busy() });
      if (this.nav.current) this.prefetch.screenShown(this.nav.current.route);
    };
    // Offline at that moment: the screens come when opened.
    return firstScreenIn.then(begin, begin).catch(() => undefined);
  }
}

/** Resolves once the page has loaded and every picture now in it has arrived (or failed). */
export function pagePicturesIn(): Promise<void> {
  const loaded =
    document.readyState === 'complete' ? Promise.resolve() : new Promise<void>((ok) => window.addEventListener('load', () => ok(), { once: true }));
  return loaded.then(() =>
    Promise.all(
      [...document.images]
        .filter((img) => !img.complete)
        .map((img) => new Promise((ok) => {
          img.addEventListener('load', ok, { once: true });
          img.addEventListener('error', ok, { once: true });
        })),
    ).then(() => undefined),
  );
}

export { loadScreen, loadLayout };
