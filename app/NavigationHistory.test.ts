/*
 * Tests the screen history with a host that logs its calls instead of showing anything. Two things
 * are told apart throughout: the history, which is the way back, and the retained screens, which
 * stay built and can be shown again. A test opens routes, moves back or clears, then compares the
 * stack of routes, the identity of screens and the host's log. Work the history defers runs when
 * the test calls flush().
 */
import { describe, expect, it } from 'vitest';
import { NavigationHistory, type ScreenEntry, type ScreenHost } from './NavigationHistory.ts';

/**
 * The flag outlives the entry's place in the history, so a test holding a reference can still tell
 * whether the screen was dropped.
 */
interface Built extends ScreenEntry {
  dropped: boolean;
}

/**
 * Sets up a history on a logging host. `params` is read at each call and handed back, so a test
 * can change a route's parameters between two openings.
 */
function harness(params: Record<string, string> = {}) {
  const log: string[] = [];
  const deferred: Array<() => void> = [];
  const host: ScreenHost<Built> = {
    build: (route, key) => {
      log.push('build ' + route);
      return { route, key, dropped: false };
    },
    enter: (e) => log.push('enter ' + e.route),
    leave: (e) => log.push('leave ' + e.route),
    drop: (e) => {
      e.dropped = true;
      log.push('drop ' + e.route);
    },
    // Routes starting with 'app.' lie inside the layout, others such as 'login' outside. Going
    // from outside to inside is what triggers the layout step.
    inLayout: (route) => route.startsWith('app.'),
    layoutBuilt: () => log.push('layout'),
    // Deferred steps are queued rather than run, which makes the time between a call and its
    // follow-up visible to a test.
    defer: (step) => deferred.push(step),
    paramsOf: (route) => params[route] ?? '',
  };
  const nav = new NavigationHistory<Built>(host);
  // splice(0) empties the queue before the steps run, so a step deferred by one of them waits for
  // the next flush.
  const flush = () => deferred.splice(0).forEach((s) => s());
  const stack = () => nav.history.map((e) => e.route);
  return { nav, log, flush, stack, params };
}

describe('NavigationHistory', () => {
  it('keeps a screen left forward and shows it again on the way back without rebuilding it', () => {
    const { nav, log, stack } = harness();
    nav.openRoute('app.home');
    nav.openRoute('app.bodpart');
    const bodpart = nav.current!;
    nav.openRoute('app.docList');
    nav.backBy(1);
    expect(stack()).toEqual(['app.home', 'app.bodpart']);
    // Identity matters here: an equal but newly built entry would have lost the state of the
    // screen that was left.
    expect(nav.current).toBe(bodpart);
    expect(log.filter((l) => l === 'build app.bodpart')).toHaveLength(1);
    expect(log).toContain('drop app.docList');
  });

  it.each([
    [1, ['a', 'app.1', 'app.2', 'app.3']],
    [2, ['a', 'app.1', 'app.2']],
    [4, ['a']],
    [10, ['a']],
  ])('backBy(%i) from five screens', (n, expected) => {
    const { nav, stack } = harness();
    nav.openRoute('a');
    // The layout's first child clears the history, so push the rest through one layout screen.
    nav.openRoute('app.1');
    // Entering the layout with app.1 removed 'a', so it is put back by hand at the bottom. With
    // three more routes the stack is a, app.1, app.2, app.3, app.4: backBy(2) leaves three
    // entries, and backBy(10) stops at 'a'.
    nav.history.unshift({ route: 'a', key: 0, dropped: false });
    nav.openRoute('app.2');
    nav.openRoute('app.3');
    nav.openRoute('app.4');
    nav.backBy(n);
    expect(stack()).toEqual(expected);
  });

  it('drops every screen passed over by one move back, and builds them anew next time', () => {
    const { nav, stack, log } = harness();
    nav.openRoute('app.home');
    nav.openRoute('app.bodpart');
    nav.openRoute('app.docList');
    nav.openRoute('app.docDetail');
    // From index 3 back to index 0. The two screens in between are dropped along with the one
    // being left, which is why alive() lists home alone.
    nav.backBy(3);
    expect(stack()).toEqual(['app.home']);
    expect(nav.alive().map((e) => e.route)).toEqual(['app.home']);
    // Setting the length empties the very array the host writes to. A new array would no longer
    // receive the entries.
    log.length = 0;
    nav.openRoute('app.bodpart');
    expect(log).toContain('build app.bodpart');
  });

  it('does nothing on backBy with nothing behind', () => {
    const { nav, log } = harness();
    nav.openRoute('app.home');
    log.length = 0;
    nav.backBy(1);
    expect(nav.current?.route).toBe('app.home');
    // An empty log shows that the current screen was neither left nor entered again.
    expect(log).toEqual([]);
  });

  it('clears the history when the layout is built, so the first screen after sign-in has nothing behind', () => {
    const { nav, log } = harness();
    nav.openRoute('login');
    nav.openRoute('app.home');
    expect(nav.canGoBack).toBe(false);
    expect(log).toContain('layout');
    nav.openRoute('app.bodpart');
    // Opening app.bodpart stays inside the layout, so the layout is not built a second time and
    // home stays behind it.
    expect(log.filter((l) => l === 'layout')).toHaveLength(1);
  });

  it('clearBackHistory keeps only the current screen; retained screens stay built', () => {
    const { nav } = harness();
    nav.openRoute('app.home');
    nav.openRoute('app.bodpart');
    // The reference is taken first, because clearBackHistory removes home from the history
    // although the screen stays built.
    const home = nav.history[0]!;
    nav.clearBackHistory();
    expect(nav.canGoBack).toBe(false);
    nav.openRoute('app.home');
    // Home was no longer in the history, yet opening its route shows the same screen: it came from
    // the retained ones.
    expect(nav.current).toBe(home);
    expect(home.dropped).toBe(false);
  });

  it('clearRetainedScreens drops all but the current one and runs its follow-up after completing', () => {
    const { nav, flush, log } = harness();
    nav.openRoute('app.home');
    nav.openRoute('app.bodpart');
    const home = nav.history[0]!;
    nav.clearBackHistory();
    let followed = false;
    nav.clearRetainedScreens(() => (followed = true));
    // Home is dropped at once, while the follow-up waits for the deferred step. A caller that
    // opens a route next has to do so from the follow-up.
    expect(followed).toBe(false);
    expect(home.dropped).toBe(true);
    flush();
    expect(followed).toBe(true);
    log.length = 0;
    nav.openRoute('app.home');
    expect(log).toContain('build app.home');
  });

  it('logout: clear history and retained screens, then sign-in, then a new sign-in builds home anew with nothing behind', () => {
    const { nav, flush } = harness();
    nav.openRoute('login');
    nav.openRoute('app.home');
    const oldHome = nav.current!;
    nav.openRoute('app.bodpart');
    nav.backBy(1);
    nav.clearBackHistory();
    nav.clearRetainedScreens(() => nav.openRoute('login'));
    // Sign-in opens within this flush, after the retained screens are gone. Home was the current
    // screen during the clearing, so it is not dropped by that first round.
    flush();
    expect(nav.current?.route).toBe('login');
    // The sign-in screen clears again when entered.
    nav.clearBackHistory();
    nav.clearRetainedScreens();
    flush();
    expect(nav.canGoBack).toBe(false);
    nav.openRoute('app.home');
    expect(nav.current).not.toBe(oldHome);
    // The second clearing, with login as the current screen, is what drops the old home. It must
    // not come back for the next person who signs in.
    expect(oldHome.dropped).toBe(true);
    expect(nav.canGoBack).toBe(false);
  });

  it('a screen in the history dropped by clearing comes back built anew', () => {
    const { nav, log } = harness();
    nav.openRoute('app.home');
    nav.openRoute('app.bodpart');
    // The history is not cleared here, so home keeps its place on the way back although its screen
    // is no longer built.
    nav.clearRetainedScreens();
    expect(nav.alive().map((e) => e.route)).toEqual(['app.bodpart']);
    log.length = 0;
    nav.backBy(1);
    // The order matters too: the screen being left is gone before home is built again and entered.
    expect(log).toEqual(['leave app.bodpart', 'drop app.bodpart', 'build app.home', 'enter app.home']);
  });

  it('drops a screen that stands twice among those passed over only once', () => {
    const { nav, log, stack } = harness();
    nav.openRoute('app.home');
    nav.openRoute('app.bodpart');
    nav.openRoute('app.home');
    nav.openRoute('app.bodpart');
    expect(stack()).toEqual(['app.home', 'app.bodpart', 'app.home', 'app.bodpart']);
    log.length = 0;
    // The move passes over bodpart, home and bodpart and lands on the first home. Both bodpart
    // places share one screen, so it is dropped once, and home is entered without a drop because
    // it is also the target.
    nav.backBy(3);
    expect(stack()).toEqual(['app.home']);
    expect(log).toEqual(['leave app.bodpart', 'drop app.bodpart', 'enter app.home']);
  });

  it('opening the current screen again changes nothing', () => {
    const { nav } = harness();
    nav.openRoute('app.home');
    nav.openRoute('app.home');
    expect(nav.history).toHaveLength(1);
  });
});

describe('back to the nearest home', () => {
  it('home opened twice: the steps lead to the latest home, where a fixed back-by-4 would land on the specialities', () => {
    const { nav, stack } = harness();
    for (const r of ['app.home', 'app.bodpart', 'app.home', 'app.bodpart', 'app.docList', 'app.docDetail', 'app.createappointment']) nav.openRoute(r);
    expect(stack()).toEqual(['app.home', 'app.bodpart', 'app.home', 'app.bodpart', 'app.docList', 'app.docDetail', 'app.createappointment']);
    // The current screen has index 6 and the latest home index 2, so the count is 6 - 2 = 4. The
    // older home at index 0 is not considered.
    expect(nav.stepsBackTo('app.home')).toBe(4);
    nav.backBy(nav.stepsBackTo('app.home')!);
    expect(nav.current!.route).toBe('app.home');
  });

  it('counts nothing for a route not behind the current screen, nor for the current screen itself', () => {
    const { nav } = harness();
    nav.openRoute('app.home');
    // The current screen gives undefined rather than 0, so a caller has to handle "not behind"
    // before passing the result to backBy.
    expect(nav.stepsBackTo('app.home')).toBeUndefined();
    nav.openRoute('app.bodpart');
    expect([nav.stepsBackTo('app.home'), nav.stepsBackTo('app.docList')]).toEqual([1, undefined]);
  });

  describe('a retained screen opened for other parameters', () => {
    it('is built anew when its parameters changed, and shown as kept when they did not', () => {
      const { nav, params } = harness({ 'app.editItem': 'Beira' });
      nav.openRoute('app.home');
      nav.openRoute('app.editItem');
      const beira = nav.current!;
      nav.openRoute('app.home');
      nav.openRoute('app.editItem');
      // Leaving and returning with 'Beira' unchanged shows the same screen. Once the value is
      // 'Matola', the same route has to give a new one.
      expect(nav.current).toBe(beira);
      nav.openRoute('app.home');
      params['app.editItem'] = 'Matola';
      nav.openRoute('app.editItem');
      expect(nav.current).not.toBe(beira);
    });

    it('drops the old screen at once when nothing lies on it, and keeps it for the way back when something does', () => {
      const { nav, params, log } = harness({ 'app.editItem': 'Beira' });
      nav.openRoute('app.home');
      nav.openRoute('app.editItem');
      const beira = nav.current!;
      nav.openRoute('app.list');
      // Takes beira out of the history while it stays built, so nothing can lead back to it. That
      // is why the next opening with other parameters may drop it at once.
      nav.clearBackHistory();
      expect(beira.dropped).toBe(false);
      params['app.editItem'] = 'Inhambane';
      nav.openRoute('app.editItem');
      expect(nav.current).not.toBe(beira);
      expect(beira.dropped).toBe(true);

      const second = nav.current!;
      params['app.editItem'] = 'Matola';
      nav.openRoute('app.viewItem');
      nav.openRoute('app.editItem');
      const matola = nav.current!;
      expect(matola).not.toBe(second);
      // Unlike beira, this screen still has a place in the history below app.viewItem, so dropping
      // it now would break the way back.
      expect(second.dropped).toBe(false);
      expect(nav.alive()).toEqual(expect.arrayContaining([second, matola]));
      // The history is app.list, second, app.viewItem, matola, so two steps back lead to `second`.
      // It is shown as kept, which leaves the count at three builds: Beira, Inhambane and Matola.
      nav.backBy(2);
      expect(nav.current).toBe(second);
      expect(log.filter((l) => l === 'build app.editItem')).toHaveLength(3);
    });

    it('drops a replaced screen still in the history when the retained screens are cleared', () => {
      const { nav, params, flush } = harness({ 'app.editItem': 'Beira' });
      nav.openRoute('app.home');
      nav.openRoute('app.editItem');
      const beira = nav.current!;
      params['app.editItem'] = 'Matola';
      // The route is already the current one, but its parameters differ, so this builds a new
      // screen and leaves beira behind it in the history.
      nav.openRoute('app.editItem');
      nav.openRoute('login');
      nav.clearBackHistory();
      nav.clearRetainedScreens();
      flush();
      // Beira had been replaced as the retained screen of its route, yet it was still built.
      // Clearing has to reach such screens too, or it would stay alive after the history lets go
      // of it.
      expect(beira.dropped).toBe(true);
      expect(nav.alive().map((e) => e.route)).toEqual(['login']);
    });
  });
});
