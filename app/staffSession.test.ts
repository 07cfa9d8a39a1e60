/*
 * Runs the staff gate against a fake context, then reads back its state, opened routes, CRM calls
 * and alert. The cases take a staff session from the gate through sign-out and expiry; both of
 * these end on the staff sign-in, with `staffNext` holding the screen to return to.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../test/unit/fakeContext.ts';
import { requireStaff, signOutStaff, staffLogoutButton, staffSessionExpired, STAFF_EXPIRED_TEXT } from './staffSession.ts';
import { inEnglish } from '../test/unit/texts.ts';

describe('staff gate', () => {
  it('lets a signed-in staff member through', () => {
    const f = fakeContext();
    f.state.staff = { sessionId: 's', userName: 'nurse.maria' };
    expect(requireStaff(f.ctx, 'app.timeattend')).toBe(true);
    expect(f.nav.routes).toEqual([]);
  });

  it('opens the staff sign-in for a patient or guest, remembering the screen asked for', () => {
    const f = fakeContext();
    expect(requireStaff(f.ctx, 'app.timeattend')).toBe(false);
    expect(f.nav.routes).toEqual(['staff']);
    expect(f.state.staffNext).toBe('app.timeattend');
  });

  it('signing out drops the staff session and screens, and brings the next member back to the same screen', () => {
    const f = fakeContext();
    f.state.staff = { sessionId: 's', userName: 'nurse.maria' };
    f.nav.current = 'app.timeattend';
    staffLogoutButton(f.ctx).action();
    // The session is taken from the state before the state is cleared, so the logout still carries
    // its id.
    expect(f.crm.calls.map((c) => [c.operation, c.restData])).toEqual([['logout', '{"session":"s"}']]);
    expect(f.state.staff).toBeUndefined();
    expect(f.state.staffNext).toBe('app.timeattend');
    expect(f.nav.clearBackHistory).toHaveBeenCalled();
    expect(f.nav.clearRetainedScreens).toHaveBeenCalled();
    // The sign-in opens only inside the callback handed to `clearRetainedScreens`, so this entry
    // also proves that callback ran.
    expect(f.nav.routes).toEqual(['staff']);
  });

  it('an expired staff session says so and opens the staff sign-in, sending nothing for the dead session', () => {
    const f = fakeContext();
    f.state.staff = { sessionId: 's', userName: 'nurse.maria' };
    f.nav.current = 'app.timeattend';
    staffSessionExpired(f.ctx);
    expect(f.alert.current?.text).toBe(inEnglish(STAFF_EXPIRED_TEXT));
    // `staff` is cleared before `signOutStaff` runs, which sends a logout only when it finds one.
    expect(f.crm.calls).toEqual([]);
    expect(f.state.staff).toBeUndefined();
    expect(f.state.staffNext).toBe('app.timeattend');
    expect(f.nav.routes).toEqual(['staff']);
  });

  it('signing out on the sign-in screen itself names no screen to come back to', () => {
    const f = fakeContext();
    f.nav.current = 'staff';
    signOutStaff(f.ctx);
    // Remembering `staff` here would send the next member from the sign-in back to the sign-in.
    expect(f.state.staffNext).toBeUndefined();
  });
});
