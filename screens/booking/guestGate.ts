import type { ScreenContext } from '../../app/context.ts';

export const SIGN_IN_TEXT = 'Plese Sign-in to Your Account';

/** A patient-only screen shown to a guest: say so and go home. */
export function sendGuestHome(ctx: ScreenContext): void {
  ctx.store.showErrorMessage(SIGN_IN_TEXT);
  ctx.nav.openRoute('app.home');
}
