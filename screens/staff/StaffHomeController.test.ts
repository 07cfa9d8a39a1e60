/*
 * Checks that the staff home screen sends a visitor without a staff session to the staff sign-in,
 * that each button opens its own route, and that signing out drops the session and ends it in the
 * CRM.
 */
import { expect, it } from 'vitest';
import { fakeContext } from '../../test/unit/fakeContext.ts';
import { StaffHomeController } from './StaffHomeController.ts';

it('without a staff sign-in, the staff sign-in opens first and comes back here', () => {
  const t = fakeContext();
  const c = new StaffHomeController(t.ctx);
  c.enter();
  expect([t.nav.routes, t.state.staffNext]).toEqual([['staff'], 'app.staffhome']);
});

it.each([
  ['punchclock', 'app.timeattend'],
  ['records', 'app.list'],
  ['addnew', 'app.addModule'],
] as const)('%s opens %s', (op, route) => {
  const t = fakeContext();
  t.state.staff = { sessionId: 's', userName: 'nurse.maria' };
  const c = new StaffHomeController(t.ctx);
  // With a staff member set, entering must open nothing, so the button's route stands alone in the
  // list.
  c.enter();
  c[op]();
  expect(t.nav.routes).toEqual([route]);
  expect(c.userName).toBe('nurse.maria');
});

it('sign out ends the staff session and opens the staff sign-in', async () => {
  const t = fakeContext();
  t.state.staff = { sessionId: 'staff-s', userName: 'nurse.maria' };
  const c = new StaffHomeController(t.ctx);
  c.signout();
  await t.crm.sent();
  expect([t.state.staff, t.crm.calls[0]!.operation, t.nav.routes]).toEqual([undefined, 'logout', ['staff']]);
});
