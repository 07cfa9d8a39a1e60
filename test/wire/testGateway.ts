/** A CRM stand-in with a small fixture and the gateway in front of it, on one loopback server, for tests. */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCrmStandIn } from '../../server/crm/standIn.ts';
import type { CrmWriter } from '../../server/crm/writer.ts';
import { serveMounts } from '../../server/testing/serveHandler.ts';
import { createGateway, type Gateway } from '../../server/gateway/gateway.ts';
import { createHash } from 'node:crypto';
import { restCall } from '../../server/crm/testServer.ts';

export const ACCOUNTS = {
  guest: { userName: 'guest', password: 'guest-pass' },
  gateway: { userName: 'gateway', password: 'gateway-pass' },
  admin: { userName: 'admin', password: 'admin-pass' },
  staff: { userName: 'nurse', password: 'nurse-pass' },
  otherStaff: { userName: 'porter', password: 'porter-pass' },
};

/**
 * Fixed ids, so a test can name a record without looking it up first. `mine` and `myDone` are
 * booked for `patient`, `othersBooking` and `othersDone` for `other`; `free` and `contested` start
 * without a patient.
 */
export const IDS = {
  category: 'c0000000-0000-4000-8000-000000000001',
  doctor: 'd0000000-0000-4000-8000-000000000001',
  /** A doctor with more slots than one page holds. */
  busyDoctor: 'd0000000-0000-4000-8000-000000000002',
  schedule: 'o0000000-0000-4000-8000-000000000001',
  review: 'r0000000-0000-4000-8000-000000000001',
  patient: 'l0000000-0000-4000-8000-000000000001',
  other: 'l0000000-0000-4000-8000-000000000002',
  free: 'm0000000-0000-4000-8000-000000000001',
  contested: 'm0000000-0000-4000-8000-000000000002',
  othersBooking: 'm0000000-0000-4000-8000-000000000003',
  mine: 'm0000000-0000-4000-8000-000000000004',
  myDone: 'm0000000-0000-4000-8000-000000000005',
  othersDone: 'm0000000-0000-4000-8000-000000000006',
};
export const OTHER_PHONE = '829990002';
/**
 * `seed` writes the two halves of this name as separate literals, so a change here has to be made
 * there too. The phone number is shared through its constant.
 */
export const OTHER_NAME = 'Zacarias Other';
/** Patients who all try to book the contested slot. */
export const CROWD = Array.from({ length: 20 }, (_, i) => `l0000000-0000-4000-8000-1000000000${String(i).padStart(2, '0')}`);

/**
 * Links name records on both sides, so each record is inserted before the link that uses it.
 */
function seed(w: CrmWriter): void {
  // The count is stored as text and matches the one doctor linked to the category below.
  w.insert('AOS_Product_Categories', { id: IDS.category, name: 'Cardiology', checkcountofdocters_c: '1' });
  w.insert('Contacts', { id: IDS.doctor, first_name: 'Ana', last_name: 'Doctor', phone_home: '821110000', birthdate: '1970-01-01' });
  w.link('AOS_Product_Categories', IDS.category, 'aos_product_categories_contacts_1', IDS.doctor);
  w.insert('Opportunities', { id: IDS.schedule, name: 'Mon', status_c: 'Active', day_c: 'monday' });
  w.link('Contacts', IDS.doctor, 'contacts_opportunities_1', IDS.schedule);
  w.insert('FP_Event_Locations', { id: IDS.review, name: 'Review', ratings_c: '4', description: 'Kind' });
  w.link('Contacts', IDS.doctor, 'contacts_fp_event_locations_1', IDS.review);
  w.insert('Leads', { id: IDS.patient, last_name: 'Patient', phone_mobile: '821234567', email1: 'p@example.org' });
  w.insert('Leads', { id: IDS.other, first_name: 'Zacarias', last_name: 'Other', phone_mobile: OTHER_PHONE, email1: 'other@example.org' });
  // The last five characters of the id keep the numbers distinct and nine digits long: the id
  // ending in 07 gives 8200 + 00007 = 820000007.
  for (const id of CROWD) w.insert('Leads', { id, last_name: 'Crowd', phone_mobile: '8200' + id.slice(-5) });
  // A booked slot carries its patient twice, in a field of the meeting and as a link from the
  // lead. Without a patient the field stays empty and no link is made, which is how the open slots
  // are seeded.
  const meeting = (id: string, status: string, patient = '') => {
    w.insert('Meetings', { id, name: 'Slot', status, jjwg_maps_geocode_status_c: patient, datestart_c: '2030-01-07 09:00', outlook_id: IDS.doctor });
    w.link('Contacts', IDS.doctor, 'contacts_meetings_1', id);
    if (patient) w.link('Leads', patient, 'leads_meetings_1', id);
  };
  meeting(IDS.free, 'Available');
  meeting(IDS.contested, 'Available');
  meeting(IDS.othersBooking, 'Confirmed', IDS.other);
  meeting(IDS.mine, 'Confirmed', IDS.patient);
  meeting(IDS.myDone, 'Completed', IDS.patient);
  meeting(IDS.othersDone, 'Completed', IDS.other);
  w.insert('Contacts', { id: IDS.busyDoctor, first_name: 'Busy', last_name: 'Doctor' });
  for (let i = 0; i < 130; i++) {
    // No id is given, so the one `insert` returns is used for the link.
    const id = w.insert('Meetings', { name: 'Busy', status: 'Available' });
    w.link('Contacts', IDS.busyDoctor, 'contacts_meetings_1', id);
  }
  // Each photo has its own bytes, so a test can tell from the answer whose picture came back.
  w.setPhoto('Leads', IDS.other, Buffer.from('other-photo'), 'image/png');
  w.setPhoto('Leads', IDS.patient, Buffer.from('own-photo'), 'image/png');
  w.setPhoto('Contacts', IDS.doctor, Buffer.from('doctor-photo'), 'image/png');
  // The one upload stored with a type that is not an image.
  w.setPhoto('Contacts', IDS.busyDoctor, Buffer.from('<script>alert(1)</script>'), 'text/html; charset=UTF-8');
}

export interface Upstreamed {
  url: string;
  method: string;
  restData: string;
}

export interface RunningGateway {
  origin: string;
  gw: string;
  crm: string;
  gateway: Gateway;
  /** Every request the gateway sent on to the CRM. */
  upstream: Upstreamed[];
  /**
   * The gateway's log lines, together with errors the test server reports, which start with `[test
   * server]`.
   */
  audit: string[];
  close(): Promise<void>;
}

/** `crmBindsByName`: the CRM binds rest_data members by name (PHP 8). `photosByIdAlone`: the CRM finds an upload by its id whatever `type` says, as one upload folder would. */
export async function startGateway(
  options: { photosByIdAlone?: boolean; crmBindsByName?: boolean; cancelUntilMs?: number; now?: () => number; notifyPhoneChanged?: (former: string) => Promise<void> } = {},
): Promise<RunningGateway> {
  // A new folder for each call, so gateways started side by side share no stored data.
  const dir = mkdtempSync(join(tmpdir(), 'gateway-'));
  const standIn = createCrmStandIn({
    dataDir: join(dir, 'crm'),
    accounts: [
      { ...ACCOUNTS.guest, isAdmin: false, inactive: true },
      { ...ACCOUNTS.gateway, isAdmin: false },
      { ...ACCOUNTS.admin, isAdmin: true },
      { ...ACCOUNTS.staff, isAdmin: false },
      { ...ACCOUNTS.otherStaff, isAdmin: false },
    ],
    bindByName: options.crmBindsByName ?? false,
    sessionLifetimeMinutes: 60,
    seedDemoData: false,
    seed,
    photoNeedsCookie: true,
    log: () => undefined,
  });
  // Empty until the server listens; the gateway has to exist before that, because its handler is
  // one of the mounts.
  let origin = '';
  const upstream: Upstreamed[] = [];
  const audit: string[] = [];
  const recording: typeof fetch = async (input, init) => {
    const url = String(input);
    const u = new URL(url);
    // A form body carries the call's parameters; a request without a string body is read from its
    // query instead.
    const body = typeof init?.body === 'string' ? new URLSearchParams(init.body) : u.searchParams;
    // Noted before sending, so a request that then fails is listed too. With `photosByIdAlone`
    // there is still one entry, with the address as the gateway asked for it, however many tries
    // follow.
    upstream.push({ url, method: body.get('method') ?? '', restData: body.get('rest_data') ?? '' });
    if (options.photosByIdAlone && u.searchParams.get('entryPoint') === 'download') {
      // Tries the id under each type in turn and returns the first answer that is not 404. A
      // lead's photo asked for as `Contacts` is thus found on the second try. If both miss, the
      // original request goes out unchanged.
      for (const type of ['Contacts', 'Leads']) {
        u.searchParams.set('type', type);
        const found = await fetch(u, init);
        if (found.status !== 404) return found;
      }
    }
    return fetch(input, init);
  };
  const gateway = createGateway({
    dataDir: join(dir, 'gateway'),
    mountPath: '/gw',
    // A function, so the address is read when needed: a plain string built here would be just
    // `/crm`, as `origin` is still empty.
    crmBaseUrl: () => origin + '/crm',
    serviceAccount: ACCOUNTS.gateway,
    guestAccount: ACCOUNTS.guest,
    serverAccountNames: [ACCOUNTS.admin.userName],
    adminAccount: ACCOUNTS.admin,
    fetchFn: recording,
    // Requests reported through this hook join the same list in the same shape as those of
    // `recording`, so tests check one place.
    observeUpstream: (url, _method, body) => {
      const keys = body !== undefined ? new URLSearchParams(body) : new URL(url).searchParams;
      upstream.push({ url, method: keys.get('method') ?? '', restData: keys.get('rest_data') ?? '' });
    },
    log: (line) => audit.push(line),
    cancelUntilMs: options.cancelUntilMs,
    now: options.now,
    notifyPhoneChanged: options.notifyPhoneChanged,
    timeZone: 'Africa/Maputo',
  });
  const served = await serveMounts(
    [
      ['/crm', standIn.handle],
      ['/gw', gateway.handle],
    ],
    (err) => audit.push(`[test server] ${String(err)}`),
  );
  origin = served.origin;
  return {
    origin,
    gw: origin + '/gw',
    crm: origin + '/crm',
    gateway,
    upstream,
    audit,
    close: async () => {
      await served.close();
      standIn.close();
      await gateway.close();
    },
  };
}

/** The session id of a REST login with one of the test accounts, at the CRM (`g.crm`) or through the gateway (`g.gw`). */
export async function loginId(address: string, account: { userName: string; password: string }): Promise<string> {
  // The REST login takes the MD5 hex digest of the password, not the plain text.
  const password = createHash('md5').update(account.password).digest('hex');
  return (await restCall(address, 'login', { user_auth: { user_name: account.userName, password }, application: 'SugarCRM' })).json.id as string;
}
