import type { Navigator } from './context.ts';

/**
 * Home by the history: back to the nearest home screen behind, dropping the screens after it, so back
 * from home does not lead into them again. Where no home lies behind, home opens with nothing behind it.
 */
export function backToHome(nav: Navigator): void {
  if (nav.currentRoute() === 'app.home') return;
  const steps = nav.stepsBackTo('app.home');
  if (steps !== undefined) {
    nav.backBy(steps);
    return;
  }
  nav.openRoute('app.home');
  nav.clearBackHistory();
}
