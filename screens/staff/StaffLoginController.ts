import type { RouteDef } from '../../app/routes.ts';
import type { ScreenContext, ScreenController } from '../../app/context.ts';
import type { CrmAnswer } from '../../crm/CrmRestClient.ts';
import { rec } from '../../crm/protocol/jsonWriter.ts';
import { md5Hex } from '../../crm/md5.ts';
import { staffShiftEnd } from '../../app/sessionKeeper.ts';
import { member } from '../../crm/protocol/answers.ts';
import { msg, type Text } from '../../locales/messages.ts';

export const MISSING_TEXT = msg('staff.missing');
export const WRONG_PAIR_TEXT = msg('staff.wrongPair');
export const NOT_STAFF_TEXT = msg('staff.notStaff');
export const STAFF_SIGNIN_FAILED_TEXT = msg('staff.failed');

/** The CRM's answer to a login with a wrong user name or password. */
const INVALID_LOGIN_NUMBER = 10;

/** The staff sign-in screen: a CRM user's own name and password open that user's own CRM session. */
export class StaffLoginController implements ScreenController {
  offline = false;
  userName = '';
  password = '';
  /** What went wrong with the last try, shown under the fields; "" when nothing did. */
  error: Text = '';
  /** A login is on its way: a second press would open a second session. */
  busy = false;

  constructor(
    private readonly ctx: ScreenContext,
    _route?: RouteDef,
  ) {}

  start(): void {
    // Opened by its address before the patient sign-in ran, the CRM in use is not set yet.
    this.ctx.state.serviceURL ??= this.ctx.settings.crmBaseAddress;
    void this.ctx.device.isOffline().then(
      (offline) => (this.offline = offline),
      () => undefined,
    );
  }

  /** "Sign in": the CRM checks the pair; on success the staff session is kept and the screen asked for opens. */
  signin(): void {
    if (this.busy) return;
    const userName = this.userName.trim();
    if (userName === '' || this.password === '') {
      this.error = MISSING_TEXT;
      return;
    }
    // The guest account opens a guest session, which never runs staff screens.
    if (userName.toLowerCase() === this.ctx.settings.guestAccount.userName.toLowerCase()) {
      this.error = NOT_STAFF_TEXT;
      return;
    }
    this.error = '';
    this.busy = true;
    this.ctx.overlay.show();
    void this.ctx.crm.call(
      'login',
      [
        ['user_auth', rec(['user_name', userName], ['password', md5Hex(this.password)])],
        ['application', 'SugarCRM'],
      ],
      (answer: CrmAnswer) => {
        const sessionId: unknown = member(answer, 'id');
        if (typeof sessionId === 'string' && sessionId !== '') {
          // The CRM's spelling of the name, so punch records of one member never split by letter case.
          const own: unknown = member(member(member(answer, 'name_value_list'), 'user_name'), 'value');
          this.signedIn(sessionId, typeof own === 'string' && own !== '' ? own : userName);
          return;
        }
        this.error = Number(member(answer, 'number')) === INVALID_LOGIN_NUMBER ? WRONG_PAIR_TEXT : STAFF_SIGNIN_FAILED_TEXT;
        if (this.error === WRONG_PAIR_TEXT) this.password = '';
      },
      () => (this.error = STAFF_SIGNIN_FAILED_TEXT),
      () => {
        this.busy = false;
        this.ctx.overlay.hide();
      },
    );
  }

  /** "Cancel": back to the patient sign-in, leaving the staff screen asked for. */
  cancel(): void {
    this.ctx.state.staffNext = undefined;
    this.ctx.nav.openRoute('login');
  }

  private signedIn(sessionId: string, userName: string): void {
    const state = this.ctx.state;
    state.staff = { sessionId, userName, until: staffShiftEnd(this.ctx) };
    const next = state.staffNext ?? 'app.staffhome';
    state.staffNext = undefined;
    this.password = '';
    this.error = '';
    // The screen that asked for the sign-in lies right behind: go back to it rather than stack a second copy.
    if (this.ctx.nav.previousRoute() === next) this.ctx.nav.backBy(1);
    else this.ctx.nav.openRoute(next);
  }
}
