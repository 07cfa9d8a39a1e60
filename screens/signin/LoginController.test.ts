/*
 * Drives the sign-in screen against two separate fakes: the code service, reached through
 * ctx.fetch, and the CRM, which receives the guest login. The usual path is a request for a code
 * (service call 0), a check of that code (call 1), then either a session handed over by the
 * service or a guest login at the CRM, and at last a route being opened. A fake holds its reply
 * until the test releases it, so a case can look at the panel, overlay and shared state between
 * two steps. The later cases cover entering as a guest, the wording of waiting times and the
 * buttons that lead elsewhere.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../../test/unit/fakeContext.ts';
import { md5Hex } from '../../crm/md5.ts';
import type { ScreenContext } from '../../app/context.ts';
import { LoginController, waitText } from './LoginController.ts';
import { inEnglish } from '../../test/unit/texts.ts';

/**
 * One request held open by the fake. answer() and fail() resolve after the screen's follow-up work
 * has had its turns, so a test that awaits them can check the result on the next line.
 */
interface ServiceCall {
  url: string;
  body: unknown;
  answer(status: number, body: unknown): Promise<void>;
  fail(): Promise<void>;
}

/**
 * Gives pending promise callbacks twenty turns to run. It waits for no timer or module load, so
 * work that depends on one needs another kind of wait.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** The sign-in service as the screen reaches it through ctx.fetch: each request waits for the test. */
function fakeService() {
  const calls: ServiceCall[] = [];
  const fetchFn = vi.fn(
    (input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        // Recorded while fetch is being called, so a test can read the request before awaiting
        // anything. A request without a JSON body would make the parse throw, and the promise
        // would reject instead of being listed.
        calls.push({
          url: String(input),
          body: JSON.parse(String(init?.body)),
          answer: async (status, body) => {
            resolve(new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }));
            await settle();
          },
          // A TypeError is what real fetch gives when no answer arrives, as opposed to an answer
          // with an error status.
          fail: async () => {
            reject(new TypeError('Failed to fetch'));
            await settle();
          },
        });
      }),
  );
  return { calls, fetchFn: fetchFn as unknown as typeof fetch };
}

/**
 * Compared as text with what the CRM fake receives, so key order and spacing count. The password
 * travels as its MD5 hex digest, not as typed.
 */
const GUEST_LOGIN = `{"user_auth":{"user_name":"guest","password":"${md5Hex('guest-pass')}"},"application":"SugarCRM"}`;
/**
 * The patient lookup as the service returns it. The screen is expected to keep it whole in
 * state.userDetail, so the tests compare the entire object.
 */
const LOOKUP = { result_count: 1, total_count: '1', next_offset: 1, entry_list: [{ id: 'lead-1', module_name: 'Leads', name_value_list: {} }], relationship_list: [] };
const CREATED = { id: 'lead-9', entry_list: { phone_mobile: { name: 'phone_mobile', value: '849' }, last_name: { name: 'last_name', value: '849' } } };

/**
 * Builds the screen and takes it through start() and enter() in that order, then lets the storage
 * and offline lookups finish. Overrides are spread after fetch and can therefore replace that too.
 */
async function built(overrides: Partial<ScreenContext> = {}, stored?: string) {
  const service = fakeService();
  const f = fakeContext({ fetch: service.fetchFn, ...overrides });
  // Must be stored before start(), which reads the number back.
  if (stored !== undefined) await f.ctx.persistent.set('phonenumber', stored);
  // Emptied before the controller exists, so a value found later was put there by the screen and
  // not by the fake context.
  f.state.serviceURL = undefined;
  f.state.userData = undefined;
  const c = new LoginController(f.ctx);
  c.start();
  c.enter();
  await settle();
  return { ...f, c, service };
}

/** Types a number, asks for the code and lets the service answer that it was sent. */
async function onCodePanel(phone = '841234567') {
  const t = await built();
  t.c.phonenumber = phone;
  t.c.enterphonenumber();
  await t.service.calls[0]!.answer(200, { sent: true });
  return t;
}

describe('building the sign-in screen', () => {
  it('sets the CRM address, shows the phone panel and clears the history each time it is entered', async () => {
    const t = await built();
    expect(t.state.serviceURL).toBe('crm.example.org/veridane');
    expect(t.c.otpPanel).toBe(false);
    expect(t.c.offline).toBe(false);
    expect(t.nav.clearBackHistory).toHaveBeenCalledTimes(1);
    expect(t.nav.clearRetainedScreens).toHaveBeenCalledTimes(1);
    // invocationCallOrder counts across all mocks, so the comparison proves that the back history
    // is cleared before the retained screens.
    expect((t.nav.clearBackHistory as ReturnType<typeof vi.fn>).mock.invocationCallOrder[0]).toBeLessThan(
      (t.nav.clearRetainedScreens as ReturnType<typeof vi.fn>).mock.invocationCallOrder[0]!,
    );
    // Entering again without start() clears both once more, so the clearing belongs to enter() and
    // happens on a return to the screen as well.
    t.c.enter();
    expect(t.nav.clearBackHistory).toHaveBeenCalledTimes(2);
    expect(t.nav.clearRetainedScreens).toHaveBeenCalledTimes(2);
  });

  it('shows the offline banner when the device was offline at build time', async () => {
    const f = fakeContext();
    // The device of a throwaway context is copied so that its other members stay usable and just
    // the offline answer changes.
    const t = await built({ device: { ...f.device, isOffline: async () => true } });
    expect(t.c.offline).toBe(true);
  });

  it.each([
    ['the stored number', '841234567', '', '841234567'],
    ['nothing when no number is stored', undefined, '', ''],
    ['what the user typed before the storage answered', '841234567', '84999', '84999'],
  ])('prefills %s', async (_name, stored, typedFirst, expected) => {
    // built() waits for the storage before it returns, which is too late here: the typed number
    // has to arrive between start() and the storage's answer.
    const service = fakeService();
    const f = fakeContext({ fetch: service.fetchFn });
    if (stored) await f.ctx.persistent.set('phonenumber', stored);
    const c = new LoginController(f.ctx);
    c.start();
    // An empty string counts as nothing typed, so in the first row the stored number still fills
    // the field; '84999' is left alone.
    c.phonenumber = typedFirst;
    await settle();
    expect(c.phonenumber).toBe(expected);
  });
});

describe('asking for a code', () => {
  it('stores the number, asks the service and shows the code panel before it answers', async () => {
    const t = await built();
    t.c.phonenumber = ' 84 123 4567 ';
    // A leftover from an earlier attempt; asking for a new code has to empty the field.
    t.c.otp = '12';
    t.c.enterphonenumber();
    // Nothing has been awaited yet, so these checks show that the panel, the overlay and the
    // request all come in the same turn as the press.
    expect(t.c.otpPanel).toBe(true);
    expect(t.c.otp).toBe('');
    expect(t.ctx.overlay.visible).toBe(true);
    expect(t.service.calls.map((c) => [c.url, c.body])).toEqual([['/api/otp/request', { phone: '841234567', language: 'en' }]]);
    // Writing to the storage is asynchronous, so the number is read back after a few turns.
    await settle();
    expect(await t.ctx.persistent.get('phonenumber')).toBe('841234567');
    await t.service.calls[0]!.answer(200, { sent: true });
    expect(t.ctx.overlay.visible).toBe(false);
    expect(t.alert.current).toBeNull();
  });

  // In both rows the service did answer, so the code panel stays open. A request that gets no
  // answer returns to the phone panel instead, as a later case shows.
  it.each([
    ['the gateway failed', (c: ServiceCall) => c.answer(502, { error: 'sms_failed' })],
    ['the service answered something else', (c: ServiceCall) => c.answer(500, { nothing: true })],
  ])('says "Error in SMS server" when %s and keeps the code panel', async (_name, answer) => {
    const t = await built();
    t.c.phonenumber = '841234567';
    t.c.enterphonenumber();
    await answer(t.service.calls[0]!);
    expect(t.alert.current).toMatchObject({ title: 'Alert!', text: 'Error in SMS server' });
    expect(t.c.otpPanel).toBe(true);
    expect(t.ctx.overlay.visible).toBe(false);
  });

  // Both refusals come with status 429, and the error name picks the sentence. The wait is given
  // in seconds: 25 stays seconds, while 3 * 3600 = 10800 is told as 3 hours.
  it.each([
    ['asked too often', { error: 'too_many_requests', retryAfterSeconds: 25 }, 'Too many OTP requests for this number. Please wait 25 seconds before asking for a new one.'],
    ['the number is locked', { error: 'too_many_tries', retryAfterSeconds: 3 * 3600 }, 'Too many wrong OTPs for this number. Please try again in 3 hours.'],
  ])('says how long to wait when %s', async (_name, body, text) => {
    const t = await built();
    t.c.phonenumber = '841234567';
    t.c.enterphonenumber();
    await t.service.calls[0]!.answer(429, body);
    expect(t.alert.current?.text).toBe(text);
  });

  // A country prefix in any of these three spellings, a leading 0 and separators all come off,
  // leaving 841234567. The same form is sent and stored, so one number typed in different ways is
  // one number to the service.
  it.each([['+258 84 123 4567'], ['258841234567'], ['00258841234567'], ['0841234567'], ['84-123-4567']])('asks the code for %j as the national number', async (typed) => {
    const t = await built();
    t.c.phonenumber = typed;
    t.c.enterphonenumber();
    expect(t.service.calls.map((c) => c.body)).toEqual([{ phone: '841234567', language: 'en' }]);
    await settle();
    expect(await t.ctx.persistent.get('phonenumber')).toBe('841234567');
  });

  // Another country's prefix or a letter is refused rather than stripped, since dropping it would
  // ask for a code on a different number. The field keeps the text so the user can correct it.
  it.each([[''], ['   '], ['+27 84 123 4567'], ['84123456a']])('says "Please enter a valid phone number" for %j and asks nothing', async (typed) => {
    const t = await built();
    t.c.phonenumber = typed;
    t.c.enterphonenumber();
    expect(t.alert.current).toMatchObject({ title: 'Alert!', text: 'Please enter a valid phone number' });
    expect(t.c.otpPanel).toBe(false);
    expect(t.service.calls).toEqual([]);
    expect(t.c.phonenumber).toBe(typed);
  });

  it('says "No connection" when nothing reached the service, and goes back to the number', async () => {
    const t = await built();
    t.c.phonenumber = '841234567';
    t.c.enterphonenumber();
    await t.service.calls[0]!.fail();
    expect(t.alert.current).toMatchObject({ title: 'No connection', text: 'No connection. Please check your connection and try again.' });
    expect(t.c.otpPanel).toBe(false);
    expect(t.ctx.overlay.visible).toBe(false);
  });

  it('goes back to the number when the service finds it no valid number', async () => {
    const t = await built();
    // Six digits pass the screen's own check, as the opened code panel shows; here it is the
    // service that refuses the number, and the panel has to be taken back.
    t.c.phonenumber = '123456';
    t.c.enterphonenumber();
    expect(t.c.otpPanel).toBe(true);
    await t.service.calls[0]!.answer(400, { error: 'invalid_phone' });
    expect(t.alert.current).toMatchObject({ title: 'Alert!', text: 'Please enter a valid phone number' });
    expect(t.c.otpPanel).toBe(false);
    expect(t.c.phonenumber).toBe('123456');
  });

  // Call 0 stays the sole request: changing the number sends nothing until a code is asked for
  // again.
  it('goes back to the phone panel with "Change Number" and keeps the typed number', async () => {
    const t = await onCodePanel('841');
    t.c.gologin();
    expect(t.c.otpPanel).toBe(false);
    expect(t.c.phonenumber).toBe('841');
    expect(t.service.calls).toHaveLength(1);
  });
});

describe('checking the code', () => {
  it('signs in an existing patient: userDetail is the lookup answer, then the guest session opens home', async () => {
    const t = await onCodePanel();
    // Spaces around the code are dropped before sending, so ' 4821 ' is checked as 4821.
    t.c.otp = ' 4821 ';
    t.c.enterotp();
    expect(t.ctx.overlay.visible).toBe(true);
    expect(t.service.calls[1]!.url).toBe('/api/otp/verify');
    expect(t.service.calls[1]!.body).toEqual({ phone: '841234567', code: '4821', language: 'en' });
    await t.service.calls[1]!.answer(200, { userDetail: LOOKUP });
    expect(t.state.userDetail).toEqual(LOOKUP);
    // These stay empty for an existing patient; 'user' is filled when the service reports that it
    // created one.
    expect(t.ctx.perRun.get('user')).toBeNull();
    expect(t.ctx.perRun.get('admsessionid')).toBeNull();
    // The login request needs the MD5 code, which is loaded on demand, so it may go out later than
    // the turns that answer() waits for.
    await t.crm.sent();
    expect(t.crm.calls.map((c) => [c.operation, c.restData])).toEqual([['login', GUEST_LOGIN]]);
    await t.crm.answer({ id: 'guest-session-2' });
    expect(t.state.userData).toEqual({ id: 'guest-session-2' });
    expect(t.nav.routes).toEqual(['app.home']);
    expect(t.ctx.overlay.visible).toBe(false);
  });

  it('keeps the device token the service hands the native app, and sends it with every later request', async () => {
    const t = await onCodePanel();
    t.c.otp = '4821';
    t.c.enterotp();
    await t.service.calls[1]!.answer(200, { userDetail: LOOKUP, deviceToken: 'T'.repeat(43) });
    expect(await t.ctx.persistent.get('devicetoken')).toBe('T'.repeat(43));
    // A screen built later (the next run) reads it back before anything is asked.
    const next = new LoginController(t.ctx);
    // The second controller shares the context and so the storage and the service's call list. The
    // token is read during start(), and settling first makes sure it is there before the request
    // is built.
    next.start();
    await settle();
    next.phonenumber = '841234567';
    next.enterphonenumber();
    expect(t.service.calls.at(-1)!.body).toMatchObject({ phone: '841234567', deviceToken: 'T'.repeat(43) });
  });

  // When the answer carries a session, it takes the place of the guest login: userData gets the
  // whole object, sessionId its id, and the CRM is not called. jump picks the booking over home
  // and is then reset, so the next sign-in does not land there again.
  it.each([
    ['home', false, 'app.home'],
    ['the waiting booking', true, 'app.createappointment'],
  ])("behind the gateway runs every call on the patient's own session and opens %s, with no guest login", async (_n, jump, route) => {
    const t = await onCodePanel();
    t.state.jump = jump;
    t.c.otp = '4821';
    t.c.enterotp();
    const session = { id: 'patient-session-1', module_name: 'Users', name_value_list: {} };
    await t.service.calls[1]!.answer(200, { userDetail: LOOKUP, session });
    expect(t.state.userDetail).toEqual(LOOKUP);
    expect(t.state.userData).toEqual(session);
    expect(t.state.sessionId).toBe('patient-session-1');
    expect(t.crm.calls).toEqual([]);
    expect(t.nav.routes).toEqual([route]);
    expect(t.state.jump).toBe(false);
    expect(t.ctx.overlay.visible).toBe(false);
  });

  it('keeps the creation answer under "user" for a new patient', async () => {
    const t = await onCodePanel('849');
    t.c.otp = '1234';
    t.c.enterotp();
    await t.service.calls[1]!.answer(200, { userDetail: LOOKUP, created: CREATED });
    // Kept as JSON text, whereas userDetail holds the lookup as an object, just as it does for an
    // existing patient.
    expect(t.ctx.perRun.get('user')).toBe(JSON.stringify(CREATED));
    expect(t.state.userDetail).toEqual(LOOKUP);
  });

  // The number is remembered from the request. If the field were read again, an edit made after
  // the code was sent would check 999 against a code issued for 841.
  it('checks the code against the number it was asked for', async () => {
    const t = await onCodePanel('841');
    t.c.phonenumber = '999';
    t.c.otp = '1234';
    t.c.enterotp();
    expect(t.service.calls[1]!.body).toEqual({ phone: '841', code: '1234', language: 'en' });
  });

  // The same jump rule on the path without a session: the booking opens after the guest login has
  // been answered.
  it('continues to the booking with jump set, and clears jump', async () => {
    const t = await onCodePanel();
    t.state.jump = true;
    t.c.otp = '1234';
    t.c.enterotp();
    await t.service.calls[1]!.answer(200, { userDetail: LOOKUP });
    await t.crm.answer({ id: 'g' });
    expect(t.nav.routes).toEqual(['app.createappointment']);
    expect(t.state.jump).toBe(false);
  });

  // The error name selects the text, and an answer without a known one falls back to the general
  // sentence. 22 * 3600 = 79200 seconds is told as 22 hours. No row touches userDetail or starts a
  // guest login, and the typed code stays for another try.
  it.each([
    ['mismatch', 401, { error: 'mismatch' }, 'OTP did not match'],
    ['expired', 410, { error: 'expired' }, 'This OTP has expired. Please tap "Change Number" and ask for a new one.'],
    ['used_up', 410, { error: 'used_up' }, 'OTP did not match too many times. Please tap "Change Number" and ask for a new one.'],
    ['too_many_tries', 429, { error: 'too_many_tries', retryAfterSeconds: 22 * 3600 }, 'Too many wrong OTPs for this number. Please try again in 22 hours.'],
    ['crm_failed', 502, { error: 'crm_failed' }, 'We could not sign you in just now. Please tap "Change Number" and ask for a new OTP.'],
    ['unreadable', 500, { nothing: true }, 'We could not sign you in just now. Please check your connection and try again.'],
  ])('shows the %s refusal and stays on the code panel', async (_kind, status, body, text) => {
    const t = await onCodePanel();
    t.c.otp = '1234';
    t.c.enterotp();
    await t.service.calls[1]!.answer(status, body);
    expect(t.alert.current).toMatchObject({ title: 'Alert!', text });
    expect(t.c.otpPanel).toBe(true);
    expect(t.c.otp).toBe('1234');
    expect(t.state.userDetail).toBeUndefined();
    expect(t.crm.calls).toEqual([]);
    expect(t.ctx.overlay.visible).toBe(false);
  });

  // Spaces at the ends are trimmed, but one inside the code is not removed: '12 34' is refused,
  // unlike a phone number with spaces. The single call is the earlier request for the code.
  it.each([[''], ['  '], ['12a4'], ['12 34']])('says "OTP did not match" for %j without asking the service', async (typed) => {
    const t = await onCodePanel();
    t.c.otp = typed;
    t.c.enterotp();
    expect(t.alert.current?.text).toBe('OTP did not match');
    expect(t.service.calls).toHaveLength(1);
  });

  it('sends one check while one is under way (Enter pressed again under the overlay)', async () => {
    const t = await onCodePanel();
    t.c.otp = '1234';
    t.c.enterotp();
    t.c.enterotp();
    // One request for the code plus one check; the second press added nothing. The refusal below
    // ends the check, so a further press is sent and makes three.
    expect(t.service.calls).toHaveLength(2);
    await t.service.calls[1]!.answer(401, { error: 'mismatch' });
    t.ctx.alert.dismiss();
    t.c.enterotp();
    expect(t.service.calls).toHaveLength(3);
  });

  it('opens the guest session again on "LOGIN" when only it failed after a match', async () => {
    const t = await onCodePanel();
    t.c.otp = '1234';
    t.c.enterotp();
    await t.service.calls[1]!.answer(200, { userDetail: LOOKUP });
    await t.crm.fail();
    expect(t.alert.current?.title).toBe('No connection');
    t.alert.dismiss();
    expect(t.nav.routes).toEqual([]);
    // The code has already matched and userDetail is set, so this press repeats just the guest
    // login. The service's call count stays at 2.
    t.c.enterotp();
    expect(t.service.calls).toHaveLength(2);
    await t.crm.answer({ id: 'g' });
    expect(t.nav.routes).toEqual(['app.home']);
    expect(t.state.userDetail).toEqual(LOOKUP);
  });
});

describe('entering as a guest', () => {
  // Entering as a guest drops the patient details of an earlier sign-in but leaves jump set,
  // whereas signing in with a code clears it. Both panels offer this way in and behave alike.
  it.each([['SKIP', false], ['Skip for Now', true]])('%s clears userDetail, keeps jump and opens home', async (_button, fromCodePanel) => {
    const t = fromCodePanel ? await onCodePanel() : await built();
    t.state.userDetail = LOOKUP;
    t.state.jump = true;
    t.c.showhome();
    expect(t.state.userDetail).toBeUndefined();
    expect(t.ctx.overlay.visible).toBe(true);
    await t.crm.sent();
    expect(t.crm.calls.map((c) => [c.operation, c.restData])).toEqual([['login', GUEST_LOGIN]]);
    await t.crm.answer({ id: 'guest-session-3', module_name: 'Users' });
    expect(t.state.userData).toEqual({ id: 'guest-session-3', module_name: 'Users' });
    expect(t.nav.routes).toEqual(['app.home']);
    expect(t.state.jump).toBe(true);
    expect(t.ctx.overlay.visible).toBe(false);
  });

  it.each([
    ['1 minute', 'Too many sessions were opened from this connection. Please try again in 1 minute.'],
    ['7 minutes', 'Too many sessions were opened from this connection. Please try again in 7 minutes.'],
  ])("says the gateway's refusal of one guest session too many in the app's own words (%s), and stays", async (wait, text) => {
    const t = await built();
    t.c.showhome();
    // The refusal arrives as a CRM-style error object in the body, so its name becomes the title
    // of the alert; no error status is passed to the fake.
    await t.crm.answer({ name: 'Too Many Requests', number: 429, description: `Too many sessions were opened from this connection. Please try again in ${wait}.` });
    expect(t.alert.current).toMatchObject({ title: 'Too Many Requests', text });
    expect(t.nav.routes).toEqual([]);
    expect(t.ctx.overlay.visible).toBe(false);
  });

  it("shows the CRM's refusal with its name as title and its description as text, and stays", async () => {
    const t = await built();
    t.c.showhome();
    const refusal = { name: 'Invalid Login', number: 10, description: 'Login attempt failed please check the username and password' };
    await t.crm.answer(refusal);
    expect(t.alert.current).toMatchObject({ title: 'Invalid Login', text: 'Login attempt failed please check the username and password' });
    // userData holds the refusal as well, so a filled userData does not prove that a session is
    // open; the id does.
    expect(t.state.userData).toEqual(refusal);
    expect(t.nav.routes).toEqual([]);
    expect(t.ctx.overlay.visible).toBe(false);
    // The same button works again.
    t.alert.dismiss();
    t.c.showhome();
    await t.crm.answer({ id: 'g' });
    expect(t.nav.routes).toEqual(['app.home']);
  });

  it('hides the overlay and stays when the login cannot be sent for its code not coming (offline)', async () => {
    // Both modules are already cached by the imports at the top. Clearing the cache makes the
    // import below load a new controller, whose later load of the MD5 code then meets the failing
    // mock.
    vi.resetModules();
    vi.doMock('../../crm/md5.ts', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    try {
      const { LoginController: Controller } = await import('./LoginController.ts');
      const f = fakeContext();
      const c = new Controller(f.ctx);
      c.showhome();
      expect(f.ctx.overlay.visible).toBe(true);
      // A failed module load takes longer than a few promise turns, so the overlay is polled until
      // it goes.
      await vi.waitFor(() => expect(f.ctx.overlay.visible).toBe(false));
      expect(f.crm.calls).toEqual([]);
      expect(f.nav.routes).toEqual([]);
    } finally {
      // Has to run even when a check fails, because the cases after this one need the MD5 code for
      // their own guest login.
      vi.doUnmock('../../crm/md5.ts');
      vi.resetModules();
    }
  });

  it('says "No connection" and stays when the guest login gets no answer; the same press tries again', async () => {
    const t = await built();
    t.c.showhome();
    expect(t.ctx.overlay.visible).toBe(true);
    await t.crm.fail();
    expect(t.alert.current).toMatchObject({ title: 'No connection', text: 'No connection. Please check your connection and try again.' });
    expect(t.nav.routes).toEqual([]);
    expect(t.ctx.overlay.visible).toBe(false);
    t.alert.dismiss();
    t.c.showhome();
    await t.crm.answer({ id: 'guest-2' });
    expect(t.nav.routes).toEqual(['app.home']);
  });

  // Here something did answer, though with an HTML page under an error status, so the title blames
  // the hospital's system and not the user's connection.
  it.each([
    ['a server error', 500, "The hospital's system could not do this now"],
    ['a gateway that is down', 502, "The hospital's system could not do this now"],
  ])('says the hospital\'s system could not do it on %s', async (_n, status, title) => {
    const t = await built();
    t.c.showhome();
    await t.crm.answer('<html>Bad Gateway</html>', status);
    expect(t.alert.current?.title).toBe(title);
    expect(t.nav.routes).toEqual([]);
  });
});

describe('waitText', () => {
  it.each([
    [1, '1 second'],
    [30, '30 seconds'],
    [89, '89 seconds'],
    [90, '2 minutes'],
    [3421, '58 minutes'],
    [7200, '2 hours'],
    [81000, '23 hours'],
    [undefined, '60 seconds'],
  ])('%s s → %s', (s, text) => {
    expect(inEnglish(waitText(s))).toBe(text);
  });
});

describe('the other ways in', () => {
  it.each([
    ['register', undefined, ['portfolio'], undefined],
    ['licence', undefined, ['license'], undefined],
    ['staff', undefined, ['staff'], 'app.staffhome'],
    ['staff', { sessionId: 's', userName: 'u' }, ['app.staffhome'], undefined],
  ] as const)('%s (staff signed in: %j) opens %j', async (op, staff, routes, next) => {
    const t = await built();
    // The rows are readonly through 'as const', so the staff entry is copied into a plain object
    // for the state.
    t.state.staff = staff ? { ...staff } : undefined;
    t.c[op]();
    // Without a staff session the staff button opens the staff sign-in and leaves 'app.staffhome'
    // in staffNext as the place to go on to. With one it goes there directly and staffNext stays
    // undefined.
    expect([t.nav.routes, t.state.staffNext]).toEqual([routes, next]);
  });
});
