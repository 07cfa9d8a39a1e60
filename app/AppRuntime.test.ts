/*
 * Runs AppRuntime over a fake context and swaps entries of the shared SCREENS table for small
 * controllers, so a test decides when a screen's code arrives and what it does at start. The tests
 * open routes, let the pending promises run, then read the history and the mocks. SCREENS and the
 * loader's caches live at module level and outlast a test: once a route has loaded, a new entry
 * for it is not asked, so a stub must be in place before its route is first opened.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AppRuntime, loadLayout, loadScreen } from './AppRuntime.ts';
import { SCREENS, type ScreenModule } from './screens.ts';
import { fakeContext } from '../test/unit/fakeContext.ts';
import { PlaceholderController } from './PlaceholderController.ts';
import { inEnglish } from '../test/unit/texts.ts';
import { CATALOGUE_ROUTES } from './routes.ts';
import { registerCatalogue } from './registerCatalogue.ts';

/**
 * Ten turns of the microtask queue, enough for the promise chains between a loader and a screen's
 * start; no timer fires meanwhile.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** A screen whose code arrives when the test says so. */
function slowScreen(route: string) {
  const start = vi.fn();
  const enter = vi.fn();
  let arrive!: () => void;
  // The fields take the outer mocks, so calls on every instance add up in the same two counters.
  class SlowController {
    start = start;
    enter = enter;
  }
  const loaded = new Promise<ScreenModule>((ok) => {
    arrive = () => ok({ template: {}, Controller: SlowController as unknown as ScreenModule['Controller'] });
  });
  SCREENS[route] = () => loaded;
  return { start, enter, arrive: async () => (arrive(), settle()) };
}

function runtime() {
  const r = new AppRuntime();
  r.ctx = fakeContext().ctx;
  return r;
}

describe('AppRuntime', () => {
  // The routes these tests walk through stand for any screen: bare ones, so no real screen's code loads here.
  beforeAll(async () => {
    // The layout's own code comes with its first screen: in here at once, so the steps below count microtasks only.
    await loadLayout();
    class Bare {}
    for (const route of ['app.list', 'app.viewItem']) SCREENS[route] = async () => ({ template: {}, Controller: Bare as unknown as ScreenModule['Controller'] });
  });

  // Every route of the app has its screen now, so the placeholder is checked with one taken out.
  it('shows a route whose screen is not part of the build as a page of its title', async () => {
    // With no loader in SCREENS, loadScreen falls back to the placeholder. The route must not have
    // loaded earlier, since the cache is read first.
    const saved = SCREENS['app.docprofile'];
    delete SCREENS['app.docprofile'];
    try {
      const r = runtime();
      r.open('app.docprofile');
      await settle();
      expect(r.nav.current?.controller).toBeInstanceOf(PlaceholderController);
      expect(inEnglish(r.nav.current!.controller!.header!.title)).toBe('Doctor Profile');
    } finally {
      SCREENS['app.docprofile'] = saved;
    }
  });

  it('starts a screen whose code arrives while it is on display, and enters it', async () => {
    const slow = slowScreen('app.editItem');
    const r = runtime();
    r.open('app.list');
    r.open('app.editItem');
    // The screen was entered while its controller was still null, so `ready` calls start and then,
    // seeing `entered` set, makes up for the missed enter.
    await slow.arrive();
    expect(slow.start).toHaveBeenCalledTimes(1);
    expect(slow.enter).toHaveBeenCalledTimes(1);
  });

  it('never starts a screen that was left behind before its code arrived', async () => {
    const slow = slowScreen('app.addItem');
    const r = runtime();
    r.open('app.list');
    r.open('app.addItem');
    r.nav.backBy(1);
    // Going back marked the screen dropped, and `ready` returns on that flag before it builds a
    // controller.
    await slow.arrive();
    expect(slow.start).not.toHaveBeenCalled();
    expect(r.nav.alive().map((s) => s.route)).toEqual(['app.list']);
  });

  // Each row gives the routes opened in order, the outcome and the route shown afterwards. An exit
  // calls exitApp and leaves the history where it was; with app.list and app.viewItem open, back
  // moves one entry to app.list.
  it.each([
    ['on the sign-in screen, with a screen behind', ['app.list', 'login'], 'exit', 'login'],
    ['where nothing lies behind', ['app.list'], 'exit', 'app.list'],
    ['with a screen behind', ['app.list', 'app.viewItem'], 'back', 'app.list'],
    ['on home, with a screen behind', ['app.list', 'app.home'], 'exit', 'app.home'],
    ['on the staff home, with a screen behind', ['app.list', 'app.staffhome'], 'exit', 'app.staffhome'],
  ])('the phone back button %s', async (_name, routes, outcome, after) => {
    slowScreen('login');
    const r = runtime();
    for (const route of routes) r.open(route);
    const exitApp = vi.fn();
    r.hardwareBack(exitApp);
    expect(exitApp).toHaveBeenCalledTimes(outcome === 'exit' ? 1 : 0);
    expect(r.nav.current?.route).toBe(after);
  });

  // The third column is state.staffNext. When it equals the entry behind the sign-in, back takes
  // two steps: from three entries it lands on app.list, while with two entries nothing would be
  // left, so the app exits. Undefined means a plain single step.
  it.each([
    ['goes past the staff screen that opened it', ['app.list', 'app.timeattend', 'staff'], 'app.timeattend', 'back', 'app.list'],
    ['leaves the app when only that staff screen lies behind', ['app.timeattend', 'staff'], 'app.timeattend', 'exit', 'staff'],
    ['goes back one screen when opened by its address', ['app.list', 'staff'], undefined, 'back', 'app.list'],
  ])('on the staff sign-in, the phone back button %s', (_name, routes, staffNext, outcome, after) => {
    slowScreen('app.timeattend');
    slowScreen('staff');
    const r = runtime();
    for (const route of routes) r.open(route);
    r.ctx.state.staffNext = staffNext;
    const exitApp = vi.fn();
    r.hardwareBack(exitApp);
    expect(exitApp).toHaveBeenCalledTimes(outcome === 'exit' ? 1 : 0);
    expect(r.nav.current?.route).toBe(after);
    // Cleared as part of going back two; in the row without a staffNext it was undefined from the
    // start.
    if (outcome === 'back') expect(r.ctx.state.staffNext).toBeUndefined();
  });

  it('lets a screen whose code is loaded already move on from its start', async () => {
    const r = new AppRuntime();
    // The screen's openRoute must act on this runtime's own history, hence its navigator in place
    // of the fake one.
    r.ctx = { ...fakeContext().ctx, nav: r.navigator() };
    class SendsHome {
      constructor(private readonly ctx: { nav: { openRoute(route: string): void } }) {}
      start() {
        this.ctx.nav.openRoute('app.list');
      }
    }
    SCREENS['app.addModule'] = async () => ({ template: {}, Controller: SendsHome as unknown as ScreenModule['Controller'] });
    // Fills the cache first, so the screen can start from a queued microtask, after the open that
    // built it has finished. Its redirect then adds a third entry instead of cutting into that
    // move.
    await loadScreen('app.addModule');
    r.open('app.list');
    r.open('app.addModule');
    await settle();
    expect(r.nav.current?.route).toBe('app.list');
    expect(r.nav.history.map((s) => s.route)).toEqual(['app.list', 'app.addModule', 'app.list']);
  });
});

describe('data the record screens need', () => {
  // Records which entries the menu registered by the time a layout screen's controller is built.
  function recordingScreen(route: string, seen: unknown[][]) {
    class Records {
      constructor(ctx: { store: { getValue(key: string): unknown } }) {
        seen.push([route, ctx.store.getValue('Quotes')]);
      }
    }
    SCREENS[route] = async () => ({ template: {}, Controller: Records as unknown as ScreenModule['Controller'] });
  }

  it('starts no screen of the set before its data is in; the other screens wait for nothing', async () => {
    const seen: unknown[][] = [];
    recordingScreen('app.hospitallist', seen);
    recordingScreen('license', seen);
    recordingScreen('app.bodpart', seen);
    const r = runtime();
    let arrive!: () => void;
    // `arrive` is assigned only when load is called, so it can be used only after app.bodpart has
    // been opened.
    const load = vi.fn(() => new Promise<void>((ok) => (arrive = ok)));
    r.needFor(new Set(['app.bodpart']), async () => {
      await load();
      r.ctx.store.setAllModules([{ name: 'Quotes', label: 'Quotes', Language: [] }]);
      registerCatalogue(r.ctx.store);
    });
    r.open('license');
    r.open('app.hospitallist');
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen).toEqual([
      ['license', undefined],
      ['app.hospitallist', undefined],
    ]);
    r.open('app.bodpart');
    // The screen's own code is in by now; only the unresolved load still holds its controller
    // back.
    await settle();
    expect(seen).toHaveLength(2);
    expect(load).toHaveBeenCalledTimes(1);
    arrive();
    await vi.waitFor(() => expect(seen).toHaveLength(3));
    expect(seen[2]).toEqual(['app.bodpart', { name: 'Quotes', label: 'Quotes', Language: [] }]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows the load as failed and asks again on Retry', async () => {
    recordingScreen('app.viewItem', []);
    const r = runtime();
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(undefined);
    r.needFor(CATALOGUE_ROUTES, load);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    r.open('app.viewItem');
    const screen = r.nav.current!;
    await vi.waitFor(() => expect(screen.loadFailed).toBe(true));
    expect(screen.controller).toBeNull();
    // Retry works on the same LiveScreen. The failed load was kept in the runtime, which forgets
    // it only on success, so it is called a second time and resolves.
    screen.retry!();
    await vi.waitFor(() => expect(screen.controller).not.toBeNull());
    expect(screen.loadFailed).toBe(false);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

