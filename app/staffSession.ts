import type { HeaderButton, ScreenContext } from './context.ts';
import { msg } from '../locales/messages.ts';

/** The staff member signed in on the staff sign-in screen; staff screens run their calls on this session. */
export interface StaffSession {
  /** Session id of the staff member's own sign-in (sent as `session` by staff screens). */
  sessionId: string;
  /** The member's CRM user name. */
  userName: string;
  /** The end of the shift the sign-in is kept for on the device (ms). */
  until?: number;
}

export const STAFF_SIGNIN_ROUTE = 'staff';

/**
 * A staff-only screen calls this when shown: true when a staff member is signed in; otherwise
 * the staff sign-in screen opens, and after a sign-in it goes on to `route`.
 */
export function requireStaff(ctx: ScreenContext, route: string): boolean {
  if (ctx.state.staff) return true;
  ctx.state.staffNext = route;
  ctx.nav.openRoute(STAFF_SIGNIN_ROUTE);
  return false;
}

/** Ends the staff member's use of the device: their screens are dropped and the staff sign-in opens for the next one. */
export function signOutStaff(ctx: ScreenContext): void {
  const nav = ctx.nav;
  const route = nav.currentRoute();
  const staff = ctx.state.staff;
  ctx.state.staff = undefined;
  // The session ends on the server too, so that it cannot be used from elsewhere; the answer is not waited for.
  if (staff) void ctx.crm.call('logout', [['session', staff.sessionId]]).catch(() => undefined);
  // The next member who signs in on this device comes back to the same screen.
  ctx.state.staffNext = route && route !== STAFF_SIGNIN_ROUTE ? route : undefined;
  nav.clearBackHistory();
  nav.clearRetainedScreens(() => nav.openRoute(STAFF_SIGNIN_ROUTE));
}

/** The header button of staff screens that signs the staff member out. */
export function staffLogoutButton(ctx: ScreenContext): HeaderButton {
  return {
    image: 'images/enter.png',
    width: 32,
    label: msg('session.staffSignOut'),
    testId: 'staff-logout',
    action: () => signOutStaff(ctx),
  };
}

export const STAFF_EXPIRED_TEXT = msg('session.staffExpired');

/** A staff call was answered that the member's CRM session is gone: say so and open the staff sign-in. */
export function staffSessionExpired(ctx: ScreenContext): void {
  ctx.alert.showAlone(msg('alert.title'), STAFF_EXPIRED_TEXT);
  // Already gone on the server: nothing to end there.
  ctx.state.staff = undefined;
  signOutStaff(ctx);
}
