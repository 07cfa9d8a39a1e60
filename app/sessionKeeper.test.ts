/*
 * Follows sign-ins through saving, restoring, expiry and logout. A restart is played by building a
 * second fake context over the first one's persistent store, so only what was written there can
 * come back. Calls to the server wait until the test answers them, which lets a test change the
 * state while a login is under way. The lifetime tests also give each context a fixed clock.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../test/unit/fakeContext.ts';
import { endSession, restoreKept, restoreSession, saveSession, saveStaff, SESSION_KEY, STAFF_KEY, signInExpired, SIGNIN_EXPIRED_TEXT } from './sessionKeeper.ts';
import { memoryAsyncStore } from './storage.ts';
import { inEnglish } from '../test/unit/texts.ts';

/**
 * Lets pending promise callbacks run, for saves that are started but not awaited. It waits for no
 * timers.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
const PATIENT = { result_count: 1, entry_list: [{ id: 'lead-1', module_name: 'Leads', name_value_list: {} }] };

describe('the session kept on the device, across a restart', () => {
  it('a saved patient session comes back whole, and no call is made', async () => {
    const first = fakeContext();
    first.state.userData = { id: 'patient-session' };
    first.state.userDetail = PATIENT;
    saveSession(first.ctx);
    const reloaded = fakeContext({ persistent: first.ctx.persistent });
    // A fake context starts with a guest session of its own; it is cleared so that the session
    // found afterwards can only come from the store.
    reloaded.state.userData = undefined;
    reloaded.state.serviceURL = undefined;
    await restoreSession(reloaded.ctx);
    // The service address is not part of what was kept here; it is filled in again from the
    // settings.
    expect([reloaded.state.sessionId, reloaded.state.userDetail, reloaded.state.serviceURL]).toEqual(['patient-session', PATIENT, reloaded.ctx.settings.crmBaseAddress]);
    expect(reloaded.crm.calls).toEqual([]);
  });

  it.each([
    ['nothing was saved', undefined],
    ['the saved text is broken', '{"userData":'],
    ['the saved session has no id', '{"userData":{"name":"Invalid Login"}}'],
    ['the patient logged out', ''],
  ])('when %s a guest session is opened first', async (_n, saved) => {
    const t = fakeContext();
    t.state.userData = undefined;
    // Undefined leaves the key unwritten, while the empty text is written, as after a logout. Both
    // must lead to a guest session.
    if (saved !== undefined) await t.ctx.persistent.set(SESSION_KEY, saved);
    // Awaited only after the answer below, since the test itself must answer the guest login
    // first.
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
    // The patient signs in between the sending of the guest login and its answer, so the late
    // 'guest-late' must not replace this session.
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
    // A refusal is an answer with no id, not a failed call; restoreSession must still finish.
    await t.crm.answer({ name: 'Invalid Login', number: 10, description: 'x' });
    await done;
    expect(t.state.sessionId).toBe('');
  });
});

describe('the end of a patient session', () => {
  it('an expired sign-in says so, forgets the patient and opens the sign-in screen with no history', async () => {
    const t = fakeContext();
    t.state.userData = { id: 'patient-session' };
    t.state.userDetail = PATIENT;
    saveSession(t.ctx);
    expect(signInExpired(t.ctx)).toBe(false);
    await settle();
    // The kept entry is overwritten with an empty text, which the restore above treats as no
    // session.
    expect([t.state.userDetail, t.state.sessionId, await t.ctx.persistent.get(SESSION_KEY)]).toEqual([undefined, '', '']);
    expect(t.alert.current?.text).toBe(inEnglish(SIGNIN_EXPIRED_TEXT));
    expect(t.nav.routes).toEqual(['login']);
    expect(t.nav.clearBackHistory).toHaveBeenCalled();
  });

  it('an ended sign-in is the one thing said: the failure of the call it ended shows no second box', () => {
    const t = fakeContext();
    t.state.userDetail = PATIENT;
    signInExpired(t.ctx);
    // Stands for the failed call reporting its own error after the sign-in has ended.
    t.ctx.store.showErrorMessage();
    expect(t.alert.current?.text).toBe(inEnglish(SIGNIN_EXPIRED_TEXT));
    t.alert.dismiss();
    // Nothing may be queued behind the first box either, hence the check after dismissing it.
    expect(t.alert.current).toBeNull();
  });

  // The patient detail decides whether the server is called: a guest's logout sends nothing but
  // still empties the kept entry.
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
    // The id is the fake context's own, as only the patient detail was set above.
    if (operations.length) expect(t.crm.calls[0]!.restData).toBe('{"session":"guest-session"}');
    expect(await t.ctx.persistent.get(SESSION_KEY)).toBe('');
  });
});

describe('how long a kept sign-in lasts', () => {
  const DAY = 24 * 3600_000;
  // A clock that stands still at the given moment.
  const at = (ms: number) => ({ now: () => new Date(ms) });
  const T0 = Date.UTC(2026, 0, 31, 23, 30);

  // The limit itself is already too late: 89 days after the save the session returns, at exactly
  // 90 it doesn't.
  it.each([
    ['a day later', DAY, true],
    ['89 days later', 89 * DAY, true],
    ['90 days later', 90 * DAY, false],
  ])('a patient who last used the app %s is still signed in: %s', async (_n, later, alive) => {
    const persistent = memoryAsyncStore();
    const first = fakeContext({ persistent, clock: at(T0) });
    first.state.userData = { id: 'patient-session' };
    first.state.userDetail = PATIENT;
    saveSession(first.ctx);
    await settle();
    // Same store, later clock: the age is judged at the restore.
    const next = fakeContext({ persistent, clock: at(T0 + later) });
    next.state.userData = undefined;
    expect(await restoreKept(next.ctx)).toEqual({ patient: alive, staff: false });
    expect(next.state.sessionId).toBe(alive ? 'patient-session' : '');
    // An expired session is also emptied from the store, not just ignored.
    if (!alive) expect(await persistent.get(SESSION_KEY)).toBe('');
  });

  it.each([
    ['11 hours after the sign-in', 11, true],
    ['12 hours after', 12, false],
  ])('a staff sign-in %s is kept: %s', async (_n, hours, alive) => {
    const persistent = memoryAsyncStore();
    const first = fakeContext({ persistent, clock: at(T0) });
    // The end is given outright, 12 hours after T0. At 11 hours an hour is left; at 12 the clock
    // equals `until` and the sign-in is dropped.
    saveStaff(first.ctx, { sessionId: 'staff-session', userName: 'nurse.maria', until: T0 + 12 * 3600_000 });
    await settle();
    const next = fakeContext({ persistent, clock: at(T0 + hours * 3600_000) });
    next.state.userData = undefined;
    expect((await restoreKept(next.ctx)).staff).toBe(alive);
    expect(next.state.staff?.userName).toBe(alive ? 'nurse.maria' : undefined);
  });

  it('the shift length is a setting', async () => {
    const persistent = memoryAsyncStore();
    const settings = { ...fakeContext().ctx.settings, sessionLifetimes: { patientDays: 90, staffHours: 8 } };
    const t = fakeContext({ persistent, clock: at(T0), settings });
    // With no `until` given, the end comes from the clock and the setting: T0 plus 8 hours, or
    // 28,800,000 ms.
    saveStaff(t.ctx, { sessionId: 's', userName: 'u' });
    await settle();
    expect(JSON.parse((await persistent.get(STAFF_KEY))!).until).toBe(T0 + 8 * 3600_000);
  });

  it('a staff sign-out forgets the kept staff session', async () => {
    const t = fakeContext();
    saveStaff(t.ctx, { sessionId: 's', userName: 'u' });
    // Follows the first save without a wait, so the later call must be the one that lasts.
    saveStaff(t.ctx, undefined);
    await settle();
    t.state.userData = undefined;
    expect((await restoreKept(t.ctx)).staff).toBe(false);
  });
});
