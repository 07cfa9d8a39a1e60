import type { RouteDef } from '../../app/routes.ts';
import type { ScreenContext, ScreenController } from '../../app/context.ts';
import type { CrmAnswer } from '../../crm/CrmRestClient.ts';
import { SigninClient, type Refusal } from './signinClient.ts';
import { nationalNumber } from '../../crm/protocol/phoneNumber.ts';
import { FAILURE_TEXT, FAILURE_TITLE, type FailureKind } from '../../crm/failures.ts';
import { msg, type Message } from '../../locales/messages.ts';
import { member } from '../../crm/protocol/answers.ts';

export const SMS_ERROR_TEXT = msg('signin.smsError');
export const MISMATCH_TEXT = msg('signin.mismatch');
export const EXPIRED_TEXT = msg('signin.expired');
export const USED_UP_TEXT = msg('signin.usedUp');
export const SIGNIN_FAILED_TEXT = msg('signin.failed');
export const INVALID_PHONE_TEXT = msg('signin.invalidPhone');
/** What the number field wants, said under it. */
export const PHONE_HINT_TEXT = msg('signin.phoneHint');
/** The code matched but the sign-in could not be finished: the code is spent, so a new one is needed. */
export const CRM_FAILED_TEXT = msg('signin.crmFailed');
export const tooManyRequestsText = (wait: Message) => msg('signin.tooManyRequests', { wait });
export const tooManyTriesText = (wait: Message) => msg('signin.tooManyTries', { wait });
export const TOO_MANY_SESSIONS_TITLE = msg('signin.tooManySessionsTitle');
export const tooManySessionsText = (wait: Message) => msg('signin.tooManySessions', { wait });

/** "30 seconds", "5 minutes", "22 hours": the wait the service gave, rounded up. */
export function waitText(seconds: number | undefined): Message {
  const s = Math.max(1, Math.ceil(seconds ?? 60));
  const unit = (n: number, key: 'wait.seconds' | 'wait.minutes' | 'wait.hours') => msg(key, { n }, n);
  if (s < 90) return unit(s, 'wait.seconds');
  if (s < 2 * 3600) return unit(Math.ceil(s / 60), 'wait.minutes');
  return unit(Math.ceil(s / 3600), 'wait.hours');
}

/** The sign-in screen: a phone number and a code checked by the sign-in service, or a guest entry. */
export class LoginController implements ScreenController {
  /** The device said it was offline when the screen was built. */
  offline = false;
  /** The number field, as typed (the country prefix is shown beside it). */
  phonenumber = '';
  /** The code field. */
  otp = '';
  /** The code panel is shown instead of the phone panel. */
  otpPanel = false;
  readonly phoneHint = PHONE_HINT_TEXT;

  private readonly client: SigninClient;
  /** The number the last code was asked for: the code panel checks codes against it. */
  private requestedNumber = '';
  /** The code matched and `userDetail` is set, but the guest session is not open yet. */
  private signedIn = false;
  /** A check is under way: the keyboard's Enter still reaches the form under the overlay. */
  private checking = false;

  constructor(
    private readonly ctx: ScreenContext,
    _route?: RouteDef,
  ) {
    this.client = new SigninClient(ctx.fetch, ctx.settings.signinServiceAddress, ctx.persistent);
  }

  start(): void {
    this.ctx.state.serviceURL = this.ctx.settings.crmBaseAddress;
    void this.ctx.device.isOffline().then(
      (offline) => (this.offline = offline),
      () => undefined,
    );
    void this.ctx.persistent.get('phonenumber').then(
      (stored) => {
        // Never overwrite what the user typed while the storage was being read.
        if (stored && this.phonenumber === '') this.phonenumber = stored;
      },
      () => undefined,
    );
  }

  /** A code was asked for: the phone panel, shown again, slides in as the code panel did. */
  get codeAsked(): boolean {
    return this.requestedNumber !== '';
  }

  enter(): void {
    this.ctx.nav.clearBackHistory();
    this.ctx.nav.clearRetainedScreens();
  }

  /** "SMS OTP": ask for a code for the typed number and show the code panel at once. */
  enterphonenumber(): void {
    // As people write it: the country code, a trunk 0, spaces and dashes are no part of the number.
    const number = nationalNumber(this.phonenumber);
    if (!/^\d+$/.test(number)) {
      this.ctx.store.showErrorMessage(INVALID_PHONE_TEXT);
      return;
    }
    void this.ctx.persistent.set('phonenumber', number).catch(() => undefined);
    this.requestedNumber = number;
    this.signedIn = false;
    this.otp = '';
    this.sendotp(number);
    this.otpPanel = true;
  }

  /** Has the sign-in service draw a code and send it by SMS to the number. */
  sendotp(number: string): void {
    this.ctx.overlay.show();
    void this.client
      .requestCode(number, this.ctx.texts.language)
      .then((result) => {
        if (result.ok) return;
        if (result.error === 'invalid_phone') {
          // No code was sent: back to the number, to correct it.
          this.otpPanel = false;
          this.ctx.store.showErrorMessage(INVALID_PHONE_TEXT);
        } else if (result.error === 'too_many_requests') {
          this.ctx.store.showErrorMessage(tooManyRequestsText(waitText(result.retryAfterSeconds)));
        } else if (result.error === 'too_many_tries') {
          this.ctx.store.showErrorMessage(tooManyTriesText(waitText(result.retryAfterSeconds)));
        } else if (result.error === 'offline') {
          // No code went out: the number is asked again once there is a connection.
          this.otpPanel = false;
          this.ctx.alert.show(FAILURE_TITLE.offline, FAILURE_TEXT.offline);
        } else {
          this.ctx.store.showErrorMessage(SMS_ERROR_TEXT);
        }
      })
      .finally(() => this.ctx.overlay.hide());
  }

  /** "LOGIN": has the typed code checked; on a match the service answers the patient's lead. */
  enterotp(): void {
    // The code already matched and only the guest session failed: open it again, the code is spent.
    if (this.signedIn) {
      this.showhome('logged');
      return;
    }
    const code = this.otp.trim();
    if (!/^\d+$/.test(code)) {
      this.ctx.store.showErrorMessage(MISMATCH_TEXT);
      return;
    }
    // A second check of the same code would be refused as spent and say so over the next screen.
    if (this.checking) return;
    this.checking = true;
    this.ctx.overlay.show();
    void this.client.verifyCode(this.requestedNumber, code, this.ctx.texts.language).then((result) => {
      this.checking = false;
      this.ctx.overlay.hide();
      if (!result.ok) {
        this.ctx.store.showErrorMessage(verifyRefusalText(result));
        return;
      }
      this.ctx.state.userDetail = result.userDetail;
      if (result.created !== undefined) this.ctx.perRun.set('user', JSON.stringify(result.created));
      if (result.session) {
        // The patient's own session: every call runs on it while the patient is signed in.
        this.ctx.state.userData = result.session;
        this.goOn('logged');
        return;
      }
      this.signedIn = true;
      this.showhome('logged');
    });
  }

  /** Opens the guest session and leaves: signed in when the status is "logged", else as a guest. */
  showhome(status?: string): void {
    if (status !== 'logged') {
      this.ctx.state.userDetail = undefined;
      this.signedIn = false;
    }
    this.ctx.overlay.show();
    // Home's code comes while the session is opened, not after it.
    this.ctx.nav.preload?.(status === 'logged' && this.ctx.state.jump ? 'app.createappointment' : 'app.home');
    const hide = () => this.ctx.overlay.hide();
    const onAnswer = (answer: CrmAnswer) => {
      this.ctx.state.userData = answer;
      if (member(answer, 'id')) {
        this.signedIn = false;
        this.goOn(status);
        return;
      }
      const name = member(answer, 'name');
      const description = member(answer, 'description');
      const title = typeof name === 'string' ? name : '';
      const text = typeof description === 'string' ? description : '';
      // The gateway's refusal of one guest session too many from this connection, said in the app's language.
      if (title === 'Too Many Requests' && Number(member(answer, 'number')) === 429) {
        const minutes = Number(/(\d+) minute/.exec(text)?.[1] ?? 1);
        this.ctx.alert.show(TOO_MANY_SESSIONS_TITLE, tooManySessionsText(msg('wait.minutes', { n: minutes }, minutes)));
        return;
      }
      if (title || text) this.ctx.alert.show(title, text);
      else this.ctx.store.showErrorMessage();
    };
    // No answer: say why, the same press can be tried again. The login's code could not come: offline.
    const onFailure = (kind: FailureKind) => this.ctx.alert.show(FAILURE_TITLE[kind], FAILURE_TEXT[kind]);
    // The login's code and the CRM client's come after the sign-in screen (asked for once it is drawn).
    const ready = Promise.all([import('../../crm/guestSession.ts').then((m) => m.guestLoginMembers(this.ctx.settings.guestAccount)), this.ctx.crmReady?.()]);
    void ready.then(
      ([members]) => this.ctx.crm.call('login', members, onAnswer, (_status, _body, kind) => onFailure(kind), hide),
      () => {
        hide();
        onFailure('offline');
      },
    );
  }

  /** Opens the booking that waited for this sign-in, else home. */
  private goOn(status?: string): void {
    if (status === 'logged' && this.ctx.state.jump) {
      this.ctx.state.jump = false;
      this.ctx.nav.openRoute('app.createappointment');
    } else {
      this.ctx.nav.openRoute('app.home');
    }
  }

  /** "Register": the registration form. */
  register(): void {
    this.ctx.nav.openRoute('portfolio');
  }

  /** "Licence": the licence agreement. */
  licence(): void {
    this.ctx.nav.openRoute('license');
  }

  /** "Staff": the staff home, through the staff sign-in unless a staff member is signed in. */
  staff(): void {
    if (this.ctx.state.staff) {
      this.ctx.nav.openRoute('app.staffhome');
      return;
    }
    this.ctx.state.staffNext = 'app.staffhome';
    this.ctx.nav.openRoute('staff');
  }

  /** "Change Number": back to the phone panel; the code asked for stays valid. */
  gologin(): void {
    this.otpPanel = false;
  }
}

function verifyRefusalText(refusal: Refusal): Message {
  switch (refusal.error) {
    case 'mismatch':
      return MISMATCH_TEXT;
    case 'expired':
      return EXPIRED_TEXT;
    case 'used_up':
      return USED_UP_TEXT;
    case 'too_many_tries':
      return tooManyTriesText(waitText(refusal.retryAfterSeconds));
    case 'crm_failed':
      return CRM_FAILED_TEXT;
    case 'invalid_phone':
      return INVALID_PHONE_TEXT;
    case 'offline':
      return FAILURE_TEXT.offline;
    default:
      return SIGNIN_FAILED_TEXT;
  }
}
