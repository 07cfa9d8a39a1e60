/*
 * Starts the whole app once on a free port with the demo settings, changes a lead's mobile number
 * through the gateway as staff, and reads the SMS outbox to see who was told. The tests share that
 * app and its outbox, so each takes a different lead and filters messages by that lead's former
 * number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PHONE_CHANGED_TEXT, startApp, type RunningApp } from './app.ts';
import { DEMO_SETTINGS_FILE, loadSettings } from './settings.ts';
import { restCall } from './crm/testServer.ts';
import { md5Hex } from '../crm/md5.ts';
import { SMS_DEFAULTS } from './signin/smsTexts.ts';

let dir: string;
let app: RunningApp;
const settings = loadSettings(DEMO_SETTINGS_FILE);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'veridane-phone-'));
  app = await startApp({ settings, dataDir: join(dir, 'data'), port: 0, host: '127.0.0.1', distDir: join(dir, 'dist') });
});

afterAll(async () => {
  // `app` is still unset when the start failed in `beforeAll`; the optional call lets the
  // temporary directory be removed all the same.
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The demo staff member's gateway session, and the lead at `offset` of the CRM's list. */
async function staffAndLead(offset: number) {
  // Logs in afresh on each call, sending the password as its MD5 hash, then asks for a page of one
  // record, so `offset` alone decides which lead comes back.
  const gw = app.origin + '/gw';
  const staff = settings.accounts.demoStaff!;
  const session = (await restCall(gw, 'login', { user_auth: { user_name: staff.userName, password: md5Hex(staff.password) }, application: 'SugarCRM' }))
    .json.id;
  const found = await restCall(gw, 'get_entry_list', {
    session,
    module_name: 'Leads',
    query: '',
    order_by: '',
    offset: String(offset),
    select_fields: ['id', 'phone_mobile'],
    link_name_to_fields_array: '',
    max_results: '1',
    deleted: '0',
  });
  return { gw, session, lead: found.json.entry_list[0] };
}

describe("a lead's number changed by staff", () => {
  it('sends the former number the text of the settings, once', async () => {
    const { gw, session, lead } = await staffAndLead(0);
    // Must be read before the change, since the record holds only the new number afterwards. The
    // check below ensures nine bare digits, because the outbox filter puts `00258` in front of
    // them.
    const former = lead.name_value_list.phone_mobile.value as string;
    expect(former).toMatch(/^\d{9}$/);
    await restCall(gw, 'set_entry', { session, module_name: 'Leads', name_value_list: { id: lead.id, phone_mobile: '829990444' } });
    const outbox = (await (await fetch(app.origin + '/sms/outbox')).json()) as Array<{ tar_num: string; tar_msg: string }>;
    // Comparing the full list of texts proves "once": a second message to the former number would
    // make it longer. The next line checks that the new number gets nothing.
    expect(outbox.filter((m) => m.tar_num === '00258' + former).map((m) => m.tar_msg)).toEqual([PHONE_CHANGED_TEXT]);
    expect(outbox.some((m) => m.tar_num === '00258829990444')).toBe(false);
  });

  it("tells a patient whose app is in Portuguese in Portuguese, and the code's SMS came in Portuguese too", async () => {
    const { gw, session, lead } = await staffAndLead(1);
    const former = lead.name_value_list.phone_mobile.value as string;
    const api = (path: string, body: unknown) =>
      fetch(app.origin + '/api' + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    const outbox = async () =>
      (await (await fetch(app.origin + '/sms/outbox')).json()) as Array<{ tar_num: string; tar_msg: string; tar_mode: string }>;
    // The sign-in has to come before the staff change: it is what tells the server that this
    // number's app is in Portuguese.
    expect((await api('/otp/request', { phone: former, language: 'pt' })).status).toBe(200);
    // The latest message to this number is the one just requested. Its last four digits are the
    // code that the verify call needs.
    const sent = (await outbox()).filter((m) => m.tar_num === '00258' + former).pop()!;
    expect(sent).toMatchObject({
      tar_mode: 'utf8',
      tar_msg: expect.stringMatching(/^O seu código para entrar na Tamrel-HealthCare é: \d{4}$/),
    });
    const code = /(\d{4})$/.exec(sent.tar_msg)![1];
    expect((await api('/otp/verify', { phone: former, code, language: 'pt' })).status).toBe(200);
    await restCall(gw, 'set_entry', { session, module_name: 'Leads', name_value_list: { id: lead.id, phone_mobile: '829990445' } });
    // The first message to the former number is the sign-in code, so it is skipped; exactly one
    // must remain, the Portuguese notice.
    expect(
      (await outbox())
        .filter((m) => m.tar_num === '00258' + former)
        .map((m) => m.tar_msg)
        .slice(1),
    ).toEqual([SMS_DEFAULTS.phoneChanged.pt]);
  });
});
