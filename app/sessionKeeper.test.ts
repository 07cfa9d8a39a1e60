import { describe, expect, it } from 'vitest';
import { fakeContext } from '../test/unit/fakeContext.ts';
import { endSession, restoreSession, saveSession, SESSION_KEY, signInExpired, SIGNIN_EXPIRED_TEXT } from './sessionKeeper.ts';

const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
const PATIENT = { result_count: 1, entry_list: [{ id: 'lead-1', module_name: 'Leads', name_value_list: {} }] };

describe('the session of a run, across a reload', () => {
  it('a saved patient session comes back whole, and no call is made', async () => {
    const first = fakeContext();
    first.state.userData = { id: 'patient-session' };
    first.state.userDetail = PATIENT;
    saveSession(first.ctx);
    const reloaded = fakeContext({ perRun: first.ctx.perRun });
    reloaded.state.userData = undefined;
    reloaded.state.serviceURL = undefined;
    await restoreSession(reloaded.ctx);
    expect([reloaded.state.sessionId, reloaded.state.userDetail, reloaded.state.serviceURL]).toEqual(['patient-session', PATIENT, reloaded.ctx.settings.crmBaseAddress]);
    expect(reloaded.crm.calls).toEqual([]);
  });

  it.each([
    ['nothing was saved', undefined],
    ['the saved text is broken', '{"userData":'],
    ['the saved session has no id', '{"userData":{"name":"Invalid Login"}}'],
    ['the run logged out', ''],
  ])('when %s a guest session is opened first', async (_n, saved) => {
    const t = fakeContext();
    t.state.userData = undefined;
    if (saved !== undefined) t.ctx.perRun.set(SESSION_KEY, saved);
    const done = restoreSession(t.ctx);
    await t.crm.sent();
    expect(t.crm.calls.map((c) => c.operation)).toEqual(['login']);
    await t.crm.answer({ id: 'guest-2' });
    await done;
    expect([t.state.sessionId, t.state.userDetail]).toEqual(['guest-2', undefined]);
  });

  it('a patient signed in while the guest login was on its way keeps the session', async () => {
    const t = fakeContext();
    t.state.userData = undefined;
    const done = restoreSession(t.ctx);
    await t.crm.sent();
    t.state.userData = { id: 'patient-session' };
    t.state.userDetail = PATIENT;
    await t.crm.answer({ id: 'guest-late' });
    await done;
    expect([t.state.sessionId, t.state.userDetail]).toEqual(['patient-session', PATIENT]);
  });

  it('a refused guest login leaves no session, and the screen starts all the same', async () => {
    const t = fakeContext();
    t.state.userData = undefined;
    const done = restoreSession(t.ctx);
    await settle();
    await t.crm.answer({ name: 'Invalid Login', number: 10, description: 'x' });
    await done;
    expect(t.state.sessionId).toBe('');
  });
});

describe('the end of a patient session', () => {
  it('an expired sign-in says so, forgets the patient and opens the sign-in screen with no history', () => {
    const t = fakeContext();
    t.state.userData = { id: 'patient-session' };
    t.state.userDetail = PATIENT;
    saveSession(t.ctx);
    expect(signInExpired(t.ctx)).toBe(false);
    expect([t.state.userDetail, t.state.sessionId, t.ctx.perRun.get(SESSION_KEY)]).toEqual([undefined, '', '']);
    expect(t.alert.current?.text).toBe(SIGNIN_EXPIRED_TEXT);
    expect(t.nav.routes).toEqual(['login']);
    expect(t.nav.clearBackHistory).toHaveBeenCalled();
  });

  it('an ended sign-in is the one thing said: the failure of the call it ended shows no second box', () => {
    const t = fakeContext();
    t.state.userDetail = PATIENT;
    signInExpired(t.ctx);
    t.ctx.store.showErrorMessage();
    expect(t.alert.current?.text).toBe(SIGNIN_EXPIRED_TEXT);
    t.alert.dismiss();
    expect(t.alert.current).toBeNull();
  });

  it.each([
    ['a patient', PATIENT, ['logout']],
    ['a guest', undefined, []],
  ])('logout of %s ends the session on the server and forgets it here', async (_n, detail, operations) => {
    const t = fakeContext();
    t.state.userDetail = detail;
    saveSession(t.ctx);
    endSession(t.ctx);
    await settle();
    expect(t.crm.calls.map((c) => c.operation)).toEqual(operations);
    if (operations.length) expect(t.crm.calls[0]!.restData).toBe('{"session":"guest-session"}');
    expect(t.ctx.perRun.get(SESSION_KEY)).toBe('');
  });
});
