/**
 * Two real server processes, A and B, on one real Redis, over real HTTP. A third process runs the stand-ins (CRM,
 * SMS, geocoder), as the hospital's systems would be other machines; A and B reach its CRM through a forwarder in
 * this test, which can make the CRM slow to answer the gateway's slot checks.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { md5Hex } from '../../crm/md5.ts';
import { restCall } from '../../server/crm/testServer.ts';
import type { ServerSettings } from '../../server/settings.ts';
import { demoSettings, startAppProcess, useStandInsOf, type AppProcess } from '../../server/testing/appProcess.ts';
import { startRedis, type RunningRedis } from '../../server/testing/redisServer.ts';
import { RedisStore } from '../../server/store/redisStore.ts';

/**
 * Two limits are small enough for a test to use up: 5 sends an hour for a number and 10 for a
 * source. The others are far above what these tests do, and a resend interval of 0 lets one number
 * ask for codes back to back.
 */
const LIMITS = {
  resendIntervalSeconds: 0,
  sendsPerHour: 5,
  sendsPerSourceHour: 10,
  smsPerMinute: 5000,
  wrongTriesPerSourceDay: 1000,
  wrongTriesPerNumberDay: 1000,
};

/**
 * The hourly budget is far above the 6 a minute, so a refusal in the guest test comes from the
 * minute.
 */
const GUEST_LOGINS = { minute: 6, hour: 100 };

function settingsFor(redis: string, standIns?: string, crmVia = standIns): ServerSettings {
  const s = demoSettings();
  s.store = { redis };
  // The tests name each patient's address in X-Forwarded-For, as a proxy in front of both would.
  s.signinService.trustedProxies = ['127.0.0.1'];
  s.signinService.limits = LIMITS;
  s.crm.guestLoginsPerSource = GUEST_LOGINS;
  return standIns ? useStandInsOf(s, standIns, crmVia) : s;
}

let redis: RunningRedis;
let a: AppProcess;
let b: AppProcess;
let c: AppProcess;
let slowCrm: Forwarder;
let admin: string;
let phoneSeq = 0;
/** A number of its own for each patient of these tests. */
const newPhone = () =>
  String(840_000_000 + process.pid * 1000 + ++phoneSeq)
    .slice(0, 9)
    .replace(/^\d{2}/, '84');

/**
 * `source` becomes the caller's address for the limits, since the servers trust the
 * X-Forwarded-For of 127.0.0.1. Tests that must not share a budget pass different ones.
 */
async function post(server: AppProcess, path: string, body: unknown, source: string): Promise<{ status: number; json: any }> {
  const res = await fetch(server.origin + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': source },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

async function lastCode(phone: string): Promise<string> {
  const outbox = (await (await fetch(c.origin + '/sms/outbox')).json()) as Array<{ tar_num: string; tar_msg: string }>;
  const message = outbox.filter((m) => m.tar_num.endsWith(phone)).at(-1);
  if (!message) throw new Error(`no SMS for ${phone}`);
  // Takes four digits with no digit after them, so a text ending in "1234." gives 1234.
  return /(\d{4})\D*$/.exec(message.tar_msg)![1]!;
}

/** The app's sign-in: the code asked on one server, typed on another. */
async function signIn(
  asked: AppProcess,
  typed: AppProcess,
  phone = newPhone(),
  source = '127.20.0.1',
): Promise<{ session: string; lead: string; phone: string }> {
  // Patients signed in without a `source` share one address and its 10 sends an hour, so tests
  // with many patients give each an address of its own.
  const sent = await post(asked, '/api/otp/request', { phone }, source);
  expect(sent.status, JSON.stringify(sent.json)).toBe(200);
  // The code is looked up after the request was answered with 200, when its message is expected in
  // the outbox.
  const verified = await post(typed, '/api/otp/verify', { phone, code: await lastCode(phone) }, source);
  expect(verified.status, JSON.stringify(verified.json)).toBe(200);
  return { session: verified.json.session.id, lead: verified.json.userDetail.entry_list[0].id, phone };
}

const gw = (server: AppProcess) => server.origin + '/gw';

/** The patient's own lead, as the profile screen reads it. */
const ownLead = (server: AppProcess, patient: { session: string; lead: string }) =>
  restCall(gw(server), 'get_entry_list', {
    session: patient.session,
    module_name: 'Leads',
    query: `leads.id = '${patient.lead}'`,
    order_by: '',
    offset: '0',
    select_fields: ['phone_mobile'],
    link_name_to_fields_array: '',
    max_results: '1',
    deleted: '0',
  });

/**
 * Asks the CRM directly, past both gateway and forwarder. It reserves nothing: two calls with no
 * booking in between can return the same slots.
 */
async function freeSlots(count: number): Promise<string[]> {
  const r = await restCall(c.origin + '/crm', 'get_entry_list', {
    session: admin,
    module_name: 'Meetings',
    query: "meetings.status = 'Available'",
    order_by: '',
    offset: '0',
    select_fields: ['id'],
    link_name_to_fields_array: '',
    max_results: String(count),
    deleted: '0',
  });
  return r.json.entry_list.map((e: { id: string }) => e.id);
}

/** The app's booking of a slot: the Confirmed write, then the link to the patient. */
async function book(
  server: AppProcess,
  patient: { session: string; lead: string },
  slot: string,
): Promise<'confirmed' | 'taken' | 'failed'> {
  const written = await restCall(gw(server), 'set_entry', {
    session: patient.session,
    module_name: 'Meetings',
    name_value_list: { id: slot, status: 'Confirmed', jjwg_maps_geocode_status_c: patient.lead },
  });
  // Error 40 is the gateway's refusal of a slot someone else holds. Other unexpected answers, such
  // as a 503, count as failed, so the tests can tell a lost race from a fault.
  if (written.json?.number === 40) return 'taken';
  if (written.status !== 200 || written.json?.id !== slot) return 'failed';
  // Sent after the write was accepted. A server that dies between these two calls leaves a slot
  // that is Confirmed but not linked.
  const linked = await restCall(gw(server), 'set_relationship', {
    session: patient.session,
    module_name: 'Leads',
    module_id: patient.lead,
    link_field_name: 'leads_meetings_1',
    related_ids: slot,
    name_value_list: '',
    delete: 0,
  });
  // The link's own count of failures is checked as well as the status, since a relationship call
  // can report a failure in its body.
  return linked.status === 200 && linked.json?.failed === 0 ? 'confirmed' : 'failed';
}

/** Who holds the slot on the CRM, and which leads it is linked to. */
async function slotOnCrm(slot: string, leads: string[]): Promise<{ status: string; patient: string; linkedTo: string[] }> {
  const r = await restCall(c.origin + '/crm', 'get_entry', {
    session: admin,
    module_name: 'Meetings',
    id: slot,
    select_fields: ['status', 'jjwg_maps_geocode_status_c'],
    link_name_to_fields_array: '',
    track_view: false,
  });
  const values = r.json.entry_list[0].name_value_list;
  const linkedTo: string[] = [];
  // Asks each lead for its link to this one slot, so a non-empty list means linked. With all the
  // racing patients passed in, a loser's stray link would show up too.
  for (const lead of leads) {
    const links = await restCall(c.origin + '/crm', 'get_relationships', {
      session: admin,
      module_name: 'Leads',
      module_id: lead,
      link_field_name: 'leads_meetings_1',
      related_module_query: `meetings.id = '${slot}'`,
      related_fields: ['id'],
      related_module_link_name_to_fields_array: '',
      deleted: '0',
      order_by: '',
      offset: '',
      limit: '',
    });
    if (links.json.entry_list.length) linkedTo.push(lead);
  }
  return { status: values.status.value, patient: values.jjwg_maps_geocode_status_c.value, linkedTo };
}

/**
 * The delay is read afresh for each call, so a test can switch it on and off while both servers
 * run.
 */
interface Forwarder {
  origin: string;
  /** How long the CRM takes to answer a read of Meetings (the gateway's slot check); 0 as it comes. */
  meetingReadDelayMs: number;
  close(): Promise<void>;
}

/** Passes A's and B's CRM calls on to the stand-in, holding the reads of Meetings back when asked. */
async function startForwarder(target: string): Promise<Forwarder> {
  // Made before the server because the request handler reads its delay; the origin and the real
  // `close` are filled in once the server listens.
  const forwarder: Forwarder = { origin: '', meetingReadDelayMs: 0, close: async () => undefined };
  const server = createServer((req, res) => {
    // Node does not wait for the promise of a request handler. The `catch` at the end drops the
    // connection on an error, so the gateway sees a failed call instead of waiting for an answer.
    void (async () => {
      const chunks: Buffer[] = [];
      // The whole body is collected first, because it is both inspected for the method name and
      // sent on.
      for await (const chunk of req) chunks.push(chunk as Buffer);
      const body = Buffer.concat(chunks);
      const params = req.method === 'POST' ? new URLSearchParams(body.toString()) : new URL(req.url!, 'http://x').searchParams;
      const answer = await fetch(target + req.url, {
        method: req.method,
        headers: { 'content-type': req.headers['content-type'] ?? '', cookie: req.headers.cookie ?? '', 'accept-encoding': 'identity' },
        body: req.method === 'POST' ? body : undefined,
        redirect: 'manual',
      });
      const text = Buffer.from(await answer.arrayBuffer());
      // Read now, answered late: what the slot check saw may have changed by the time it arrives.
      if (forwarder.meetingReadDelayMs && params.get('method') === 'get_entry_list' && params.get('rest_data')?.includes('"Meetings"')) {
        await new Promise((ok) => setTimeout(ok, forwarder.meetingReadDelayMs));
      }
      // Length and encoding headers are not copied; Node works out the framing of the answer
      // itself.
      res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'application/octet-stream' });
      res.end(text);
    })().catch(() => res.destroy());
  });
  // Port 0 lets the system pick a free one, which is known once the server is listening.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  forwarder.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  forwarder.close = () => new Promise<void>((ok) => server.close(() => ok()));
  return forwarder;
}

/**
 * Gives the HTTP status, or 0 when nothing answers at all, so a dead process differs from one that
 * reports 503.
 */
async function healthy(server: AppProcess): Promise<number> {
  try {
    return (await fetch(server.origin + '/healthz')).status;
  } catch {
    return 0;
  }
}

beforeAll(async () => {
  // The order follows the needs: all processes use Redis, the forwarder needs C's origin, and A
  // and B need both C's and the forwarder's. A and B do not depend on each other and start
  // together.
  redis = await startRedis();
  c = await startAppProcess(settingsFor(redis.url));
  slowCrm = await startForwarder(c.origin);
  [a, b] = await Promise.all([0, 1].map(() => startAppProcess(settingsFor(redis.url, c.origin, slowCrm.origin))));
  const accounts = demoSettings().accounts;
  // Logged in at C's CRM, so test reads such as `freeSlots` and `slotOnCrm` are neither slowed by
  // the forwarder nor affected when A or B fails.
  admin = (
    await restCall(c.origin + '/crm', 'login', {
      user_auth: { user_name: accounts.admin.userName, password: md5Hex(accounts.admin.password) },
      application: 'SugarCRM',
    })
  ).json.id;
}, 120_000);

afterAll(async () => {
  // The processes stop before the forwarder and Redis they use, since closing an HTTP server waits
  // for its open connections. The `?.` covers a start that failed halfway.
  await Promise.all([a?.stop(), b?.stop(), c?.stop()]);
  await slowCrm?.close();
  await redis?.close();
});

describe('two servers on one Redis', () => {
  it('both say they are healthy', async () => {
    expect(await healthy(a)).toBe(200);
    expect(await healthy(b)).toBe(200);
  });

  it('a third server that would run the stand-ins too is refused at start, saying where they run', async () => {
    // This `c` hides the outer one. The rejection is turned into a value so it can be examined; a
    // server that did start would fail the next check.
    const c = await startAppProcess(settingsFor(redis.url)).catch((err: Error) => err);
    expect(c).toBeInstanceOf(Error);
    expect(String(c)).toContain('Another server');
    expect(String(c)).toContain('already runs the stand-ins on this store');
  });

  it('a patient who signed in on server A makes calls on server B, and the code asked on B is checked on A', async () => {
    const patient = await signIn(a, a);
    // B had no part in this sign-in, so it can know the session only through the shared store.
    const own = await ownLead(b, patient);
    expect(own.json.entry_list[0].name_value_list.phone_mobile.value).toBe(patient.phone);
    const other = await signIn(b, a);
    const logout = await restCall(gw(b), 'logout', { session: other.session });
    expect(logout.text).toBe('null');
    // Ended on B, so unknown on A too.
    expect((await ownLead(a, other)).json.number).toBe(11);
  });

  it('40 patients split over A and B racing for one slot: exactly 1 is told "confirmed" and linked', async () => {
    // Odd patients use A and even ones B, 20 on each, here and in the booking below.
    const patients = await Promise.all(
      Array.from({ length: 40 }, (_, i) => signIn(i % 2 ? a : b, i % 2 ? a : b, newPhone(), `127.30.0.${i + 1}`)),
    );
    const [slot] = await freeSlots(1);
    // A slow CRM: every slot check takes a while, so both servers check at once (a lock of one process would let both write).
    slowCrm.meetingReadDelayMs = 50;
    // The delay is reset even if a booking throws; otherwise the later tests would run against a
    // slow CRM.
    const outcomes = await Promise.all(patients.map((p, i) => book(i % 2 ? a : b, p, slot!))).finally(
      () => (slowCrm.meetingReadDelayMs = 0),
    );
    expect(outcomes.filter((o) => o === 'confirmed')).toHaveLength(1);
    // 39 taken and 1 confirmed make 40, so no booking ended as failed under the load.
    expect(outcomes.filter((o) => o === 'taken')).toHaveLength(39);
    // `Promise.all` keeps the order of the patients, so the position of the outcome gives the
    // winner.
    const winner = patients[outcomes.indexOf('confirmed')]!;
    expect(
      await slotOnCrm(
        slot!,
        patients.map((p) => p.lead),
      ),
    ).toEqual({ status: 'Confirmed', patient: winner.lead, linkedTo: [winner.lead] });
  }, 60_000);

  it('the per-number and per-source SMS budgets hold across both servers', async () => {
    const phone = newPhone();
    const asks = [];
    // Each send comes from a new address, so the number's budget alone is used up. B takes three
    // sends and A two: neither reaches the limit of 5 by its own count.
    for (let i = 0; i < LIMITS.sendsPerHour; i++)
      asks.push((await post(i % 2 ? a : b, '/api/otp/request', { phone }, `127.40.0.${i + 1}`)).status);
    expect(asks).toEqual(Array(LIMITS.sendsPerHour).fill(200));
    // Asked from an address not used before, so the refusal is due to the number.
    for (const server of [a, b])
      expect((await post(server, '/api/otp/request', { phone }, '127.40.1.1')).json.error).toBe('too_many_requests');

    const source = '127.41.0.1';
    const fromOne = [];
    // The reverse case: a new number each time from one address. Each server sends 5 of the 10,
    // and the refusals that follow, again for new numbers, are due to the address.
    for (let i = 0; i < LIMITS.sendsPerSourceHour; i++)
      fromOne.push((await post(i % 2 ? a : b, '/api/otp/request', { phone: newPhone() }, source)).status);
    expect(fromOne).toEqual(Array(LIMITS.sendsPerSourceHour).fill(200));
    for (const server of [a, b])
      expect((await post(server, '/api/otp/request', { phone: newPhone() }, source)).json.error).toBe('too_many_requests');
  });

  it('the per-source guest budget holds across both servers', async () => {
    const accounts = demoSettings().accounts;
    const login = async (server: AppProcess) => {
      // Built by hand so that the request can carry X-Forwarded-For, the address the guest budget
      // is counted by.
      const query = new URLSearchParams({
        method: 'login',
        input_type: 'JSON',
        response_type: 'JSON',
        rest_data: JSON.stringify({
          user_auth: { user_name: accounts.guest.userName, password: md5Hex(accounts.guest.password) },
          application: 'SugarCRM',
        }),
      });
      return (await fetch(`${gw(server)}/service/v4_1/rest.php?${query}`, { headers: { 'X-Forwarded-For': '127.45.0.1' } })).json();
    };
    const opened = [];
    // Three logins on each server use up the shared six. An opened session has a string id; a
    // refusal would show as 'undefined'.
    for (let i = 0; i < GUEST_LOGINS.minute; i++) opened.push(typeof (await login(i % 2 ? a : b)).id);
    expect(opened).toEqual(Array(GUEST_LOGINS.minute).fill('string'));
    for (const server of [a, b]) expect((await login(server)).number).toBe(429);
  });

  it('the codes are used once whichever server checks them', async () => {
    const phone = newPhone();
    expect((await post(a, '/api/otp/request', { phone }, '127.42.0.1')).status).toBe(200);
    const code = await lastCode(phone);
    // Both servers check the same code at the same time, so this also fails if reading the code
    // and marking it used are separable steps.
    const [first, second] = await Promise.all([
      post(a, '/api/otp/verify', { phone, code }, '127.42.0.1'),
      post(b, '/api/otp/verify', { phone, code }, '127.42.0.1'),
    ]);
    // Either server may win, so the statuses are sorted: 200 for the winner, 410 for the other.
    expect([first.status, second.status].sort()).toEqual([200, 410]);
  });
});

describe('when a part fails', () => {
  it("Redis stopped: calls that need the store answer 503 in the CRM's error shape and book nothing; restarted, both answer again within 5 s", async () => {
    // Signed in, and a slot chosen, while Redis still runs; neither server could open a session
    // afterwards.
    const patient = await signIn(a, b);
    const [slot] = await freeSlots(1);
    await redis.stop();
    for (const server of [a, b]) {
      const read = await ownLead(server, patient);
      expect(read.status).toBe(503);
      expect(Object.keys(read.json)).toEqual(['name', 'number', 'description']);
      // The write is answered 503 without error 40, so `book` reports failed, not taken.
      expect(await book(server, patient, slot!)).toBe('failed');
      expect(await post(server, '/api/otp/request', { phone: newPhone() }, '127.50.0.1')).toEqual({
        status: 503,
        json: { error: 'unavailable', retryAfterSeconds: 1 },
      });
      expect(await healthy(server)).toBe(503);
    }
    // The CRM must show the slot unchanged, since a refusal that had already written would leave
    // it Confirmed.
    expect((await slotOnCrm(slot!, [patient.lead])).status).toBe('Available');

    await redis.start();
    // The five seconds start when `redis.start()` has resolved, so they measure how fast the
    // servers reconnect, not how fast Redis starts.
    const back = Date.now();
    await Promise.all(
      [a, b].map(async (server) => {
        // Both servers are polled every 50 ms at once, each against the same deadline.
        while ((await ownLead(server, patient)).status !== 200) {
          if (Date.now() - back > 5000) throw new Error(`${server.origin} still refuses 5 s after Redis came back`);
          await new Promise((ok) => setTimeout(ok, 50));
        }
      }),
    );
    expect(await healthy(a)).toBe(200);
    // The session dates from before the stop, so this booking shows that it outlived the outage.
    expect(await book(a, patient, slot!)).toBe('confirmed');
    // Said once each way on the console, not once per failed call.
    await vi.waitFor(() => expect(a.output()).toMatch(/\[store\] Redis is unreachable[^]*\[store\] Redis is back/), { timeout: 5000 });
    expect(a.output().match(/Redis is unreachable/g)).toHaveLength(1);
  }, 60_000);

  it('server A killed with SIGKILL in the middle of a load of bookings: B goes on serving, no acknowledged booking is lost, and B completes the booking A left half done', async () => {
    const patients = await Promise.all(
      Array.from({ length: 24 }, (_, i) => signIn(i % 2 ? a : b, i % 2 ? a : b, newPhone(), `127.60.0.${i + 1}`)),
    );
    // One booking A leaves half done: the slot written Confirmed, the link not yet sent when A dies.
    const halfDone = await signIn(a, a, newPhone(), '127.60.1.1');
    // Written Confirmed before the larger `freeSlots` call below, so this slot is not handed to
    // one of the 24 patients as well.
    const [halfSlot] = await freeSlots(1);
    const written = await restCall(gw(a), 'set_entry', {
      session: halfDone.session,
      module_name: 'Meetings',
      name_value_list: { id: halfSlot, status: 'Confirmed', jjwg_maps_geocode_status_c: halfDone.lead },
    });
    expect(written.json.id).toBe(halfSlot);
    const perPatient = 4;
    const slots = await freeSlots(patients.length * perPatient);
    // 24 patients with 4 slots each need 96. With fewer, some patients would book less and the
    // counts below would be wrong.
    expect(slots.length).toBe(patients.length * perPatient);
    // Bookings the client was told are confirmed. These are what must survive the kill; a try that
    // failed promises nothing.
    const acknowledged: Array<{ lead: string; slot: string }> = [];
    let throughA = 0;
    let killed = false;
    // Each patient books slots one after the other, half of them through A, half through B. A dies at its third
    // acknowledged booking; its patients' next tries then find it gone.
    const outcomes = await Promise.all(
      patients.map(async (p, i) => {
        const server = i % 2 ? a : b;
        const mine: string[] = [];
        // Patient i gets slots 4i to 4i + 3, so patient 2 has 8 to 11. No slot is contested, which
        // leaves the kill as the expected cause of a failure.
        for (const slot of slots.slice(perPatient * i, perPatient * (i + 1))) {
          // After the kill, A's patients wait until the process is gone, so their next try meets a
          // dead server and not one about to die.
          if (server === a && killed) await a.exited;
          // A refused or broken connection makes the call reject; it counts as failed so the
          // patient goes on to the next slot.
          const outcome = await book(server, p, slot).catch(() => 'failed' as const);
          mine.push(outcome);
          if (outcome !== 'confirmed') continue;
          acknowledged.push({ lead: p.lead, slot });
          // The counter is shared by all of A's patients. Comparing with exactly 3 sends the kill
          // once, even if a booking already under way is confirmed after it.
          if (server === a && ++throughA === 3) {
            killed = true;
            a.kill('SIGKILL');
          }
        }
        return mine;
      }),
    );
    // A null code with the signal shows that A was killed outright and had no chance to finish or
    // tidy up.
    expect(await a.exited).toEqual({ code: null, signal: 'SIGKILL' });
    // The even patients use B: 12 patients with 4 slots make 48 bookings, and A's death must not
    // cost one of them.
    expect(outcomes.filter((_, i) => i % 2 === 0).flat()).toEqual(Array((patients.length / 2) * perPatient).fill('confirmed'));
    // At least one try through A has to fail, otherwise the kill came too late to interrupt the
    // load.
    expect(outcomes.filter((_, i) => i % 2 === 1).flat()).toContain('failed');
    for (const { lead, slot } of acknowledged)
      expect(await slotOnCrm(slot, [lead])).toEqual({ status: 'Confirmed', patient: lead, linkedTo: [lead] });
    // A's note of the half-done booking is in the store; the patient's next call, on B, completes it.
    const store = await RedisStore.connect(redis.url, { log: () => undefined });
    // The note is still there before the patient's next call, so it is that call which completes
    // the booking and not something B did earlier.
    expect(await store.keys('gw:booking:' + halfDone.lead)).toHaveLength(1);
    // The patient's ordinary list of visits, asked on B with the session opened on A. The link was
    // never sent by the client, yet the slot has to appear in this answer.
    const list = await restCall(gw(b), 'get_relationships', {
      session: halfDone.session,
      module_name: 'Leads',
      module_id: halfDone.lead,
      link_field_name: 'leads_meetings_1',
      related_module_query: '',
      related_fields: ['id', 'status'],
      related_module_link_name_to_fields_array: '',
      deleted: '0',
      order_by: '',
      offset: '',
      limit: '',
    });
    expect(list.json.entry_list.map((e: { id: string }) => e.id)).toEqual([halfSlot]);
    expect(await slotOnCrm(halfSlot!, [halfDone.lead])).toEqual({ status: 'Confirmed', patient: halfDone.lead, linkedTo: [halfDone.lead] });
    // The note is gone once the link exists, so the booking is not completed a second time.
    expect(await store.keys('gw:booking:' + halfDone.lead)).toEqual([]);
    await store.close();
    // The patients A was serving go on at B, signed in as they were.
    const moved = patients[1]!;
    expect((await ownLead(b, moved)).json.entry_list[0].name_value_list.phone_mobile.value).toBe(moved.phone);
    const [another] = await freeSlots(1);
    expect(await book(b, moved, another!)).toBe('confirmed');
    expect(await healthy(b)).toBe(200);
  }, 90_000);
});
