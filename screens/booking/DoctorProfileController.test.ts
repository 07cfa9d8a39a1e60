/*
 * Exercises the profile screen opened by its own address, once without a chosen doctor and once
 * with one. Each test runs start() and then enter(), and checks requests, navigation and the shown
 * name together.
 */
import { expect, it } from 'vitest';
import { fakeContext } from '../../test/unit/fakeContext.ts';
import { patientDetail } from './testFixtures.ts';
import { DoctorProfileController } from './DoctorProfileController.ts';

it("with no doctor chosen it goes home and never shows the signed-in patient's record", () => {
  const t = fakeContext();
  // The patient's record is filled in so that a fallback to it would show up as a request or a
  // non-empty name.
  t.state.userDetail = patientDetail();
  const c = new DoctorProfileController(t.ctx);
  c.start();
  c.enter();
  expect([t.crm.calls.length, t.nav.routes, c.text('name')]).toEqual([0, ['app.home'], '']);
});

it("with a doctor chosen it is that doctor's profile, read as the doctor list opens it", async () => {
  const t = fakeContext();
  t.ctx.store.setdoctor({ id: 'doc-1', name: 'Ana Silva', profpic: '' });
  const c = new DoctorProfileController(t.ctx);
  c.start();
  c.enter();
  await t.crm.sent();
  expect(t.nav.routes).toEqual([]);
  expect(c.text('name')).toBe('Ana Silva');
  expect(JSON.parse(t.crm.calls[0]!.restData)).toMatchObject({
    module_name: 'Contacts',
    module_id: 'doc-1',
    link_field_name: 'contacts_opportunities_1',
  });
});
