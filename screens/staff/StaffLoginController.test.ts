/*
 * Drives the staff sign-in controller through a fake context, from the typed fields to the session
 * and route it leaves behind. A press puts a login into the fake CRM's call list, where it stays
 * pending until the test answers or fails it. Results are therefore read after awaiting that
 * reply, while refusals made before sending can be checked at once.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/unit/fakeContext.ts';
import { md5Hex } from '../../crm/md5.ts';
import { MISSING_TEXT, NOT_STAFF_TEXT, STAFF_SIGNIN_FAILED_TEXT, StaffLoginController, WRONG_PAIR_TEXT } from './StaffLoginController.ts';
import { inEnglish } from '../../test/unit/texts.ts';

/**
 * The controller reads only the number here: 10 selects the wrong-pair text, while 40 or a missing
 * number gives the general failure text.
 */
const INVALID_LOGIN = { name: 'Invalid Login', number: 10, description: 'Login attempt failed please check the username and password' };
/**
 * The controller takes the session id from the top level and the name from
 * name_value_list.user_name.value, so both must keep this nesting.
 */
const loginAnswer = (id: string, userName: string) => ({ id, module_name: 'Users', name_value_list: { user_name: { name: 'user_name', value: userName } } });

function built() {
  const f = fakeContext();
  const c = new StaffLoginController(f.ctx);
  c.start();
  return { ...f, c };
}

function typed(userName = 'nurse.maria', password = 'pa"ss word') {
  const t = built();
  t.c.userName = userName;
  t.c.password = password;
  return t;
}

describe('staff sign-in', () => {
  it('sends the CRM login with the typed name and the MD5 hex of the password, once however often pressed', async () => {
    const t = typed('  nurse.maria ');
    t.c.signin();
    // The first login is still unanswered, so the busy flag makes this press return before it
    // reaches the CRM.
    t.c.signin();
    expect(t.crm.calls).toHaveLength(1);
    expect(t.crm.calls[0]!.operation).toBe('login');
    // Comparing the whole string pins the member order as well as the trimmed name; the password's
    // quote and space appear only inside the hash.
    expect(t.crm.calls[0]!.restData).toBe(`{"user_auth":{"user_name":"nurse.maria","password":"${md5Hex('pa"ss word')}"},"application":"SugarCRM"}`);
    expect(t.crm.calls[0]!.url.startsWith('https://crm.example.org/veridane/service/v4_1/rest.php?')).toBe(true);
    expect(t.ctx.overlay.visible).toBe(true);
    await t.crm.answer(loginAnswer('staff-session', 'nurse.maria'));
    expect(t.ctx.overlay.visible).toBe(false);
  });

  it('keeps the staff session under the CRM spelling of the name, for a shift from now, and leaves the patient session alone', async () => {
    const t = typed('Nurse.Maria');
    t.c.signin();
    await t.crm.answer(loginAnswer('staff-session', 'nurse.maria'));
    // The shift is 12 * 3,600,000 = 43,200,000 ms, counted from when the answer is handled.
    expect(t.state.staff).toEqual({ sessionId: 'staff-session', userName: 'nurse.maria', until: t.ctx.clock.now().getTime() + 12 * 3600_000 });
    expect(t.state.userData).toEqual({ id: 'guest-session' });
    expect(t.c.password).toBe('');
  });

  // Going back is right only when the route behind equals the one asked for. With nothing asked
  // for, the target falls back to app.staffhome, which differs from an undefined route behind, so
  // it is opened.
  it.each([
    ['the screen asked for lies behind', 'app.timeattend', 'app.timeattend', { backs: [1], routes: [] }],
    ['opened by its address, with something else behind', 'app.timeattend', 'app.home', { backs: [], routes: ['app.timeattend'] }],
    ['opened by its address alone', undefined, undefined, { backs: [], routes: ['app.staffhome'] }],
  ])('goes on when %s', async (_label, next, behind, expected) => {
    const t = typed();
    t.state.staffNext = next;
    t.nav.previousRoute = () => behind;
    t.c.signin();
    await t.crm.answer(loginAnswer('staff-session', 'nurse.maria'));
    expect({ backs: t.nav.backs, routes: t.nav.routes }).toEqual(expected);
    expect(t.state.staffNext).toBeUndefined();
  });

  // The last column is the password left in the field: only error number 10 empties it, so after
  // other failures the same pair can be sent again.
  it.each([
    ['a wrong pair', (t: ReturnType<typeof typed>) => t.crm.answer(INVALID_LOGIN), inEnglish(WRONG_PAIR_TEXT), ''],
    ['another CRM error answer', (t: ReturnType<typeof typed>) => t.crm.answer({ name: 'Access Denied', number: 40, description: 'You do not have access' }), inEnglish(STAFF_SIGNIN_FAILED_TEXT), 'secret'],
    ['a server failure', (t: ReturnType<typeof typed>) => t.crm.answer('<html>error</html>', 500), inEnglish(STAFF_SIGNIN_FAILED_TEXT), 'secret'],
    ['no connection', (t: ReturnType<typeof typed>) => t.crm.fail(), inEnglish(STAFF_SIGNIN_FAILED_TEXT), 'secret'],
    ['an answer without a session id', (t: ReturnType<typeof typed>) => t.crm.answer({ id: '' }), inEnglish(STAFF_SIGNIN_FAILED_TEXT), 'secret'],
  ])('says so on %s, keeps the name and signs nobody in', async (_label, reply, text, passwordLeft) => {
    const t = typed('nurse.maria', 'secret');
    t.c.signin();
    await reply(t);
    expect(inEnglish(t.c.error)).toBe(text);
    expect(t.c.userName).toBe('nurse.maria');
    expect(t.c.password).toBe(passwordLeft);
    expect(t.state.staff).toBeUndefined();
    expect(t.nav.routes).toEqual([]);
    expect(t.ctx.overlay.visible).toBe(false);
    // The next try goes out and clears the message.
    t.c.password = 'again';
    t.c.signin();
    // A second call proves that the busy flag was released after the failure.
    expect(t.crm.calls).toHaveLength(2);
    expect(inEnglish(t.c.error)).toBe('');
  });

  it.each([
    ['', 'secret'],
    ['   ', 'secret'],
    ['nurse.maria', ''],
  ])('asks for both fields before sending anything (%j, %j)', (userName, password) => {
    const t = typed(userName, password);
    t.c.signin();
    expect(inEnglish(t.c.error)).toBe(inEnglish(MISSING_TEXT));
    expect(t.crm.calls).toHaveLength(0);
  });

  // The name is trimmed and compared without regard to case, so " Guest " matches the guest
  // account too.
  it.each(['guest', ' Guest '])('refuses the app\'s guest account (%j) without sending it', (userName) => {
    const t = typed(userName, 'guest-pass');
    t.c.signin();
    expect(inEnglish(t.c.error)).toBe(inEnglish(NOT_STAFF_TEXT));
    expect(t.crm.calls).toHaveLength(0);
    expect(t.state.staff).toBeUndefined();
  });

  // The address is filled in only when unset, so starting this screen cannot move a running
  // session to another CRM.
  it('sets the CRM address when opened before the patient sign-in, and keeps one already in use', () => {
    const f = fakeContext();
    f.state.serviceURL = undefined;
    new StaffLoginController(f.ctx).start();
    expect(f.state.serviceURL).toBe('crm.example.org/veridane');
    f.state.serviceURL = 'other.example.org/crm';
    new StaffLoginController(f.ctx).start();
    expect(f.state.serviceURL).toBe('other.example.org/crm');
  });

  it('cancel forgets the screen asked for and opens the patient sign-in', () => {
    const t = built();
    t.state.staffNext = 'app.timeattend';
    t.c.cancel();
    expect(t.state.staffNext).toBeUndefined();
    expect(t.nav.routes).toEqual(['login']);
  });
});
