import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PHONE_CHANGED_TEXT, startApp, type RunningApp } from './app.ts';
import { DEMO_SETTINGS_FILE, loadSettings } from './settings.ts';
import { restCall } from './crm/testServer.ts';
import { md5Hex } from '../crm/md5.ts';

let dir: string;
let app: RunningApp;
const settings = loadSettings(DEMO_SETTINGS_FILE);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'veridane-phone-'));
  app = await startApp({ settings, dataDir: join(dir, 'data'), port: 0, host: '127.0.0.1', distDir: join(dir, 'dist') });
});

afterAll(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("a lead's number changed by staff", () => {
  it('sends the former number the text of the settings, once', async () => {
    const gw = app.origin + '/gw';
    const staff = settings.accounts.demoStaff!;
    const session = (await restCall(gw, 'login', { user_auth: { user_name: staff.userName, password: md5Hex(staff.password) }, application: 'SugarCRM' })).json.id;
    const found = await restCall(gw, 'get_entry_list', { session, module_name: 'Leads', query: '', order_by: '', offset: '0', select_fields: ['id', 'phone_mobile'], link_name_to_fields_array: '', max_results: '1', deleted: '0' });
    const lead = found.json.entry_list[0];
    const former = lead.name_value_list.phone_mobile.value as string;
    expect(former).toMatch(/^\d{9}$/);
    await restCall(gw, 'set_entry', { session, module_name: 'Leads', name_value_list: { id: lead.id, phone_mobile: '829990444' } });
    const outbox = (await (await fetch(app.origin + '/sms/outbox')).json()) as Array<{ tar_num: string; tar_msg: string }>;
    expect(outbox.filter((m) => m.tar_num === '00258' + former).map((m) => m.tar_msg)).toEqual([PHONE_CHANGED_TEXT]);
    expect(outbox.some((m) => m.tar_num === '00258829990444')).toBe(false);
  });
});
