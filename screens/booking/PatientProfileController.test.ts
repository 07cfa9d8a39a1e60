/*
 * Exercises the patient profile form against a fake context whose CRM records each call and
 * settles it only when the test says so. That gap lets a test look at the form after a save is
 * sent but before it is answered. Edits go straight into the controller's user object; the first
 * toggle opens the form, the second checks the fields and either sends them or keeps the form
 * open. The patient record in shared state is compared separately from the form, because it may
 * change only after a successful answer.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/unit/fakeContext.ts';
import { BAD_EMAIL_TEXT, PatientProfileController, REMINDERS_FAILED_TEXT, SAVE_FAILED_TEXT } from './PatientProfileController.ts';
import { patientDetail } from './testFixtures.ts';
import { inEnglish } from '../../test/unit/texts.ts';

/**
 * The default photo applies only when no argument is given: passing an empty object yields a
 * record without that default, which the absent-photo case relies on. The controller is already
 * started on return, and the fake context's parts are spread beside it so tests can reach the CRM,
 * alert and state directly.
 */
function opened(values: Record<string, string> = { photo: 'lead-1_photo.png' }) {
  const f = fakeContext();
  f.state.userDetail = patientDetail(values);
  const c = new PatientProfileController(f.ctx);
  c.start();
  return { ...f, c };
}

/**
 * Reads the stored record, not the form. A field the record lacks gives undefined rather than
 * throwing, and the failed reminders test depends on that.
 */
const value = (f: ReturnType<typeof opened>, field: string) => f.state.patient?.name_value_list?.[field]?.value;

describe('patient profile', () => {
  it('fills the fields from the signed-in record, read-only, without a call', () => {
    const { c, crm } = opened();
    expect(c.user).toEqual({
      name: 'Mr. John Smith', phone: '841234567', email: 'john@example.org', address: '12 Rua A', city: 'Maputo', pincode: '1100',
      country: 'Mozambique', photo: 'https://crm.example.org/veridane/index.php?entryPoint=download&id=lead-1_photo&type=Leads',
    });
    expect([c.readonly, crm.calls.length]).toEqual([true, 0]);
  });

  it.each([['empty', { photo: '' }], ['absent', {}]])('shows the placeholder, asking for no picture, when the photo field is %s', (_case, values) => {
    expect(opened(values).c.user.photo).toBe('images/contacts.png');
  });

  it('editing then leaving saves the name parts, the address and the e-mail, and copies them into the record once saved', async () => {
    const f = opened();
    f.c.togglereadonly();
    expect([f.c.readonly, f.crm.calls.length]).toEqual([false, 0]);
    // The trailing space is deliberate: the name must still split into "Dr.", "A." and "Mbeki",
    // and the form must show it trimmed before the CRM answers.
    Object.assign(f.c.user, { name: 'Dr. A. Mbeki ', email: 'a@b.mz', address: '1 Av. X', city: 'Beira', pincode: '2100', country: 'MZ' });
    f.c.togglereadonly();
    expect([f.c.readonly, f.ctx.overlay.visible]).toEqual([true, true]);
    expect(f.crm.calls[0]!.operation).toBe('set_entry');
    // Compared as raw text, so key order counts as well as values. The full name is not sent, only
    // its parts, yet it is among the fields checked in the record after the save.
    expect(f.crm.calls[0]!.restData).toBe(
      '{"session":"guest-session","module_name":"Leads","name_value_list":{"id":"lead-1","salutation":"Dr.","first_name":"A.","last_name":"Mbeki","primary_address_street":"1 Av. X","primary_address_city":"Beira","primary_address_postalcode":"2100","primary_address_country":"MZ","email1":"a@b.mz"}}',
    );
    // The call is still unanswered here, so the record must not hold the new city yet.
    expect(value(f, 'primary_address_city')).not.toBe('Beira');
    expect(f.c.user.name).toBe('Dr. A. Mbeki');
    await f.crm.answer({ id: 'lead-1', entry_list: {} });
    expect(['name', 'salutation', 'first_name', 'last_name', 'primary_address_street', 'primary_address_city', 'primary_address_postalcode', 'primary_address_country', 'email1'].map((k) => value(f, k))).toEqual([
      'Dr. A. Mbeki', 'Dr.', 'A.', 'Mbeki', '1 Av. X', 'Beira', '2100', 'MZ', 'a@b.mz',
    ]);
    expect([f.ctx.overlay.visible, f.alert.current, inEnglish(f.c.saveNote)]).toEqual([false, null, 'Saved']);
  });

  it.each([
    ['no @', 'john.example.org', false],
    ['no dot after the @', 'john@example', false],
    ['a space inside', 'john smith@example.org', false],
    ['two @', 'a@b@example.org', false],
    ['an ordinary address, spaces around', ' ana.l@hospital.co.mz ', true],
    ['none at all', '', true],
  ])('an e-mail with %s is %s saved', async (_n, email, ok) => {
    const f = opened();
    f.c.togglereadonly();
    f.c.user.email = email;
    f.c.togglereadonly();
    if (ok) {
      expect([inEnglish(f.c.emailError), f.c.readonly, f.crm.calls.length]).toEqual(['', true, 1]);
      // Surrounding spaces are dropped on sending, and an empty address is sent as an empty
      // string, so a patient can clear the e-mail.
      expect(JSON.parse(f.crm.calls[0]!.restData).name_value_list.email1).toBe(email.trim());
    } else {
      // A rejected address stays in the form exactly as typed, nothing is sent, and the record
      // keeps its old e-mail.
      expect([inEnglish(f.c.emailError), f.c.readonly, f.crm.calls.length, f.c.user.email, value(f, 'email1')]).toEqual([inEnglish(BAD_EMAIL_TEXT), false, 0, email, 'john@example.org']);
    }
  });

  it('pencil then check mark with no change still saves', () => {
    const f = opened();
    f.c.togglereadonly();
    f.c.togglereadonly();
    const sent = JSON.parse(f.crm.calls[0]!.restData).name_value_list;
    expect([sent.salutation, sent.first_name, sent.last_name]).toEqual(['Mr.', 'John', 'Smith']);
  });

  // The last column is only the start of the expected message, matched as a prefix. The const
  // assertion keeps the second column as literal field names, so it can index the user object.
  it.each([
    ['a name the CRM would cut', 'name', 'Ana <Bia> Lima', 'Name: the hospital'],
    ['an address with a code', 'address', 'Rua A &amp; B', 'Building, street: the hospital'],
    ['an empty name', 'name', '  ', 'Please enter your name.'],
  ] as const)('%s is not saved: the form says why and stays open as typed', (_n, key, typed, said) => {
    const f = opened();
    f.c.togglereadonly();
    f.c.user[key] = typed;
    f.c.togglereadonly();
    expect([f.c.readonly, f.crm.calls.length, f.c.user[key]]).toEqual([false, 0, typed]);
    expect(inEnglish(f.c.textError).startsWith(said)).toBe(true);
    // Correcting the one field must clear the error and let the next toggle send; the refused
    // attempt made no call, so the count is 1.
    f.c.user[key] = key === 'name' ? 'Ana Lima' : 'Rua A e B';
    f.c.togglereadonly();
    expect([inEnglish(f.c.textError), f.c.readonly, f.crm.calls.length]).toEqual(['', true, 1]);
  });

  // The counterpart of the refused cases above: "<Bia>" and "&amp;" are stopped, while a "<" or
  // "&" standing alone must reach the CRM unchanged.
  it('keeps a lone < or & that the CRM keeps', () => {
    const f = opened();
    f.c.togglereadonly();
    f.c.user.address = 'Rua 3 < 4 & 5';
    f.c.togglereadonly();
    expect(JSON.parse(f.crm.calls[0]!.restData).name_value_list.primary_address_street).toBe('Rua 3 < 4 & 5');
  });

  // Three ways to fail that must end alike: the call itself fails, the answer has an error status,
  // or an error body arrives without a record id.
  it.each([
    ['fails', (f: ReturnType<typeof opened>) => f.crm.fail()],
    ['answers HTTP 500', (f: ReturnType<typeof opened>) => f.crm.answer('', 500)],
    ['is refused', (f: ReturnType<typeof opened>) => f.crm.answer({ name: 'Invalid Session ID', number: 11, description: 'x' })],
  ])('a save that %s says so, keeps the fields as typed and open, marked unsaved, and never passes them for the record', async (_n, answer) => {
    const f = opened();
    f.c.togglereadonly();
    f.c.user.name = 'Ms. Rosa Lima';
    f.c.togglereadonly();
    await answer(f);
    expect([f.alert.current?.text, f.c.user.name, value(f, 'name'), f.ctx.overlay.visible, inEnglish(f.c.saveNote), f.c.unsaved, f.c.readonly]).toEqual([
      inEnglish(SAVE_FAILED_TEXT), 'Ms. Rosa Lima', 'Mr. John Smith', false, '', true, false,
    ]);
    f.alert.dismiss();
    // The check mark tries again.
    f.c.togglereadonly();
    // One toggle is enough to send again, because the failed save left the form open; had it
    // closed, this toggle would only have reopened it.
    expect(f.crm.calls.length).toBe(2);
    await f.crm.answer({ id: 'lead-1' });
    expect([value(f, 'name'), f.c.unsaved, inEnglish(f.c.saveNote), f.c.readonly]).toEqual(['Ms. Rosa Lima', false, 'Saved', true]);
  });

  it('the reminders switch saves only that field, at once, and keeps the choice once the CRM has it', async () => {
    const f = opened();
    // The record has no reminders field at this point, so a missing value counts as switched on.
    expect(f.c.reminders).toBe(true);
    f.c.togglereminders();
    expect([f.c.reminders, f.c.remindersSaving]).toEqual([false, true]);
    expect(f.crm.calls[0]!.restData).toBe('{"session":"guest-session","module_name":"Leads","name_value_list":{"id":"lead-1","sms_reminders_c":"0"}}');
    // A second tap while the first save is pending is ignored: the call count stays at 1 and the
    // switch stays off.
    f.c.togglereminders();
    expect(f.crm.calls.length).toBe(1);
    await f.crm.answer({ id: 'lead-1' });
    expect([f.c.reminders, f.c.remindersSaving, value(f, 'sms_reminders_c')]).toEqual([false, false, '0']);
    // A profile built again reads the choice from the record.
    const again = new PatientProfileController(f.ctx);
    // The new controller shares the same context, so its "off" can only come from the "0" copied
    // into the record after the save.
    again.start();
    expect(again.reminders).toBe(false);
  });

  it('a reminders choice the CRM did not take shows the stored one again and says so', async () => {
    const f = opened();
    f.c.togglereminders();
    await f.crm.fail();
    // The switch had already moved to off, so true proves it was put back; undefined shows that
    // the failed choice never entered the record.
    expect([f.c.reminders, f.alert.current?.text, value(f, 'sms_reminders_c')]).toEqual([true, inEnglish(REMINDERS_FAILED_TEXT), undefined]);
  });

  it('back is one screen, home opens the home route', () => {
    const { c, nav } = opened();
    c.header.left![0]!.action();
    c.header.right![0]!.action();
    expect([nav.backs, nav.routes]).toEqual([[1], ['app.home']]);
  });
});
