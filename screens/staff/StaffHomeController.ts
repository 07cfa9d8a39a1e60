import type { HeaderSpec, ScreenContext, ScreenController } from '../../app/context.ts';
import type { RouteDef } from '../../app/routes.ts';
import { requireStaff, signOutStaff, staffLogoutButton } from '../../app/staffSession.ts';
import { msg } from '../../locales/messages.ts';

export const STAFF_HOME_ROUTE = 'app.staffhome';

/** The staff member's first screen: the punch clock, the records, a new record, and signing out. */
export class StaffHomeController implements ScreenController {
  readonly header: HeaderSpec;

  constructor(
    private readonly ctx: ScreenContext,
    _route?: RouteDef,
  ) {
    this.header = { title: msg('staff.homeTitle'), hideBack: true, right: [staffLogoutButton(ctx)] };
  }

  /** Who is signed in, for the greeting; "" before the sign-in. */
  get userName(): string {
    return this.ctx.state.staff?.userName ?? '';
  }

  enter(): void {
    requireStaff(this.ctx, STAFF_HOME_ROUTE);
  }

  punchclock(): void {
    this.ctx.nav.openRoute('app.timeattend');
  }

  records(): void {
    this.ctx.nav.openRoute('app.list');
  }

  addnew(): void {
    this.ctx.nav.openRoute('app.addModule');
  }

  signout(): void {
    signOutStaff(this.ctx);
  }
}
