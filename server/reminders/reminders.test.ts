/*
 * Runs whole reminder checks against a CRM and an SMS gateway that stand in over HTTP, with the
 * marks kept in SQLite or Redis. The setup fills the CRM once with three patients and five visits,
 * of which two are due at the fixed NOW. The tests share those visits, so a fresh or cleared store
 * of marks makes the same two due again, while a store used twice shows that nothing goes out
 * twice. The SMS outbox is shared as well, so each test that reads it first picks out its own
 * messages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restCall, startCrmStandIn, type RunningCrm } from '../crm/testServer.ts';
import { serveHandler, type ServedHandler } from '../testing/serveHandler.ts';
import { createSmsStandIn, type SmsStandIn } from '../sms/standIn.ts';
import { createCrmCaller } from '../signin/crmCaller.ts';
import { sendSmsText } from '../signin/outbound.ts';
import { md5Hex } from '../../crm/md5.ts';
import { createReminders, type ReminderMarks } from './reminders.ts';
import { SqliteStore } from '../store/sqliteStore.ts';
import { RedisStore } from '../store/redisStore.ts';
import type { Store } from '../store/store.ts';
import { startRedis, type RunningRedis } from '../testing/redisServer.ts';

// 29 Dec 2026 10:00 in Maputo (UTC+2).
const NOW = Date.UTC(2026, 11, 29, 8, 0);
const ADMIN = { userName: 'admin', password: 'admin-pass' };
/**
 * The two languages start with different words, which lets a test find its messages in the shared
 * outbox.
 */
const TEXT = { en: 'Reminder: {doctor} at {hospital}, {date} at {time}.', pt: 'Lembrete: {doctor} em {hospital}, {date} às {time}.' };

let redis: RunningRedis;
/**
 * Each store opened by a test is listed here, so that the teardown can close it.
 */
const stores: Store[] = [];
async function sqliteStore(): Promise<Store> {
  // The store gets the same fixed clock as the checks, so both agree on what time it is.
  const store = new SqliteStore({ file: ':memory:', now: () => NOW, sweepEveryMs: 0 });
  stores.push(store);
  return store;
}
async function redisStore(): Promise<Store> {
  const store = await RedisStore.connect(redis.url, { log: () => undefined });
  // Marks left by an earlier use of this Redis would make the visits look already reminded.
  // Opening a second store clears them again, so open all stores before the first check runs.
  for (const key of await store.keys('reminder:')) await store.delete(key);
  stores.push(store);
  return store;
}

let crm: RunningCrm;
let sms: ServedHandler;
let smsStandIn: SmsStandIn;
let session: string;

async function call(method: string, data: unknown) {
  const answer = await restCall(crm.url, method, data);
  return answer.json;
}

async function lead(phone: string, reminders: string): Promise<string> {
  // The phone goes in without a country prefix, because the reminder code puts 00258 before it:
  // 841110001 is sent to as 00258841110001.
  const made = await call('set_entry', { session, module_name: 'Leads', name_value_list: { last_name: 'P' + phone, phone_mobile: phone, sms_reminders_c: reminders } });
  return made.id as string;
}

/** A Confirmed visit `hoursAhead` from NOW, linked to the lead; `withUtc` false leaves date_start empty. */
async function visit(leadId: string, hoursAhead: number, withUtc = true): Promise<string> {
  const start = new Date(NOW + hoursAhead * 3_600_000);
  // Moving the instant two hours on and reading it with the UTC getters gives Maputo's wall time
  // on a machine in any zone. For 23 hours ahead, NOW at 08:00 UTC becomes 07:00 UTC on 30
  // December, and the text reads "12/30/2026 09:00".
  const local = new Date(start.getTime() + 2 * 3_600_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  const text = `${pad(local.getUTCMonth() + 1)}/${pad(local.getUTCDate())}/${local.getUTCFullYear()} ${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}`;
  const made = await call('set_entry', {
    session,
    module_name: 'Meetings',
    name_value_list: {
      name: 'Visit',
      status: 'Confirmed',
      datestart_c: text,
      ...(withUtc ? { date_start: start.toISOString().slice(0, 19).replace('T', ' ') } : {}),
    },
  });
  // The names in the message come from the linked records, so the visit needs all three links. The
  // doctor and the hospital must exist before this helper is called.
  const link = (module: string, id: string, linkName: string) =>
    call('set_relationship', { session, module_name: module, module_id: id, link_field_name: linkName, related_ids: [made.id] });
  await link('Leads', leadId, 'leads_meetings_1');
  await link('Contacts', doctorId, 'contacts_meetings_1');
  await link('Accounts', hospitalId, 'accounts_meetings_1');
  return made.id as string;
}

function reminders(marks: ReminderMarks, language: 'en' | 'pt' = 'en') {
  // The tests call checkOnce themselves and never start the timer, so checkEverySeconds has no
  // effect here. Only hoursBefore, the zone and the texts shape the outcome.
  return createReminders({
    settings: { hoursBefore: 24, checkEverySeconds: 300, timeZone: 'Africa/Maputo', text: TEXT },
    marks,
    caller: createCrmCaller(),
    crmBaseUrl: () => crm.url,
    admin: ADMIN,
    // The real sender is used, so what lands in the outbox has gone through an actual HTTP
    // request.
    send: (number, text) => sendSmsText(sms.base, number, text, { fetchFn: fetch, timeoutMs: 5000 }),
    languageOf: async () => language,
    now: () => NOW,
    log: () => undefined,
  });
}

let due: string;
let doctorId: string;
let hospitalId: string;
/**
 * A visit known only by its slot text, with no UTC start in the CRM.
 */
let dueWithoutUtc: string;

beforeAll(async () => {
  redis = await startRedis();
  crm = await startCrmStandIn();
  smsStandIn = createSmsStandIn({ fail: false, log: () => undefined });
  sms = await serveHandler('/sms', smsStandIn.handle);
  // The CRM login takes the MD5 of the password, not the password itself. The session it returns
  // goes into the later set-up calls, so this must come first.
  session = (await call('login', { user_auth: { user_name: 'admin', password: md5Hex('admin-pass') }, application: 'x' })).id;
  doctorId = (await call('set_entry', { session, module_name: 'Contacts', name_value_list: { last_name: "Dr. Ana D'Almeida" } })).id;
  hospitalId = (await call('set_entry', { session, module_name: 'Accounts', name_value_list: { name: 'Hospital Veridane Matola' } })).id;
  const on = await lead('841110001', '1');
  const off = await lead('841110002', '0');
  const other = await lead('841110003', '1');
  // With a window of 24 hours, 23 hours ahead is due. The next three each miss for one reason:
  // reminders off, 30 hours being too far ahead, and a start one hour in the past. The last visit,
  // 5 hours ahead, is due by its slot text alone.
  due = await visit(on, 23);
  await visit(off, 23);
  await visit(on, 30);
  await visit(on, -1);
  dueWithoutUtc = await visit(other, 5, false);
});

afterAll(async () => {
  // The stores close before Redis does, while their connections still have a server to talk to.
  for (const store of stores) await store.close();
  await redis.close();
  await sms.close();
  await crm.close();
});

describe('SMS reminders', () => {
  it('sends one per due visit, none again, none with reminders off or out of the window', async () => {
    const marks = await sqliteStore();
    const first = await reminders(marks).checkOnce();
    // Both sides are sorted because the order of sending is not part of the promise.
    expect(first.map((r) => r.meetingId).sort()).toEqual([due, dueWithoutUtc].sort());
    expect(first.find((r) => r.meetingId === due)).toEqual({
      meetingId: due,
      phone: '00258841110001',
      text: "Reminder: Dr. Ana D'Almeida at Hospital Veridane Matola, Wed 30 Dec at 09:00.",
    });
    // This is a newly built reminders object on the same marks, much like a restarted server: what
    // was sent is remembered in the store, not in the object.
    expect(await reminders(marks).checkOnce()).toEqual([]);
    // Read after the second check, so exactly two messages also proves that the second check sent
    // none.
    const outbox = smsStandIn.outbox().filter((m) => m.tar_msg.startsWith('Reminder'));
    expect(outbox.map((m) => m.tar_num).sort()).toEqual(['00258841110001', '00258841110003']);
  });

  it('sends once only when two servers check at the same moment on one Redis', async () => {
    const [storeA, storeB] = [await redisStore(), await redisStore()];
    // The outbox may already hold messages of an earlier test; only those after this position
    // count.
    const before = smsStandIn.outbox().length;
    // Both checks may read the same visits before either sends, and setIfAbsent then lets one of
    // them claim each. Which server wins is left open, so the two results are joined before
    // comparing.
    const [a, b] = await Promise.all([reminders(storeA, 'pt').checkOnce(), reminders(storeB, 'pt').checkOnce()]);
    expect([...a, ...b].map((r) => r.meetingId).sort()).toEqual([due, dueWithoutUtc].sort());
    const sent = smsStandIn.outbox().slice(before);
    expect(sent).toHaveLength(2);
    expect(sent.find((m) => m.tar_num === '00258841110001')).toMatchObject({
      tar_msg: "Lembrete: Dr. Ana D'Almeida em Hospital Veridane Matola, quarta, 30 de dezembro às 09:00.",
      tar_mode: 'utf8',
    });
  });

  it('sends at the next check what the SMS gateway refused', async () => {
    const marks = await sqliteStore();
    let refuse = true;
    // One object and one store serve both checks, so the second can succeed only because the
    // refused send gave its mark back.
    const flaky = createReminders({
      settings: { hoursBefore: 24, checkEverySeconds: 300, timeZone: 'Africa/Maputo', text: TEXT },
      marks,
      caller: createCrmCaller(),
      crmBaseUrl: () => crm.url,
      admin: ADMIN,
      send: async () => {
        if (refuse) throw new Error('ERROR;Sender address is not allowed');
      },
      languageOf: async () => 'en',
      now: () => NOW,
      log: () => undefined,
    });
    // A refusal is caught for each visit: the check resolves with an empty list and does not
    // reject.
    expect(await flaky.checkOnce()).toEqual([]);
    refuse = false;
    expect((await flaky.checkOnce()).map((r) => r.meetingId).sort()).toEqual([due, dueWithoutUtc].sort());
  });
});
