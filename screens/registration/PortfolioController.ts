import type { ScreenContext } from '../../app/context.ts';
import type { RouteDef } from '../../app/routes.ts';
import {
  cleanValues,
  validationMessage,
  type RegistrationAnswer,
  type RegistrationTarget,
  type RegistrationValues,
} from '../../crm/protocol/registrationRules.ts';
import { msg, type Text } from '../../locales/messages.ts';
import { answerText, registrationText } from './registrationTexts.ts';

export const CREATED_TITLE = msg('registration.createdTitle');
export const FAILED_TEXT = msg('registration.failed');
export const createdText = (email: string) => msg('registration.created', { email });

// The service answers within its own CRM time-outs; this only covers a network that stalls.
const SERVICE_TIMEOUT_MS = 60_000;

/**
 * The registration form (patient and doctor). The privileged account and the password live on the
 * server: the form only validates, sends the six values to the registration service and says what happened.
 */
export class PortfolioController implements RegistrationValues {
  firstname = '';
  lastname = '';
  email = '';
  phone = '';
  city = '';
  country = '';
  busy = false;
  readonly title: Text;
  readonly isDoctorForm: boolean;
  /** The CRM the service writes to. */
  protected readonly target: RegistrationTarget = 'registration';

  constructor(
    protected readonly ctx: ScreenContext,
    route: RouteDef,
  ) {
    // The route's own title, in the language in use.
    this.title = route.name === 'doctorportfolio' ? msg('registration.doctorTitle') : msg('registration.title');
    this.isDoctorForm = route.name === 'doctorportfolio';
  }

  get canGoBack(): boolean {
    return this.ctx.nav.canGoBack();
  }

  back(): void {
    this.ctx.nav.backBy(1);
  }

  doctorregister(): void {
    this.ctx.nav.openRoute('doctorportfolio');
  }

  submit(): Promise<void> {
    if (this.busy) return Promise.resolve();
    const values = cleanValues(this);
    const message = validationMessage(values);
    if (message) {
      this.ctx.store.showErrorMessage(registrationText(message));
      return Promise.resolve();
    }
    this.busy = true;
    this.ctx.overlay.show();
    return this.register(values).then((answer) => {
      this.busy = false;
      this.ctx.overlay.hide();
      this.report(answer, values);
    });
  }

  private async register(values: RegistrationValues): Promise<RegistrationAnswer | null> {
    const abort = new AbortController();
    const timer = this.ctx.timers.setTimeout(() => abort.abort(), SERVICE_TIMEOUT_MS);
    try {
      const res = await this.ctx.fetch(this.ctx.settings.signinServiceAddress.replace(/\/+$/, '') + '/register', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...values, crm: this.target }),
        signal: abort.signal,
      });
      const answer = (await res.json()) as RegistrationAnswer;
      return answer && typeof answer === 'object' ? answer : null;
    } catch {
      return null;
    } finally {
      this.ctx.timers.clearTimeout(timer);
    }
  }

  private report(answer: RegistrationAnswer | null, values: RegistrationValues): void {
    switch (answer?.outcome) {
      case 'created':
        // A fresh form, so a second press cannot register the same person twice.
        for (const name of ['firstname', 'lastname', 'email', 'phone', 'city', 'country'] as const) this[name] = '';
        this.ctx.alert.show(CREATED_TITLE, createdText(values.email));
        return;
      case 'notAdmin':
      case 'invalid':
      case 'taken':
      case 'tooMany':
      case 'cannotSignIn':
        this.ctx.store.showErrorMessage(answerText(answer));
        return;
      default:
        this.ctx.store.showErrorMessage(FAILED_TEXT);
    }
  }
}
