/*
 * Drives the registration form through a fake service whose replies the test releases by hand, so
 * the form can be checked both during and after a request. A case builds a form on a fake context,
 * fills it, calls submit() and reads the recorded request. It then settles that request and awaits
 * submit(), after which the alert, overlay and fields show how the answer was reported. Awaiting
 * submit() before answering would hang, because the clock is faked and the form's own time-out
 * does not run by itself.
 */
import {
  CANNOT_SIGN_IN_MESSAGE,
  RESERVED_MESSAGE,
  TAKEN_MESSAGE,
  tooManyAccountsMessage,
  tooManyAccountsOverallMessage,
} from '../../crm/protocol/registrationRules.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, TEST_SETTINGS } from '../../test/unit/fakeContext.ts';
import { routeByName } from '../../app/routes.ts';
import { PortfolioController, FAILED_TEXT, CREATED_TITLE, createdText } from './PortfolioController.ts';
import { DoctorPortfolioController } from './DoctorPortfolioController.ts';
import { inEnglish, testTexts } from '../../test/unit/texts.ts';

/**
 * One recorded request with the two ways to end it. Both settle the promise the form is waiting
 * on, so the first call decides and a second has no effect.
 */
interface SentRequest {
  url: string;
  init: RequestInit;
  respond(status: number, body: unknown): void;
  fail(): void;
}

/** The app's own server, answering when the test says so. */
function fakeService() {
  const sent: SentRequest[] = [];
  const fetchFn = vi.fn((input: RequestInfo | URL, init: RequestInit = {}) => {
    return new Promise<Response>((resolve, reject) => {
      // Real fetch rejects when its signal aborts, and the form's time-out works through that
      // signal. Without this listener an aborted request would stay pending and submit() would
      // never resolve.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      sent.push({
        url: String(input),
        init,
        // A string goes out as it is, which lets a case send a body that res.json() cannot parse.
        respond: (status, body) => resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })),
        fail: () => reject(new TypeError('Failed to fetch')),
      });
    });
  }) as unknown as typeof fetch;
  return { sent, fetchFn };
}

/**
 * Route and class vary separately: the route decides title and isDoctorForm, the class decides
 * which CRM is named in the request.
 */
function build(routeName = 'portfolio', Controller: typeof PortfolioController = PortfolioController) {
  const service = fakeService();
  const f = fakeContext({ fetch: service.fetchFn });
  const c = new Controller(f.ctx, routeByName(routeName)!);
  return { ...f, c, service };
}

/**
 * The spaces around the first name and email matter: they show that the request is trimmed while
 * the fields keep what was typed. The values pass validation, so a case can spoil one field at a
 * time.
 */
function fill(c: PortfolioController) {
  c.firstname = ' Amelia ';
  c.lastname = 'Nhantumbo';
  c.email = 'amelia@example.org ';
  c.phone = '841234567';
  c.city = 'Maputo';
  c.country = 'Mozambique';
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

// The form's 60-second limit is a timer; with the clock faked before the context is built, a case
// can step up to it without waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('PortfolioController', () => {
  it('takes its title from the route', () => {
    expect(inEnglish(build('portfolio').c.title)).toBe('Profile(please fill all fields)');
    expect(inEnglish(build('doctorportfolio').c.title)).toBe("Doctor's Profile(please fill all fields)");
    expect(build('doctorportfolio').c.isDoctorForm).toBe(true);
  });

  // The rows also fix the order of the checks: an empty form breaks several rules, yet the email
  // message is the one shown. ' Li ' is four characters as typed but two once trimmed, so it falls
  // below the minimum of three.
  it.each([
    ['nothing typed', {}, 'Enter a valid email address, to which the username and password will be sent'],
    ['a city of spaces', { city: '   ' }, 'Please fill all fields.'],
    ['a last name of 2 characters', { lastname: ' Li ' }, 'All fields must have atleast 3 characters.'],
  ])('shows the first failing check for %s and sends nothing', async (_label, over, text) => {
    const { c, ctx, alert, service } = build();
    if (Object.keys(over).length) {
      fill(c);
      Object.assign(c, over);
    }
    await c.submit();
    expect(alert.current).toMatchObject({ title: 'Alert!', text });
    expect(service.sent).toHaveLength(0);
    expect(ctx.overlay.visible).toBe(false);
  });

  it('sends the six values without surrounding white space to the registration service', async () => {
    const { c, ctx, service } = build();
    fill(c);
    // Not awaited, since nothing answers here. submit() reaches fetch without yielding, so the
    // request is already recorded on the next line.
    void c.submit();
    expect(ctx.overlay.visible).toBe(true);
    expect(service.sent).toHaveLength(1);
    const req = service.sent[0]!;
    expect(req.url).toBe(TEST_SETTINGS.signinServiceAddress + '/register');
    expect(req.init.method).toBe('POST');
    expect(req.init.headers).toEqual({ 'Content-Type': 'application/json' });
    // Compared as text, so key order counts too: crm is written after the spread values and
    // therefore comes last.
    expect(req.init.body).toBe(
      '{"firstname":"Amelia","lastname":"Nhantumbo","email":"amelia@example.org","phone":"841234567","city":"Maputo","country":"Mozambique","crm":"registration"}',
    );
  });

  it('never points the app at the registration CRM and makes no CRM call itself', async () => {
    const { c, crm, state, service } = build();
    fill(c);
    const done = c.submit();
    service.sent[0]!.respond(201, { outcome: 'created', userName: 'AmeNhant', email: 'amelia@example.org' });
    await done;
    expect(state.serviceURL).toBe(TEST_SETTINGS.crmBaseAddress);
    expect(crm.calls).toHaveLength(0);
  });

  it('says the account was created and starts a fresh form', async () => {
    const { c, ctx, alert, service } = build();
    fill(c);
    const done = c.submit();
    service.sent[0]!.respond(201, { outcome: 'created', userName: 'AmeNhant', email: 'amelia@example.org' });
    await done;
    expect(ctx.overlay.visible).toBe(false);
    // The address comes from the trimmed values that were sent, not from the form: the fields are
    // blanked before this text is built.
    expect(alert.current).toMatchObject({ title: inEnglish(CREATED_TITLE), text: inEnglish(createdText('amelia@example.org')) });
    expect(alert.current!.text).toBe('Your account has been created. The user name and password have been sent to amelia@example.org.');
    expect([c.firstname, c.lastname, c.email, c.phone, c.city, c.country]).toEqual(['', '', '', '', '', '']);
  });

  // The form goes by the outcome in the body and ignores the HTTP status. A body that is not JSON
  // and a lost connection both become null in register() and end in the general failure text. The
  // notAdmin row's 'x' matches no known message, so its text is chosen by outcome.
  it.each<[string, (r: SentRequest) => void, string]>([
    ['no administrator rights', (r) => r.respond(403, { outcome: 'notAdmin', message: 'x' }), 'No Admin access found, please contact Tamrel-HealthCare.'],
    ['the CRM failed', (r) => r.respond(502, { outcome: 'crmFailed' }), inEnglish(FAILED_TEXT)],
    ['values refused by the service', (r) => r.respond(422, { outcome: 'invalid', message: 'Please fill all fields.' }), 'Please fill all fields.'],
    ['an account that could not sign in', (r) => r.respond(502, { outcome: 'cannotSignIn', message: CANNOT_SIGN_IN_MESSAGE }), CANNOT_SIGN_IN_MESSAGE],
    ['a body that is not JSON', (r) => r.respond(500, 'Internal error'), inEnglish(FAILED_TEXT)],
    ['no connection', (r) => r.fail(), inEnglish(FAILED_TEXT)],
  ])('reports %s and keeps the typed values', async (_label, answer, text) => {
    const { c, ctx, alert, service } = build();
    fill(c);
    const done = c.submit();
    answer(service.sent[0]!);
    await done;
    expect(ctx.overlay.visible).toBe(false);
    expect(alert.current).toMatchObject({ title: 'Alert!', text });
    expect(c.firstname).toBe(' Amelia ');
    expect(c.email).toBe('amelia@example.org ');
    expect(c.busy).toBe(false);
  });

  it('gives up on a service that never answers and says so', async () => {
    const { c, ctx, alert } = build();
    fill(c);
    const done = c.submit();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(ctx.overlay.visible).toBe(true);
    // 59 999 + 1 ms reaches the 60 000 ms limit: the signal aborts, the fake rejects, register()
    // returns null and the failure text follows.
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(ctx.overlay.visible).toBe(false);
    expect(alert.current?.text).toBe(inEnglish(FAILED_TEXT));
  });

  it('sends one request while one is under way', async () => {
    const { c, service } = build();
    fill(c);
    const first = c.submit();
    // busy is set before submit() first yields, so this call returns an already resolved promise
    // and can be awaited while the first is still open.
    await c.submit();
    expect(service.sent).toHaveLength(1);
    // This outcome keeps the fields. After 'created' the form would be empty and the third submit
    // would stop at validation.
    service.sent[0]!.respond(502, { outcome: 'crmFailed' });
    await first;
    await flush();
    void c.submit();
    expect(service.sent).toHaveLength(2);
  });

  it('"I am a doctor" opens the doctor form', () => {
    const { c, nav } = build();
    c.doctorregister();
    expect(nav.routes).toEqual(['doctorportfolio']);
  });

  // Both forms use the base class here, so just the route differs and crm stays 'registration' in
  // both bodies.
  it('the doctor form sends the same request as the patient form', async () => {
    const patient = build('portfolio');
    const doctor = build('doctorportfolio');
    fill(patient.c);
    fill(doctor.c);
    void patient.c.submit();
    void doctor.c.submit();
    expect(doctor.service.sent[0]!.init.body).toBe(patient.service.sent[0]!.init.body);
    expect(doctor.service.sent[0]!.url).toBe(patient.service.sent[0]!.url);
  });
});

describe('DoctorPortfolioController', () => {
  it('runs the same form logic against the main CRM (administrator account on the server)', async () => {
    const { c, alert, service, state } = build('doctorportfolio', DoctorPortfolioController);
    fill(c);
    const done = c.submit();
    // The subclass changes the request through its override of target alone; the CRM address in
    // the app's state stays as it was, as the last check shows.
    expect(JSON.parse(String(service.sent[0]!.init.body))).toMatchObject({ firstname: 'Amelia', crm: 'main' });
    service.sent[0]!.respond(201, { outcome: 'created', userName: 'AmeNhant', email: 'amelia@example.org' });
    await done;
    expect(alert.current?.title).toBe(inEnglish(CREATED_TITLE));
    expect(state.serviceURL).toBe(TEST_SETTINGS.crmBaseAddress);
  });
});

describe('what the form says to the service, in Portuguese', () => {
  // A newer server may word a refusal differently: the patient still reads the catalogue's text, never English.
  it.each<[string, Record<string, unknown>, string]>([
    ['a known refusal', { outcome: 'taken', message: TAKEN_MESSAGE }, 'Já existe uma conta com este nome de utilizador.'],
    ['a reserved name', { outcome: 'taken', message: RESERVED_MESSAGE }, 'Este nome de utilizador pertence ao hospital'],
    ['too many from here', { outcome: 'tooMany', message: tooManyAccountsMessage(1), retryAfterSeconds: 40 }, 'Tente novamente dentro de 1 minuto.'],
    ['too many overall', { outcome: 'tooMany', message: tooManyAccountsOverallMessage(12), retryAfterSeconds: 700 }, 'neste momento. Tente novamente dentro de 12 minutos.'],
    ['too many, worded anew', { outcome: 'tooMany', message: 'Slow down', retryAfterSeconds: 130 }, 'Tente novamente dentro de 3 minutos.'],
    ['taken, worded anew', { outcome: 'taken', message: 'Name in use' }, 'Já existe uma conta'],
    ['no administrator, worded anew', { outcome: 'notAdmin', message: 'Forbidden' }, 'Sem acesso de administrador'],
    ['could not sign in, worded anew', { outcome: 'cannotSignIn', message: 'Disabled' }, 'Não foi possível preparar a sua conta'],
    ['invalid, worded anew', { outcome: 'invalid', message: 'Bad values' }, 'Preencha todos os campos.'],
  ])('%s', async (_label, answer, text) => {
    const service = fakeService();
    const f = fakeContext({ fetch: service.fetchFn, texts: testTexts('pt') });
    const c = new PortfolioController(f.ctx, routeByName('portfolio')!);
    fill(c);
    const done = c.submit();
    // The status plays no part in the text. A known wording wins over the seconds, so the first
    // tooMany row says 1 minute as its message does. With an unknown wording the seconds are used:
    // 130 gives ceil(130 / 60) = 3 minutes.
    service.sent[0]!.respond(answer.outcome === 'tooMany' ? 429 : 409, answer);
    await done;
    expect(f.alert.current?.title).toBe('Alerta!');
    expect(f.alert.current?.text).toContain(text);
  });
});
