// The whole server killed (kill -9) between a booking's two writes, then started again on its data.
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { restCall } from '../../server/crm/testServer.ts';

/**
 * The server is started from here and its demo settings are read from here, so the test has to be
 * run from the repository's root.
 */
const root = resolve('.');
/**
 * Both starts of the server share this fresh directory: the second one finds what the first wrote,
 * and nothing from an earlier run gets in.
 */
const dir = mkdtempSync(join(tmpdir(), 'booking-crash-'));
const demo = JSON.parse(readFileSync(join(root, 'config/demo-settings.json'), 'utf8'));
/**
 * Holds the id of the lead a slot is booked for, and is empty on a slot set free again.
 */
const PATIENT_FIELD = 'jjwg_maps_geocode_status_c';
const md5 = (t: string) => createHash('md5').update(t).digest('hex');
/**
 * The process started last. `start` replaces it, and `killHard` and `afterAll` act on whatever it
 * holds.
 */
let child: ChildProcess | undefined;

/**
 * Port 0 lets the system pick a free port, so the address is known only once the server has
 * printed it. The promise rejects if the process ends before that; after it has resolved, the
 * `exit` of the later kill no longer changes it.
 */
function start(): Promise<string> {
  // The server's own process, not tsx's wrapper: a SIGKILL of the wrapper would leave the server running.
  const p = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: join(dir, 'data'), DIST_DIR: join(dir, 'no-dist') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = p;
  let output = '';
  return new Promise((ok, fail) => {
    p.stdout!.on('data', (c: Buffer) => {
      output += c.toString();
      const m = /http:\/\/localhost:(\d+)\//.exec(output);
      if (m) ok(`http://127.0.0.1:${m[1]}`);
    });
    p.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    p.on('exit', (code) => fail(new Error(`server exited with ${code}:\n${output}`)));
  });
}

/**
 * SIGKILL cannot be caught, so the server gets no chance to tidy up. Waiting for `exit` keeps the
 * next start from sharing the data directory with a process still alive.
 */
function killHard(): Promise<void> {
  const p = child!;
  return new Promise((ok) => {
    p.once('exit', () => ok());
    p.kill('SIGKILL');
  });
}

afterAll(async () => {
  // A process ended by a signal keeps `exitCode` null and has `signalCode` set, so both are
  // checked. Without that, `killHard` would wait for an `exit` that has already been told.
  if (child && child.exitCode === null && child.signalCode === null) await killHard();
  rmSync(dir, { recursive: true, force: true });
});

async function post(origin: string, path: string, body: unknown): Promise<any> {
  const r = await fetch(origin + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return r.json();
}

/** A patient's gateway session through the sign-in service, with the code from the SMS outbox. */
async function signIn(origin: string, phone: string): Promise<{ session: string; lead: string }> {
  await post(origin, '/api/otp/request', { phone });
  const outbox = (await (await fetch(origin + '/sms/outbox')).json()) as Array<{ tar_num: string; tar_msg: string }>;
  // The newest message to this number counts, as `pop` takes the last one. The outbox holds
  // numbers with 00258 in front, and the code is the four digits that end the text.
  const code = /(\d{4})\s*$/.exec(outbox.filter((m) => m.tar_num === '00258' + phone).pop()!.tar_msg)![1];
  const verified = await post(origin, '/api/otp/verify', { phone, code });
  return { session: verified.session.id, lead: verified.userDetail.entry_list[0].id };
}

async function adminSession(origin: string): Promise<string> {
  const { userName, password } = demo.accounts.admin;
  return (
    await restCall(origin + '/crm', 'login', { user_auth: { user_name: userName, password: md5(password) }, application: 'SugarCRM' })
  ).json.id;
}

describe('a server killed between a booking\u2019s Confirmed write and its link', () => {
  it(
    'after restart the patient\u2019s list shows the booking, or (the patient gone) the slot is free again',
    { timeout: 180_000 },
    async () => {
      let origin = await start();
      const admin = await adminSession(origin);
      // Asks for at most two free slots, one for each of the two patients below.
      const free = (
        await restCall(origin + '/crm', 'get_entry_list', [
          admin,
          'Meetings',
          "meetings.status = 'Available'",
          '',
          '0',
          ['id'],
          [],
          '2',
          '0',
        ])
      ).json.entry_list as Array<{ id: string }>;
      const [slotA, slotB] = free.map((e) => e.id);
      const stays = await signIn(origin, '841234567');
      const leaves = await signIn(origin, '841230099');
      // Both patients get the first write of a booking and neither gets the link, so the two cases
      // differ only in the logout that follows.
      for (const [who, slot] of [
        [stays, slotA!],
        [leaves, slotB!],
      ] as const) {
        const written = await restCall(origin + '/gw', 'set_entry', {
          session: who.session,
          module_name: 'Meetings',
          name_value_list: { id: slot, status: 'Confirmed', [PATIENT_FIELD]: who.lead },
        });
        expect(written.json.id).toBe(slot);
      }
      await restCall(origin + '/gw', 'logout', { session: leaves.session });
      // Killed before either link was sent.
      await killHard();

      // The second start gets a port of its own, so `origin` is set anew and the administrator
      // logs in again; `linked` and `slot` below use both.
      origin = await start();
      const admin2 = await adminSession(origin);
      const linked = async (lead: string) =>
        (
          (
            await restCall(origin + '/crm', 'get_relationships', [
              admin2,
              'Leads',
              lead,
              'leads_meetings_1',
              '',
              ['id'],
              [],
              '0',
              '',
              '0',
              '',
            ])
          ).json.entry_list as Array<{ id: string }>
        ).map((e) => e.id);
      const slot = async (id: string) => {
        const nvl = (
          await restCall(origin + '/crm', 'get_entry_list', [
            admin2,
            'Meetings',
            `meetings.id = '${id}'`,
            '',
            '0',
            ['status', PATIENT_FIELD],
            [],
            '1',
            '0',
          ])
        ).json.entry_list[0].name_value_list;
        return [nvl.status.value, nvl[PATIENT_FIELD].value];
      };
      // The repair may still be running when the server prints its address, so both outcomes are
      // polled for up to 20 seconds. The patient with a session gets the missing link; the slot of
      // the one who logged out returns to `Available` with no patient.
      await expect.poll(() => linked(stays.lead), { timeout: 20_000 }).toContain(slotA);
      await expect.poll(() => slot(slotB!), { timeout: 20_000 }).toEqual(['Available', '']);
      expect(await linked(leaves.lead)).not.toContain(slotB);
      // The patient's own list, through the gateway, shows it.
      const own = await restCall(origin + '/gw', 'get_relationships', {
        session: stays.session,
        module_name: 'Leads',
        module_id: stays.lead,
        link_field_name: 'leads_meetings_1',
        related_module_query: '',
        related_fields: ['id', 'status'],
        related_module_link_name_to_fields_array: '',
        deleted: '0',
        order_by: '',
        offset: '0',
        limit: '100',
      });
      expect((own.json.entry_list as Array<{ id: string }>).map((e) => e.id)).toContain(slotA);
    },
  );
});
