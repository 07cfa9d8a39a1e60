import { describe, expect, it } from 'vitest';
import { fakeContext } from '../test/unit/fakeContext.ts';
import { requireStaff, signOutStaff, staffLogoutButton } from './staffSession.ts';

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
    expect(f.state.staff).toBeUndefined();
    expect(f.state.staffNext).toBe('app.timeattend');
    expect(f.nav.clearBackHistory).toHaveBeenCalled();
    expect(f.nav.clearRetainedScreens).toHaveBeenCalled();
    expect(f.nav.routes).toEqual(['staff']);
  });

  it('signing out on the sign-in screen itself names no screen to come back to', () => {
    const f = fakeContext();
    f.nav.current = 'staff';
    signOutStaff(f.ctx);
    expect(f.state.staffNext).toBeUndefined();
  });
});
