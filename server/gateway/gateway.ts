import { KnownJson } from './jsonShape.ts';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import type { Handler } from '../http.ts';
import { acceptedEncoding, addVary, BodyTooLarge, cookieOf, isSecure, MAX_BODY, readParams, sendCompressible, sendText, sendTooLarge, type Encoding } from '../http.ts';
import { md5Hex } from '../../crm/md5.ts';
import { ACCESS_DENIED, INVALID_CALL, INVALID_LOGIN, INVALID_SESSION, type ErrorAnswer } from '../../crm/protocol/errors.ts';
import { join } from 'node:path';
import type { Account } from '../settings.ts';
import { GatewaySessions, sessionDigest, type GatewaySession, type Role } from './sessions.ts';
import { CallRefused, readCall, withSession, type RestCall } from './restCall.ts';
import { decide, Refused, type MeetingFacts, type Plan } from './decide.ts';
import { isAccessDenied, isInvalidSession, Upstream, type UpstreamAnswer } from './upstream.ts';
import { withLock, LockBusy } from '../store/lock.ts';
import { SqliteStore } from '../store/sqliteStore.ts';
import { clientAddress } from '../clientAddress.ts';
import { StoreUnavailable, type Store } from '../store/store.ts';
import { createNextFreeRoute, nextFreeKey } from '../slots/nextFreeRoute.ts';
import { DEFAULT_HOSPITAL_ZONE, instantOf, parseSlotText } from '../slots/slotTime.ts';
import { OrderedRecord, writeJson, type JsonIn } from '../../crm/protocol/jsonWriter.ts';
import { LINE_MODULES, LinesRefused, quoteOfLineWrite, recordsOf } from './quoteLines.ts';
import { MEETING_PATIENT_FIELD } from './rights.ts';
import { leadPhoneWrites, samePhone, type LeadPhoneWrite } from './leadPhoneWrites.ts';
import { createBookings } from './bookings.ts';
import { PendingBookings } from './pendingBookings.ts';
import { sqlTextLiteral } from '../../crm/protocol/quoteSqlText.ts';
import { REST_PATH } from '../../crm/protocol/restRequest.ts';
import { readAllPages, PAGE_LIMIT } from '../../crm/pagedRead.ts';
import { entryList, type CrmEntry } from '../../crm/protocol/answers.ts';
import { wallKey } from '../../crm/visitOrder.ts';
import { DEFAULT_WINDOW, MAX_VISITS, MAX_WINDOW, readCursor, VISIT_FIELDS, visitWindow } from './ownVisits.ts';
import { wallAt } from '../slots/slotTime.ts';

export interface GatewayOptions {
  /** Where the gateway keeps its sessions, locks and notes; without one it opens its own SQLite store in `dataDir`. */
  store?: Store;
  dataDir?: string;
  /** Where the gateway is mounted ("/gw"): the photo cookie is scoped to it. */
  mountPath: string;
  crmBaseUrl: () => string;
  /** The gateway's own CRM account; never leaves the server. */
  serviceAccount: Account;
  /** The account the phone logs in with; it opens a guest session of the gateway and nothing else. */
  guestAccount: Account;
  /** The administrator account: it writes a quote's lines and groups for staff, whom the CRM refuses them. */
  adminAccount?: Account;
  /** The server's own service accounts (administrator, registration): never a staff sign-in. */
  serverAccountNames?: string[];
  /** Photos and delRelationship.php (REST calls go on kept connections of their own). */
  fetchFn?: typeof fetch;
  /** Sees each REST call as it goes on to the CRM (tests). */
  observeUpstream?: (url: string, method: 'GET' | 'POST', body: string | undefined) => void;
  now?: () => number;
  /** The audit and refusal lines; the server console by default. */
  log?: (line: string) => void;
  /** A patient frees a Confirmed visit only until this long before its start (0: until it starts). */
  cancelUntilMs?: number;
  /** The zone of the slot texts, for the start of a visit. */
  timeZone?: string;
  /** Guest sessions one source address may open (defaults 30 a minute, 300 an hour). */
  guestLoginsPerSource?: { minute?: number; hour?: number };
  /** Proxies whose X-Forwarded-For names the caller. */
  trustedProxies?: string[];
  /** How long a refused guest login is held before it is answered (default a second). */
  refusalDelayMs?: number;
  /** Tells a lead's former number that staff changed the number on the record (an SMS). */
  notifyPhoneChanged?: (formerNumber: string, leadId: string) => Promise<void>;
}

export interface Gateway {
  handle: Handler;
  /** A patient session for a lead whose phone code matched: the login-shaped record and the photo cookie. */
  openPatientSession(leadId: string, secure: boolean): Promise<{ record: unknown; cookie: string }>;
  sessions: GatewaySessions;
  /** Completes or undoes the bookings an earlier run left half done; run once the CRM can be reached. */
  /** Settles the half-done bookings noted at least `olderThanMs` ago (all of them by default). */
  recover(olderThanMs?: number): Promise<void>;
  close(): Promise<void>;
}

/** What the gateway answers when its store is away or a booking's lock stays taken: shaped as the CRM's errors, with HTTP 503. */
export const STORE_UNAVAILABLE: ErrorAnswer = { name: 'Service Unavailable', number: 503, description: 'The server is busy; try again in a moment' };

export const PHOTO_COOKIE = 'veridane_photo';
const PATIENT_COOKIE_MAX_AGE = 90 * 24 * 3600;

/** The answer of a login as the CRM shapes it, for a session of the gateway. */
export function loginRecord(id: string, userName: string): unknown {
  const pair = (name: string, value: unknown) => [name, { name, value }] as const;
  return {
    id,
    module_name: 'Users',
    name_value_list: Object.fromEntries([
      pair('user_id', userName),
      pair('user_name', userName),
      pair('user_language', 'en_us'),
      pair('user_currency_id', '-99'),
      pair('user_is_admin', false),
      pair('user_default_team_id', null),
      pair('user_default_dateformat', 'm/d/Y'),
      pair('user_default_timeformat', 'h:ia'),
      pair('user_number_seperator', ','),
      pair('user_decimal_seperator', '.'),
      pair('mobile_max_list_entries', null),
      pair('mobile_max_subpanel_entries', null),
      pair('user_currency_name', 'US Dollars'),
    ]),
  };
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Printable, short: audit lines never carry a typed value in full. */
function clean(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, '?').slice(0, 160);
}

const JSON_TYPE = 'application/json; charset=UTF-8';

function sendAnswer(res: ServerResponse, body: string, headers: Record<string, string> = {}, status = 200): void {
  sendCompressible(res, status, { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store', ...headers }, body);
}

/** The gateway's answer, in the CRM's error shape, when the CRM sent something that is not JSON. */
export const NOT_JSON: ErrorAnswer = { name: 'Bad Gateway', number: 502, description: 'The CRM sent an answer that is not JSON' };

export const GUEST_LOGINS_PER_MINUTE = 30;
export const REFUSAL_DELAY_MS = 1000;
export const GUEST_LOGINS_PER_HOUR = 300;

/** A guest login refused for coming too often from one source, in the CRM's error shape (the app shows name and text). */
export function tooManyGuests(minutes: number): ErrorAnswer {
  return { name: 'Too Many Requests', number: 429, description: `Too many sessions were opened from this connection. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.` };
}

/** A visits window asked for with a number of rows or a cursor the gateway never gives out. */
export const BAD_WINDOW: ErrorAnswer = { name: 'Bad Request', number: 400, description: 'The window of visits asked for is not one the gateway gives' };
/** The CRM gave no list for a page of the patient's visits. */
export const VISITS_UNREAD: ErrorAnswer = { name: 'Bad Gateway', number: 502, description: 'The CRM did not answer the list of visits' };

/** A request body over the limit, answered in the CRM's error shape. */
export const TOO_LARGE: ErrorAnswer = { name: 'Request Entity Too Large', number: 413, description: 'The request is larger than the gateway takes' };

/** Whether an answer's body is one JSON text and nothing else. */
function isJsonAnswer(answer: UpstreamAnswer, known: KnownJson): boolean {
  try {
    return known.isJson(answer.raw, answer.encoding, () => answer.body);
  } catch {
    // Bytes that do not decode in the encoding they claim.
    return false;
  }
}

const json = (a: ErrorAnswer | unknown) => JSON.stringify(a);

/**
 * The CRM gateway: the phone's CRM. It speaks REST 4.1 like the CRM, on sessions of its own (guest,
 * patient, staff), lets through only what the rights table allows, and goes on to the CRM on its own
 * service session (staff: on the member's own CRM session).
 */
export function createGateway(options: GatewayOptions): Gateway {
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? (() => Date.now());
  const ownStore = options.store ? undefined : new SqliteStore({ file: join(options.dataDir ?? 'data/gateway', 'store.sqlite'), now });
  const store = options.store ?? ownStore!;
  const sessions = new GatewaySessions(store, now);
  const knownJson = new KnownJson();
  const upstream = new Upstream({ baseUrl: options.crmBaseUrl, account: options.serviceAccount, fetchFn: options.fetchFn, observe: options.observeUpstream });
  const admin = options.adminAccount ? new Upstream({ baseUrl: options.crmBaseUrl, account: options.adminAccount, fetchFn: options.fetchFn, observe: options.observeUpstream }) : undefined;

  function audit(outcome: 'write' | 'refused' | 'login' | 'logout', who: GatewaySession | { role: Role | 'none'; leadId?: string; userName?: string }, what: string, reason?: string): void {
    const person = who.leadId ? ` lead=${who.leadId}` : who.userName ? ` user=${clean(who.userName)}` : '';
    log(`[gateway] ${new Date(now()).toISOString()} ${outcome} role=${who.role}${person} ${clean(what)}${reason ? ` reason="${clean(reason)}"` : ''}`);
  }

  /** One live record by its id, read on the service session: its id and values, or undefined when there is none. */
  async function recordById(module: string, table: string, id: string, fields: string[]): Promise<{ id: unknown; values: Record<string, { value?: unknown }> } | undefined> {
    const data = (session: string) =>
      JSON.stringify({
        session,
        module_name: module,
        query: `${table}.id = ` + sqlTextLiteral(id),
        order_by: '',
        offset: '0',
        select_fields: fields,
        link_name_to_fields_array: '',
        max_results: '1',
        deleted: '0',
      });
    const answer = await upstream.asService('GET', 'get_entry_list', data);
    const parsed = JSON.parse(answer.body) as { entry_list?: Array<{ id?: unknown; name_value_list?: Record<string, { value?: unknown }> }> };
    if (!Array.isArray(parsed?.entry_list)) throw new Error(`the ${module} check got no list`);
    const entry = parsed.entry_list[0];
    return entry?.name_value_list ? { id: entry.id, values: entry.name_value_list } : undefined;
  }

  async function meetingFacts(id: string): Promise<MeetingFacts> {
    const found = await recordById('Meetings', 'meetings', id, ['id', 'status', MEETING_PATIENT_FIELD, 'datestart_c', 'outlook_id']);
    if (!found) return { exists: false, status: '', patient: '' };
    const text = (field: string) => String(found.values[field]?.value ?? '');
    return { exists: true, status: text('status'), patient: text(MEETING_PATIENT_FIELD), start: text('datestart_c'), doctor: text('outlook_id') };
  }

  const bookings = createBookings({
    notes: new PendingBookings(store),
    meetingFacts,
    serviceWrite: async (method, data) => {
      const answer = await upstream.asService('POST', method, data);
      if (answer.status !== 200) throw new Error(`${method} answered HTTP ${answer.status}`);
      return JSON.parse(answer.body) as unknown;
    },
    sessionAlive: (d) => sessions.aliveByDigest(d),
    lock: (meetingId, step) => withLock(store, 'gw:lock:meeting:' + meetingId.toLowerCase(), step),
    now,
    log,
  });

  // Doctors seen lately: a list of 50 doctors asks for 50 photos, each of which would otherwise ask the CRM.
  const DOCTOR_KNOWN_MS = 10 * 60_000;

  /** Whether the id is a live doctor's (Contacts) record: a CRM that files uploads by id alone would serve anyone's photo. */
  async function isDoctor(id: string): Promise<boolean> {
    const key = 'gw:doctor:' + id;
    if ((await store.get(key)) !== undefined) return true;
    const found = (await recordById('Contacts', 'contacts', id, ['id']))?.id === id;
    if (found) await store.set(key, '1', DOCTOR_KNOWN_MS);
    return found;
  }

  function what(call: RestCall, plan?: Plan): string {
    const module = typeof call.args[1] === 'string' ? call.args[1] : '';
    return `${call.method} ${module}${plan?.recordId ? ' ' + plan.recordId : ''}`;
  }

  const refusalDelayMs = options.refusalDelayMs ?? REFUSAL_DELAY_MS;
  const guestLimits = { minute: options.guestLoginsPerSource?.minute ?? GUEST_LOGINS_PER_MINUTE, hour: options.guestLoginsPerSource?.hour ?? GUEST_LOGINS_PER_HOUR };
  const guestLoginWindows = (source: string) => [
    { key: 'gw:guest-logins:minute:' + source, limit: guestLimits.minute, windowMs: 60_000 },
    { key: 'gw:guest-logins:hour:' + source, limit: guestLimits.hour, windowMs: 3_600_000 },
  ];

  async function login(call: RestCall, res: ServerResponse, source: string): Promise<void> {
    const auth = call.args[0] as { user_name?: unknown; password?: unknown; encryption?: unknown } | null;
    const userName = typeof auth?.user_name === 'string' ? auth.user_name : '';
    const password = typeof auth?.password === 'string' ? auth.password : '';
    const guest = options.guestAccount;
    if (userName === guest.userName) {
      const plain = typeof auth?.encryption === 'string' && auth.encryption.toUpperCase() === 'PLAIN';
      const ok = plain ? sameText(password, guest.password) : sameText(password.toLowerCase(), md5Hex(guest.password));
      if (!ok) {
        audit('refused', { role: 'none' }, 'login guest', 'wrong password');
        return sendAnswer(res, json(INVALID_LOGIN));
      }
      // Each guest login is a stored session: one source gets a few a minute, not thousands.
      const { waitMs } = await store.rate(guestLoginWindows(source), now(), 'take');
      if (waitMs > 0) {
        // One line per source and minute: a flood must not flood the log as well.
        if (await store.setIfAbsent('gw:guest-refused:' + source, '1', 60_000)) audit('refused', { role: 'none' }, 'login guest', 'too many guest logins from this source');
        const minutes = Math.ceil(waitMs / 60_000);
        // A refusal answered at once invites the next request at once: held a moment, a flood on few connections
        // comes to a trickle, and the other callers keep the server.
        await new Promise((ok) => setTimeout(ok, refusalDelayMs));
        return sendAnswer(res, json(tooManyGuests(minutes)), { 'Retry-After': String(Math.ceil(waitMs / 1000)) });
      }
      return sendAnswer(res, json(loginRecord(await sessions.open({ role: 'guest' }), guest.userName)));
    }
    // The server's own accounts open nothing through the gateway.
    // CRMs on MySQL compare user names ignoring case and trailing spaces: a variant of an own account's name is that account.
    const own = [guest.userName, options.serviceAccount.userName, ...(options.serverAccountNames ?? [])].map(sameUser);
    if (userName === '' || own.includes(sameUser(userName))) {
      audit('refused', { role: 'none' }, 'login', 'not a staff account');
      return sendAnswer(res, json(INVALID_LOGIN));
    }
    // The CRM logs in the name checked here, whichever way it binds members: a reordered or padded call
    // would let a by-name server read another user_auth than the first member.
    if (call.ambiguity) {
      audit('refused', { role: 'none' }, 'login', call.ambiguity);
      return sendAnswer(res, json(INVALID_LOGIN));
    }
    const userAuth = { user_name: userName, password, ...(typeof auth?.encryption === 'string' ? { encryption: auth.encryption } : {}) };
    const answer = await upstream.passLogin(call.methodText, JSON.stringify({ user_auth: userAuth, application: 'SugarCRM' }));
    let parsed: { id?: unknown } | null = null;
    try {
      parsed = JSON.parse(answer.body) as { id?: unknown };
    } catch {
      parsed = null;
    }
    if (answer.status !== 200 || !parsed || typeof parsed.id !== 'string' || parsed.id === '') {
      audit('refused', { role: 'staff', userName }, 'login', 'the CRM refused the login');
      return pass(res, answer, { role: 'none' }, call);
    }
    const id = await sessions.open({ role: 'staff', userName, crmSession: parsed.id });
    audit('login', { role: 'staff', userName }, 'login');
    sendAnswer(res, JSON.stringify({ ...parsed, id }));
  }

  async function logout(call: RestCall, res: ServerResponse, secure: boolean): Promise<void> {
    const session = await sessions.get(call.session);
    if (session?.role === 'staff' && session.crmSession) {
      await upstream.asMember('GET', call.methodText, withSession(call, session.crmSession)).catch(() => undefined);
    }
    await sessions.end(call.session);
    if (session) audit('logout', session, 'logout');
    sendAnswer(res, 'null', { 'Set-Cookie': expiredCookie(options.mountPath, secure) });
  }

  /**
   * The CRM's answer as it came, once it is JSON: bytes the phone can take go on without being compressed
   * again. Anything else (PHP notices before the JSON, a fatal error's empty page) never reaches the phone.
   */
  function pass(res: ServerResponse, answer: UpstreamAnswer, who: GatewaySession | { role: 'none' }, call: RestCall): void {
    if (!isJsonAnswer(answer, knownJson)) {
      audit('refused', who, what(call), `the CRM answered HTTP ${answer.status} with no JSON`);
      return sendAnswer(res, json(NOT_JSON), {}, 502);
    }
    const headers = { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store' };
    if (!answer.passesAs(phoneEncoding(res))) return sendCompressible(res, answer.status, headers, answer.body);
    addVary(res, 'Accept-Encoding');
    const encoded = answer.encoding !== '' && answer.encoding !== 'identity';
    res.writeHead(answer.status, { ...headers, ...(encoded ? { 'Content-Encoding': answer.encoding } : {}), 'Content-Length': answer.raw.length });
    res.end(answer.raw);
  }

  /** The lead's number before a staff write changes it: read on the gateway's own session. */
  async function formerPhones(writes: LeadPhoneWrite[]): Promise<Map<string, string>> {
    const former = new Map<string, string>();
    for (const w of writes) {
      const found = await recordById('Leads', 'leads', w.id, ['id', 'phone_mobile']);
      if (found) former.set(w.id, String(found.values.phone_mobile?.value ?? ''));
    }
    return former;
  }

  /** After a staff write that changed a lead's number (or deleted the lead): its patient sessions end, and the former number hears of it. */
  async function settlePhoneWrites(writes: LeadPhoneWrite[], former: Map<string, string>, answer: UpstreamAnswer, session: GatewaySession): Promise<void> {
    let written: { id?: unknown; ids?: unknown } | null = null;
    try {
      written = JSON.parse(answer.body) as { id?: unknown; ids?: unknown } | null;
    } catch {
      return;
    }
    if (answer.status !== 200 || !written || (typeof written.id !== 'string' && !Array.isArray(written.ids))) return;
    for (const w of writes) {
      const before = former.get(w.id);
      if (before === undefined) continue;
      const changed = w.phone !== undefined && !samePhone(w.phone, before);
      if (!changed && !w.deleted) continue;
      const ended = await sessions.endLead(w.id);
      audit('logout', { role: 'patient', leadId: w.id }, `patient sessions ended: ${ended}`, w.deleted ? 'the lead was deleted' : `the number was changed by ${session.userName ?? 'staff'}`);
      if (changed && before.trim() !== '' && options.notifyPhoneChanged) {
        await options.notifyPhoneChanged(before.trim(), w.id).catch((err: unknown) => log(`[gateway] the SMS to the former number of lead ${w.id} failed: ${err instanceof Error ? err.message : String(err)}`));
      }
    }
  }

  /** The first entry of a get_entry_list on a session: its values, or undefined when there is none. */
  async function firstEntry(send: (restData: (session: string) => string) => Promise<UpstreamAnswer>, module: string, query: string, fields: string[]) {
    const answer = await send((session) =>
      JSON.stringify({ session, module_name: module, query, order_by: '', offset: '0', select_fields: fields, link_name_to_fields_array: '', max_results: '1', deleted: '0' }),
    );
    const parsed = JSON.parse(answer.body) as { entry_list?: Array<{ name_value_list?: Record<string, { value?: unknown }> }> };
    if (!Array.isArray(parsed?.entry_list)) throw new LinesRefused(`the ${module} read got no list`);
    return parsed.entry_list[0]?.name_value_list ?? undefined;
  }

  /** A line or group write the CRM refused a staff member: written with the administrator account when it is theirs to make. */
  async function linesForStaff(call: RestCall, session: GatewaySession, httpMethod: 'GET' | 'POST', res: ServerResponse): Promise<boolean> {
    if (!admin) {
      audit('refused', session, what(call), 'the CRM refused it, and no administrator account writes quote lines');
      return false;
    }
    const module = String(call.args[1]);
    let quote: string;
    try {
      quote = await quoteOfLineWrite(module, recordsOf(call.method, call.args[2]), session.userName ?? '', {
        adminRead: (m, query, fields) => firstEntry((data) => admin.asService('GET', 'get_entry_list', data), m, query, fields),
        memberRead: (m, query, fields) => firstEntry((data) => upstream.asMember('GET', 'get_entry_list', data(session.crmSession ?? '')), m, query, fields),
        now,
      });
    } catch (err) {
      if (!(err instanceof LinesRefused)) throw err;
      audit('refused', session, what(call), err.message);
      return false;
    }
    const answer = await admin.asService(httpMethod, call.methodText, (s) => withSession(call, s), phoneEncoding(res));
    audit('write', session, `${what(call)} quote=${quote} as=administrator`);
    pass(res, answer, session, call);
    return true;
  }

  async function staffCall(call: RestCall, session: GatewaySession, httpMethod: 'GET' | 'POST', res: ServerResponse): Promise<void> {
    const phoneWrites = leadPhoneWrites(call);
    const former = phoneWrites.length ? await formerPhones(phoneWrites) : new Map<string, string>();
    const answer = await upstream.asMember(httpMethod, call.methodText, withSession(call, session.crmSession ?? ''), phoneEncoding(res));
    if (phoneWrites.length) await settlePhoneWrites(phoneWrites, former, answer, session);
    const lineWrite = (call.method === 'set_entry' || call.method === 'set_entries') && typeof call.args[1] === 'string' && call.args[1] in LINE_MODULES;
    const denied = answer.status === 200 && isAccessDenied(answer);
    if (lineWrite && denied && (await linesForStaff(call, session, httpMethod, res))) return;
    if (answer.status === 200 && isInvalidSession(answer)) await sessions.end(call.session);
    else if (['set_entry', 'set_entries', 'set_relationship'].includes(call.method)) {
      const values = call.args[2] as { id?: unknown } | null;
      const id = call.method === 'set_relationship' ? call.args[2] : values && typeof values === 'object' ? values.id : undefined;
      const line = `${what(call)}${typeof id === 'string' ? ' ' + id : ''}`;
      // A line write refused here was audited with its reason already.
      if (!denied) audit('write', session, line);
      else if (!lineWrite) audit('refused', session, line, 'the CRM refused it');
    }
    pass(res, answer, session, call);
  }

  async function publicCall(call: RestCall, session: GatewaySession, httpMethod: 'GET' | 'POST', res: ServerResponse): Promise<void> {
    let plan: Plan;
    try {
      plan = decide(call, session);
    } catch (err) {
      if (!(err instanceof Refused)) throw err;
      audit('refused', session, what(call), err.message);
      return sendAnswer(res, json(ACCESS_DENIED));
    }
    const lead = session.role === 'patient' ? session.leadId : undefined;
    // The patient's next call after a booking left half done completes it.
    if (lead) await bookings.settleLead(lead, plan.recordId);
    const run = async (): Promise<void> => {
      let found: MeetingFacts | void = undefined;
      if (plan.verify) {
        try {
          found = await plan.verify(meetingFacts);
        } catch (err) {
          if (!(err instanceof Refused)) throw err;
          audit('refused', session, what(call, plan), err.message);
          return sendAnswer(res, json(ACCESS_DENIED));
        }
      }
      if (plan.booking === 'release' && found && found.status === 'Confirmed' && tooLateToFree(found.start)) {
        audit('refused', session, what(call, plan), 'too late to cancel');
        return sendAnswer(res, json(ACCESS_DENIED));
      }
      const meetingId = plan.recordId ?? '';
      // The doctor's next free slot may change with this write.
      if (plan.booking && plan.booking !== 'link' && found?.doctor) await store.delete(nextFreeKey(found.doctor));
      if (plan.booking === 'book' && lead) await bookings.noteBooking(meetingId, lead, sessionDigest(call.session));
      // A freed slot names no patient any more: the next patient's booking must not show in this one's list.
      const data = plan.booking === 'release' ? releaseData(call) : (s: string) => withSession(call, s);
      const answer = await upstream.asService(httpMethod, call.methodText, data, phoneEncoding(res));
      if (plan.write && answer.status === 200) audit('write', session, what(call, plan));
      if (lead && answer.status === 200 && plan.booking && writeAnswered(answer.body, plan.booking, meetingId)) {
        if (plan.booking === 'link') await bookings.linked(meetingId, lead);
        else if (plan.booking === 'release') await bookings.released(meetingId, lead);
        else if (found && found.status === 'Available' && found.patient && found.patient !== lead) await bookings.unlinkFormer(meetingId, found.patient);
      }
      if (!plan.filter || answer.status !== 200) return pass(res, answer, session, call);
      let decoded: unknown;
      try {
        decoded = JSON.parse(answer.body);
      } catch {
        return pass(res, answer, session, call);
      }
      try {
        sendAnswer(res, JSON.stringify(plan.filter(decoded)));
      } catch (err) {
        if (!(err instanceof Refused)) throw err;
        audit('refused', session, what(call, plan), err.message);
        sendAnswer(res, json(ACCESS_DENIED));
      }
    };
    // The store's lock, so that two servers never check and write one meeting at once.
    await (plan.lockKey ? withLock(store, 'gw:lock:meeting:' + plan.lockKey, run) : run());
  }

  /** The call's keys; a body over the limit is answered 413 in the CRM's error shape (and gives none). */
  async function paramsOf(req: IncomingMessage, res: ServerResponse, url: URL): Promise<URLSearchParams | undefined> {
    try {
      return await readParams(req, url);
    } catch (err) {
      if (!(err instanceof BodyTooLarge)) throw err;
      audit('refused', { role: 'none' }, 'request', `a body over ${MAX_BODY} bytes`);
      sendTooLarge(res, JSON_TYPE, json(TOO_LARGE));
      return undefined;
    }
  }

  async function rest(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'POST') return sendText(res, 405, 'Method Not Allowed');
    const params = await paramsOf(req, res, url);
    if (!params) return;
    const methodText = params.get('method') ?? '';
    let call: RestCall;
    try {
      call = readCall(methodText, params.get('rest_data') ?? '');
    } catch (err) {
      if (!(err instanceof CallRefused)) throw err;
      if (err.message.startsWith('unknown method')) return sendAnswer(res, json(INVALID_CALL));
      audit('refused', { role: 'none' }, clean(methodText.toLowerCase().slice(0, 40)), err.message);
      return sendAnswer(res, json(ACCESS_DENIED));
    }
    const httpMethod = req.method === 'POST' ? 'POST' : 'GET';
    const secure = isSecure(req);
    if (call.method === 'login') return login(call, res, clientAddress(req, options.trustedProxies ?? []));
    if (call.method === 'logout') return logout(call, res, secure);
    const session = await sessions.get(call.session);
    if (!session) return sendAnswer(res, json(INVALID_SESSION));
    if (session.role === 'staff') return staffCall(call, session, httpMethod, res);
    return publicCall(call, session, httpMethod, res);
  }

  /** index.php?entryPoint=download: a doctor's photo for anyone, a lead's photo only to that patient. */
  async function photo(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'Method Not Allowed');
    const p = url.searchParams;
    const id = p.get('id') ?? '';
    const type = p.get('type') ?? '';
    const recordId = id.endsWith('_photo') ? id.slice(0, -'_photo'.length) : '';
    if (p.get('entryPoint') !== 'download' || !/^[A-Za-z0-9_-]{1,64}$/.test(recordId)) return sendText(res, 404, 'Not Found');
    if (type === 'Leads') {
      const session = await sessions.get(cookieOf(req, PHOTO_COOKIE));
      if (session?.role !== 'patient' || session.leadId !== recordId) return sendText(res, 404, 'Not Found');
    } else if (type !== 'Contacts' || !(await isDoctor(recordId))) return sendText(res, 404, 'Not Found');
    const answer = await upstream.photo(`entryPoint=download&id=${encodeURIComponent(id)}&type=${encodeURIComponent(type)}`);
    if (answer.status !== 200) return sendText(res, answer.status === 404 ? 404 : 502, answer.status === 404 ? 'Not Found' : 'Bad Gateway');
    const bytes = Buffer.from(await answer.arrayBuffer());
    const headers: Record<string, string | number> = {
      // Only a picture goes out as what it says it is: an upload that claims to be a page or an SVG could run in this origin.
      'Content-Type': pictureType(answer.headers.get('content-type')),
      'Content-Length': bytes.length,
      'X-Content-Type-Options': 'nosniff',
      // A patient's own photo is nobody else's: no shared cache may keep it.
      'Cache-Control': type === 'Leads' ? 'private, no-store' : 'public, max-age=300',
    };
    const disposition = answer.headers.get('content-disposition');
    if (disposition) headers['Content-Disposition'] = disposition;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : bytes);
  }

  /** delRelationship.php takes no session on the CRM: here only a staff session opens it. */
  async function delRelationship(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const params = await paramsOf(req, res, url);
    if (!params) return;
    const session = await sessions.get(params.get('session'));
    if (session?.role !== 'staff') {
      audit('refused', session ?? { role: 'none' }, 'delRelationship', 'staff only');
      return sendAnswer(res, json(ACCESS_DENIED));
    }
    params.delete('session');
    const answer = await upstream.delRelationship(params.toString());
    audit('write', session, `delRelationship ${clean(params.get('relationship_name') ?? '')}`);
    sendCompressible(res, answer.status, { 'Content-Type': answer.headers.get('content-type') ?? 'application/json; charset=UTF-8', 'Cache-Control': 'no-store' }, await answer.text());
  }

  /** A visit that starts within the cancel window (or has started) is no longer freed from the app. */
  function tooLateToFree(start: string | undefined): boolean {
    const wall = parseSlotText(start ?? '');
    if (!wall || options.cancelUntilMs === undefined) return false;
    return instantOf(wall, options.timeZone ?? DEFAULT_HOSPITAL_ZONE) - now() < options.cancelUntilMs;
  }

  const nextFree = createNextFreeRoute({
    sessionIsLive: async (token) => (await sessions.get(token)) !== undefined,
    read: async (method, members) => {
      const answer = await upstream.asService('GET', method, (session) => writeJson(new OrderedRecord([['session', session], ...members] as Array<[string, JsonIn]>)));
      return JSON.parse(answer.body) as unknown;
    },
    cache: store,
    timeZone: options.timeZone ?? DEFAULT_HOSPITAL_ZONE,
    now,
  });

  /** One page of the patient's own visits, read as the phone would read it: through the rights table. */
  async function ownVisitsPage(session: GatewaySession, token: string, offset: number, limit: number) {
    const members: Array<[string, JsonIn]> = [
      ['session', token],
      ['module_name', 'Leads'],
      ['module_id', session.leadId ?? ''],
      ['link_field_name', 'leads_meetings_1'],
      ['related_module_query', ''],
      ['related_fields', VISIT_FIELDS],
      ['related_module_link_name_to_fields_array', ''],
      ['deleted', '0'],
      // A fixed order keeps the pages from overlapping; the list's own order is worked out after.
      ['order_by', 'id'],
      ['offset', String(offset)],
      ['limit', String(limit)],
    ];
    const call = readCall('get_relationships', writeJson(new OrderedRecord(members)));
    const plan = decide(call, session);
    const answer = await upstream.asService('POST', call.methodText, (s) => withSession(call, s));
    if (answer.status !== 200) return undefined;
    let decoded: unknown;
    try {
      decoded = JSON.parse(answer.body);
    } catch {
      return undefined;
    }
    return entryList(plan.filter ? plan.filter(decoded) : decoded);
  }

  /**
   * GET /visits?session=…&after=…&limit=…: the patient's own visits in the list's order, `limit` rows after
   * the cursor `after` (from the top without one), with the count of all and the next window's cursor.
   */
  async function ownVisits(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method !== 'GET') return sendText(res, 405, 'Method Not Allowed');
    const p = url.searchParams;
    const token = p.get('session') ?? '';
    const session = token ? await sessions.get(token) : undefined;
    if (!session) return sendAnswer(res, json(INVALID_SESSION));
    if (session.role !== 'patient' || !session.leadId) {
      audit('refused', session, 'visits', 'not a patient');
      return sendAnswer(res, json(ACCESS_DENIED));
    }
    const limitText = p.get('limit') ?? String(DEFAULT_WINDOW);
    const limit = /^\d{1,4}$/.test(limitText) ? Number(limitText) : 0;
    const afterText = p.get('after') ?? '';
    const after = afterText ? readCursor(afterText) : undefined;
    if (limit < 1 || limit > MAX_WINDOW || (afterText && !after)) return sendAnswer(res, json(BAD_WINDOW), {}, 400);
    // The patient's next call after a booking left half done completes it, so the list shows it.
    await bookings.settleLead(session.leadId);
    // Each window reads the list afresh near the CRM: the patient's visits are never kept on the server.
    let all: CrmEntry[] | undefined;
    try {
      all = await readAllPages(
        (offset, rows) => (offset >= MAX_VISITS ? Promise.reject(new Refused(`more than ${MAX_VISITS} visits`)) : ownVisitsPage(session, token, offset, rows)),
        { limit: PAGE_LIMIT },
      );
    } catch (err) {
      if (err instanceof StoreUnavailable || err instanceof LockBusy) throw err;
      if (!(err instanceof Refused)) {
        log(`[gateway] ${new Date(now()).toISOString()} the visits of lead ${session.leadId} could not be read: ${clean(err instanceof Error ? err.message : String(err))}`);
        return sendAnswer(res, json(VISITS_UNREAD), {}, 502);
      }
      audit('refused', session, 'visits', err.message);
      return sendAnswer(res, json(ACCESS_DENIED));
    }
    // Never part of the list as if it were all of it.
    if (!all) return sendAnswer(res, json(VISITS_UNREAD), {}, 502);
    const wall = wallAt(now(), options.timeZone ?? DEFAULT_HOSPITAL_ZONE);
    sendAnswer(res, JSON.stringify(visitWindow(all, wallKey(wall.year, wall.month, wall.day, wall.hour, wall.minute), after, limit)));
  }

  const route: Handler = async (req, res, subPath, url) => {
    if (subPath === REST_PATH) return rest(req, res, url);
    if (subPath === '/nextfree') return nextFree(req, res, subPath, url);
    if (subPath === '/visits') return ownVisits(req, res, url);
    if (subPath === '/index.php') return photo(req, res, url);
    if (subPath === '/delRelationship.php') return delRelationship(req, res, url);
    sendText(res, 404, 'Not Found');
  };

  const handle: Handler = async (req, res, subPath, url) => {
    try {
      await route(req, res, subPath, url);
    } catch (err) {
      // Without the store nothing is checked or locked: the call is refused whole, never let through.
      if (!(err instanceof StoreUnavailable || err instanceof LockBusy) || res.headersSent) throw err;
      log(`[gateway] ${new Date(now()).toISOString()} unavailable ${clean(err.message)}`);
      sendCompressible(res, 503, { 'Content-Type': 'application/json; charset=UTF-8', 'Cache-Control': 'no-store', 'Retry-After': '1' }, json(STORE_UNAVAILABLE));
    }
  };

  return {
    handle,
    sessions,
    recover: (olderThanMs) =>
      bookings.settleAll(olderThanMs).catch((err: unknown) => log(`[gateway] the half-done bookings could not be settled now: ${err instanceof Error ? err.message : String(err)}`)),
    async openPatientSession(leadId, secure) {
      const id = await sessions.open({ role: 'patient', leadId });
      audit('login', { role: 'patient', leadId }, 'patient session');
      return { record: loginRecord(id, options.guestAccount.userName), cookie: patientCookie(id, options.mountPath, secure) };
    },
    close: async () => {
      upstream.close();
      await ownStore?.close();
      admin?.close();
    },
  };
}


/** A release as the CRM gets it: the patient's set_entry, with the slot's patient field emptied. */
function releaseData(call: RestCall): (session: string) => string {
  const values = call.args[2] as Record<string, string>;
  return (session) => JSON.stringify({ session, module_name: 'Meetings', name_value_list: { ...values, [MEETING_PATIENT_FIELD]: '' } });
}

/** Whether a booking step's write went through: the record's id back, or a link with nothing failed. */
function writeAnswered(body: string, step: 'book' | 'release' | 'link', meetingId: string): boolean {
  try {
    const a = JSON.parse(body) as { id?: unknown; failed?: unknown } | null;
    if (!a || typeof a !== 'object') return false;
    return step === 'link' ? 'failed' in a && Number(a.failed) === 0 : typeof a.id === 'string' && a.id.toLowerCase() === meetingId.toLowerCase();
  } catch {
    return false;
  }
}

function phoneEncoding(res: ServerResponse): Encoding | undefined {
  return acceptedEncoding(res.req?.headers['accept-encoding']);
}

const PICTURE_TYPES = /^image\/(png|jpeg|gif|webp|avif|bmp)$/;

/** The CRM's content type when it is a raster picture's, else plain bytes. */
export function pictureType(header: string | null): string {
  const type = (header ?? '').split(';')[0]!.trim().toLowerCase();
  return PICTURE_TYPES.test(type) ? type : 'application/octet-stream';
}

/** The cookie that lets a patient's own photo load: a picture's request carries no session. */
export function patientCookie(id: string, path: string, secure: boolean): string {
  return `${PHOTO_COOKIE}=${id}; Path=${path}; Max-Age=${PATIENT_COOKIE_MAX_AGE}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

function expiredCookie(path: string, secure: boolean): string {
  return `${PHOTO_COOKIE}=; Path=${path}; Max-Age=0; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

export { isSecure };

function sameUser(name: string): string {
  // MySQL's usual collation also takes "güest" for "guest".
  return name.normalize('NFD').replace(/\p{M}/gu, '').trim().toLowerCase();
}
