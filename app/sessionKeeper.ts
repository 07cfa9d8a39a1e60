import type { ScreenContext } from './context.ts';
import type { CrmAnswer } from '../crm/CrmRestClient.ts';
import { renewGuestSession } from '../crm/guestSession.ts';

/** Per-run key: the session record and the signed-in patient, so that a reload keeps them. */
export const SESSION_KEY = 'session';
export const SIGNIN_EXPIRED_TEXT = 'Your sign-in has expired. Please sign in again.';

interface Saved {
  userData: CrmAnswer;
  userDetail?: CrmAnswer;
}

/** Keeps the session of this run where a reload finds it; nothing is kept without a session id. */
export function saveSession(ctx: ScreenContext): void {
  const { userData, userDetail } = ctx.state;
  if (!ctx.state.sessionId) return;
  const saved: Saved = userDetail ? { userData, userDetail } : { userData };
  ctx.perRun.set(SESSION_KEY, JSON.stringify(saved));
}

export function forgetSession(ctx: ScreenContext): void {
  ctx.perRun.set(SESSION_KEY, '');
}

function saved(ctx: ScreenContext): Saved | undefined {
  try {
    const value = JSON.parse(ctx.perRun.get(SESSION_KEY) || 'null') as Saved | null;
    return value && typeof value.userData?.id === 'string' && value.userData.id ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A screen opened by a reload or a deep link: first the session of this run is restored, or a guest
 * session is opened, so that the screen's first call carries one. Resolves once that is done, also
 * when the guest login failed (the screen then shows its own failure).
 */
export async function restoreSession(ctx: ScreenContext): Promise<void> {
  ctx.state.serviceURL = ctx.settings.crmBaseAddress;
  const found = saved(ctx);
  if (found) {
    ctx.state.userData = found.userData;
    ctx.state.userDetail = found.userDetail;
    return;
  }
  // A screen shown meanwhile may have signed a patient in: that session stays. No answer: the screen's own call fails and shows it.
  if (await renewGuestSession(ctx.crm, ctx.settings.guestAccount, ctx.state, () => !ctx.state.sessionId)) ctx.state.userDetail = undefined;
}

/**
 * The server no longer knows the signed-in patient's session: the sign-in has ended. The app says so
 * and opens the sign-in screen; the call is not repeated (false: no new session).
 */
export function signInExpired(ctx: ScreenContext): false {
  ctx.state.userDetail = undefined;
  ctx.state.userData = undefined;
  forgetSession(ctx);
  const nav = ctx.nav;
  nav.clearBackHistory();
  nav.clearRetainedScreens(() => nav.openRoute('login'));
  ctx.alert.showAlone('Alert!', SIGNIN_EXPIRED_TEXT);
  return false;
}

/** Logout: the patient's session ends on the server too; the answer is not waited for. */
export function endSession(ctx: ScreenContext): void {
  const session = ctx.state.sessionId;
  forgetSession(ctx);
  if (session && ctx.state.userDetail) void ctx.crm.call('logout', [['session', session]]).catch(() => undefined);
}
