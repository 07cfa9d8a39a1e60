import type { ScreenContext } from './context.ts';

/** The staff member signed in on the staff sign-in screen; staff screens run their calls on this session. */
export interface StaffSession {
  /** Session id of the staff member's own sign-in (sent as `session` by staff screens). */
  sessionId: string;
  /** The member's CRM user name. */
  userName: string;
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
