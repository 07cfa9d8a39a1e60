import type { Navigator } from './context.ts';

/**
 * The one way home, for every screen's home button and every "done": back to the nearest home
 * screen behind, dropping the screens after it, so back from home does not lead into them again.
 * Where no home lies behind (a screen opened by its address), home opens with nothing behind it and
 * no screen kept from before, so a later visit builds its screen afresh.
 */
export function goHome(nav: Navigator): void {
  if (nav.currentRoute() === 'app.home') return;
  const steps = nav.stepsBackTo('app.home');
  if (steps !== undefined) {
    nav.backBy(steps);
    return;
  }
  nav.openRoute('app.home');
  nav.clearBackHistory();
  nav.clearRetainedScreens();
}
