/*
 * Runs the CRM server over HTTP and checks what survives a restart on the same data folder, when
 * accounts and seed data are applied, and how call arguments reach a method's parameters. Tests
 * get servers through start, which records them in a shared list that the afterEach hook empties
 * by closing what is left. A test that restarts a server closes it and takes it off the list
 * itself before starting the next one on the same dataDir. Calls after login carry the session id
 * that login returned.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { restCall, startCrmStandIn, type RunningCrm } from './testServer.ts';

/**
 * Login sends the password as its MD5 hex digest, so the tests hash the plain text configured for
 * the account.
 */
const md5 = (s: string) => createHash('md5').update(s).digest('hex');
/**
 * Servers started and not yet closed. A test that closes one itself must also pop it, or the hook
 * would close it a second time.
 */
const running: RunningCrm[] = [];

async function start(options: Parameters<typeof startCrmStandIn>[0] = {}) {
  const crm = await startCrmStandIn(options);
  running.push(crm);
  return crm;
}

/**
 * Gives back just the session id. Tests about the login answer itself call restCall directly,
 * since they need its other fields.
 */
async function login(crm: RunningCrm, user = 'admin', password = 'admin-pass') {
  return (await restCall(crm.url, 'login', { user_auth: { user_name: user, password: md5(password) }, application: 'SugarCRM' })).json.id as string;
}

afterEach(async () => {
  while (running.length) await running.pop()!.close();
});

describe('persistence', () => {
  it('keeps records, links, photos and sessions across a restart of the same folder', async () => {
    const first = await start();
    const session = await login(first);
    const lead = await restCall(first.url, 'set_entry', [session, 'Leads', { last_name: 'Kept', phone_mobile: '849999999' }]);
    const slot = await restCall(first.url, 'set_entry', [session, 'Meetings', { name: 'Kept slot', status: 'Confirmed' }]);
    await restCall(first.url, 'set_relationship', [session, 'Leads', lead.json.id, 'leads_meetings_1', slot.json.id, '', 0]);
    // The photo goes in through the server's own writer, not through a REST call. The type
    // image/gif shows up again below as the .gif ending of the photo field.
    first.standIn.write((w) => w.setPhoto('Leads', lead.json.id, Buffer.from('GIF89a'), 'image/gif'));
    // Closing comes before the second start because both servers use the same folder, one after
    // the other.
    await first.close();
    running.pop();

    const second = await start({ dataDir: first.dataDir });
    // The session id comes from the first server and no login is made on the second, so an answer
    // with the record also proves that sessions are kept.
    const found = await restCall(second.url, 'get_entry_list', [session, 'Leads', "leads.phone_mobile='849999999'", '', '0', ['id', 'last_name', 'photo'], '', '10', '0']);
    expect(found.json.entry_list.map((e: any) => [e.id, e.name_value_list.last_name.value, e.name_value_list.photo.value])).toEqual([
      [lead.json.id, 'Kept', `${lead.json.id}_photo.gif`],
    ]);
    const linked = await restCall(second.url, 'get_relationships', [session, 'Leads', lead.json.id, 'leads_meetings_1', '', ['id', 'name'], '', '0']);
    expect(linked.json.entry_list.map((e: any) => e.id)).toEqual([slot.json.id]);
    const photo = await fetch(`${second.url}/index.php?entryPoint=download&id=${lead.json.id}_photo&type=Leads`);
    expect(await photo.text()).toBe('GIF89a');
  });

  it('updates the configured accounts at each start', async () => {
    const first = await start();
    await first.close();
    running.pop();
    // The folder already holds guest from the first start. Giving the account again with a new
    // password and admin rights must overwrite it: the old password is then refused and the new
    // one logs in as admin.
    const second = await start({ dataDir: first.dataDir, accounts: [{ userName: 'guest', password: 'changed', isAdmin: true }] });
    expect((await restCall(second.url, 'login', { user_auth: { user_name: 'guest', password: md5('guest-pass') } })).json.number).toBe(10);
    const r = await restCall(second.url, 'login', { user_auth: { user_name: 'guest', password: md5('changed') } });
    expect(r.json.name_value_list.user_is_admin.value).toBe(true);
  });

  it('seeds an empty database once, in one transaction', async () => {
    // Counts across both starts, since the same seed function is passed to each. It must still be
    // 1 after the second start finds data in the folder.
    let calls = 0;
    const seed = (w: import('./writer.ts').CrmWriter) => {
      calls++;
      // The explicit date_entered must be read back unchanged below, not replaced by the time of
      // the insert. The returned ids are what link needs to join the two records.
      const doctor = w.insert('Contacts', { last_name: 'Seeded', date_entered: '2020-01-02 03:04:05' });
      const category = w.insert('AOS_Product_Categories', { name: 'Cardiology', checkcountofdocters_c: '1' });
      w.link('AOS_Product_Categories', category, 'aos_product_categories_contacts_1', doctor);
    };
    const first = await start({ seed });
    const s = await login(first, 'guest', 'guest-pass');
    const cats = await restCall(first.url, 'get_entry_list', [s, 'AOS_Product_Categories', '', '', '0', '', '', '200', '0']);
    expect(cats.json.entry_list[0].name_value_list.checkcountofdocters_c.value).toBe('1');
    const docs = await restCall(first.url, 'get_relationships', [s, 'AOS_Product_Categories', cats.json.entry_list[0].id, 'aos_product_categories_contacts_1', '', ['id', 'name', 'date_entered'], [], '0', '', '0', '500']);
    expect(docs.json.entry_list[0].name_value_list.name.value).toBe('Seeded');
    expect(docs.json.entry_list[0].name_value_list.date_entered.value).toBe('2020-01-02 03:04:05');
    await first.close();
    running.pop();
    await start({ dataDir: first.dataDir, seed });
    expect(calls).toBe(1);
  });

  it('leaves the database empty and keeps serving when seeding throws', async () => {
    const crm = await start({
      seed: (w) => {
        // This insert is valid and the next one throws on an unknown field. Without this row the
        // test could not tell a rollback from a seed that wrote nothing: the count of 0 below
        // means that Half was undone.
        w.insert('Contacts', { last_name: 'Half' });
        w.insert('Contacts', { no_such_field: 'x' });
      },
    });
    expect(crm.logs.some((l) => l.startsWith('[crm] seeding failed'))).toBe(true);
    const s = await login(crm);
    expect((await restCall(crm.url, 'get_entry_list', [s, 'Contacts', '', '', '', '', '', '', '0'])).json.result_count).toBe(0);
  });
});

describe('binding by name (PHP 8 servers)', () => {
  // PHP 8 treats string keys in an argument array as parameter names, and an unknown name is an
  // error. The first row sends `deleted`, while the call that succeeds further down sends
  // `delete`. Rows are functions of the session because its id exists only once the test body has
  // logged in.
  it.each([
    ['set_relationship with a member named deleted', 'set_relationship', (s: string) => ({ session: s, module_name: 'Leads', module_id: 'x', link_field_name: 'leads_meetings_1', related_ids: 'y', name_value_list: '', deleted: 0 })],
    ['get_relationships with seven members', 'get_relationships', (s: string) => ({ session: s, module_name: 'Contacts', module_id: 'x', link_field_name: 'contacts_meetings_1', related_module_query: '', related_fields: ['id'], deleted: '0' })],
    ['set_entries with name_value_list for name_value_lists', 'set_entries', (s: string) => ({ session: s, module_name: 'Leads', name_value_list: [{ last_name: 'x' }] })],
    ['a member name that matches no parameter', 'get_entry_list', (s: string) => ({ session: s, module_name: 'Leads', max_result: '5' })],
  ])('%s is fatal: HTTP 500, empty body', async (_label, method, data) => {
    const crm = await start({ bindByName: true });
    const r = await restCall(crm.url, method, data(await login(crm)));
    expect(r.status).toBe(500);
    expect(r.text).toBe('');
    // Login finishes before the failing call is sent, so the last log line belongs to that call.
    // The backslashes are doubled because the template literal consumes one of each pair before
    // RegExp sees the pattern.
    expect(crm.logs.at(-1)).toMatch(new RegExp(`^\\[crm\\] ${method}: fatal: `));
  });

  it('binds members by name whatever their order; left-out members take defaults', async () => {
    const crm = await start({ bindByName: true });
    const s = await login(crm);
    // The session comes last here, so binding by position would take the field values for the
    // session.
    await restCall(crm.url, 'set_entry', { name_value_list: { last_name: 'Named' }, module_name: 'Leads', session: s });
    const r = await restCall(crm.url, 'get_entry_list', { module_name: 'Leads', session: s, select_fields: ['last_name'] });
    expect(r.json.entry_list.map((e: any) => e.name_value_list.last_name.value)).toEqual(['Named']);
    const lead = r.json.entry_list[0].id;
    const slot = await restCall(crm.url, 'set_entry', { session: s, module_name: 'Meetings', name_value_list: { name: 'n' } });
    const link = await restCall(crm.url, 'set_relationship', { session: s, module_name: 'Leads', module_id: lead, link_field_name: 'leads_meetings_1', related_ids: slot.json.id, name_value_list: '', delete: 0 });
    expect(link.json).toEqual({ created: 1, failed: 0, deleted: 0 });
  });

  // An array carries no names, so the by-name setting has nothing to match and position decides.
  // An empty database then answers with a count of 0.
  it('still binds a JSON array by position', async () => {
    const crm = await start({ bindByName: true });
    const s = await login(crm);
    const r = await restCall(crm.url, 'get_entry_list', [s, 'Leads', '', '', '0', '', '', '5', '0']);
    expect(r.json.result_count).toBe(0);
  });

  it('by position, a seven-member object binds its members in order, names ignored', async () => {
    const crm = await start({ bindByName: false });
    const s = await login(crm);
    const lead = await restCall(crm.url, 'set_entry', [s, 'Leads', { last_name: 'P' }]);
    const slot = await restCall(crm.url, 'set_entry', [s, 'Meetings', { name: 'p' }]);
    // The last member's name differs from the parameter's: by position that does not matter.
    const r = await restCall(crm.url, 'set_relationship', { a: s, b: 'Leads', c: lead.json.id, d: 'leads_meetings_1', e: slot.json.id, f: '', deleted: 0 });
    expect(r.json).toEqual({ created: 1, failed: 0, deleted: 0 });
  });
});
