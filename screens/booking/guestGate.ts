import type { ScreenContext } from '../../app/context.ts';
import { goHome } from '../../app/goHome.ts';
import { msg } from '../../locales/messages.ts';

export const SIGN_IN_TEXT = msg('session.signInPlease');

/**
 * A patient-only screen shown to a guest: say so and go back home, leaving this screen out of the
 * history, so back from home does not show it (and this notice) again.
 */
export function sendGuestHome(ctx: ScreenContext): void {
  // No session at all (signed out): the way in is the sign-in screen.
  if (!ctx.state.sessionId) {
    ctx.nav.openRoute('login');
    return;
  }
  ctx.store.showErrorMessage(SIGN_IN_TEXT);
  goHome(ctx.nav);
}
