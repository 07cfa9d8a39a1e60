import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Handler } from '../http.ts';
import { BodyTooLarge, isJsonRequest, isSecure, readBody, sendJson, sendTooLarge } from '../http.ts';
import { clientAddress } from '../clientAddress.ts';
import type { ServerSettings } from '../settings.ts';
import { absoluteUrl, isLocalPath } from '../settings.ts';
import { nativeAppOrigins } from '../cors.ts';
import { DeviceTokens } from './deviceTokens.ts';
import { OtpBook, type OtpRules } from './otpBook.ts';
import { OutboundFailure, sendSms, type Fetch, type TimedFetchOptions } from './outbound.ts';
import { createCrmCaller, CrmCallFailure } from './crmCaller.ts';
import { findOrCreatePatient, PatientLookupFailure } from './patients.ts';
import { SqliteStore } from '../store/sqliteStore.ts';
import { rememberLanguage } from '../reminders/fromSettings.ts';
import { StoreUnavailable, type Store } from '../store/store.ts';
import { SMS_DEFAULTS, smsLanguage } from './smsTexts.ts';

export interface SigninServiceOptions {
  settings: ServerSettings;
  /** This server's own origin (http://127.0.0.1:port), for settings that are paths on it. */
  getOrigin: () => string;
  /** Outbound HTTP (SMS gateway, CRM); tests fake it. */
  fetchFn?: Fetch;
  /** Milliseconds since the epoch; tests fix it. */
  now?: () => number;
  randomInt?: (min: number, max: number) => number;
  /** Longest wait for the gateway or one CRM call. */
  outboundTimeoutMs?: number;
  setTimer?: (step: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  /** Issues the patient's gateway session on a match; absent in direct mode. */
  gateway?: PatientSessionIssuer;
  /** Where the causes of failures are printed; the server console by default. */
  log?: (line: string) => void;
  /** Where codes and limits are kept (shared by every server); a store of its own in memory when absent. */
  store?: Store;
}

export interface PatientSessionIssuer {
  openPatientSession(leadId: string, secure: boolean): Promise<{ record: unknown; cookie: string }>;
}

/** The error kinds the service answers, each with its HTTP status. */
export const ERROR_STATUS = {
  bad_request: 400,
  invalid_phone: 400,
  mismatch: 401,
  not_found: 404,
  method_not_allowed: 405,
  expired: 410,
  used_up: 410,
  too_many_requests: 429,
  too_many_tries: 429,
  unsupported_media_type: 415,
  sms_failed: 502,
  crm_failed: 502,
  unavailable: 503,
} as const;
export type SigninErrorKind = keyof typeof ERROR_STATUS;

export interface SigninService {
  handle: Handler;
  close(): Promise<void>;
  /** The codes and limits, for inspection in tests. */
  book: OtpBook;
}

/**
 * The sign-in service: draws and sends one-time codes, checks them, and finds or creates the patient's
 * lead with the administrator account, which never leaves this server.
 *
 *   POST <address>/otp/request {"phone"}          → 200 {"sent":true}
 *   POST <address>/otp/verify  {"phone","code"}   → 200 {"userDetail", "created"?, "session"?}
 *
 * Behind the CRM gateway a match also answers the patient's gateway session (shaped like a login
 * answer) and sets the cookie that lets the patient's own photo load.
 *   failures                                      → {"error": kind, "retryAfterSeconds"?}
 *
 * Limits hold per number, per source address and overall (see OtpBook), so neither one caller nor many
 * can flood the gateway or lock a patient out.
 */
export function createSigninService(options: SigninServiceOptions): SigninService {
  const { settings, getOrigin } = options;
  const limits = settings.signinService.limits ?? {};
  const rules: Partial<OtpRules> = {};
  if (limits.resendIntervalSeconds !== undefined) rules.resendIntervalMs = limits.resendIntervalSeconds * 1000;
  if (limits.sendsPerHour !== undefined) rules.sendsPerHour = limits.sendsPerHour;
  if (limits.sendsPerSourceHour !== undefined) rules.sendsPerSourceHour = limits.sendsPerSourceHour;
  if (limits.wrongTriesPerSourceDay !== undefined) rules.triesPerSource = limits.wrongTriesPerSourceDay;
  if (limits.wrongTriesPerNumberDay !== undefined) rules.triesPerNumber = limits.wrongTriesPerNumberDay;
  if (limits.smsPerMinute !== undefined) rules.smsPerMinute = limits.smsPerMinute;
  const phonePattern = new RegExp(settings.signinService.phonePattern ?? DEFAULT_PHONE_PATTERN);
  const trustedProxies = settings.signinService.trustedProxies ?? [];
  const log = options.log ?? ((line: string) => console.error(line));
  const now = options.now ?? (() => Date.now());
  const ownStore = options.store ? undefined : new SqliteStore({ file: ':memory:', now });
  const book = new OtpBook({ store: options.store ?? ownStore!, now, randomInt: options.randomInt, rules });
  const address = settings.signinService.address;
  const devices = new DeviceTokens({ store: options.store ?? ownStore!, cookiePath: isLocalPath(address) ? address : '/' });
  const appOrigins = nativeAppOrigins(settings);
  // The native app keeps its token itself (a cross-origin answer sets no cookie there); a page gets only the HttpOnly cookie.
  const fromNativeApp = (req: IncomingMessage) => appOrigins.has(String(req.headers.origin ?? '').toLowerCase());
  const outbound: TimedFetchOptions = {
    fetchFn: options.fetchFn ?? ((...args) => fetch(...args)),
    timeoutMs: options.outboundTimeoutMs ?? 20_000,
    setTimer: options.setTimer,
    clearTimer: options.clearTimer,
  };
  // Addresses are read per request: the server's own origin is known only once it listens.
  const gateway = () => absoluteUrl(settings.smsGateway.address, getOrigin());
  const crm = createCrmCaller({ fetchFn: outbound.fetchFn, timeoutMs: outbound.timeoutMs });
  const crmBase = () => absoluteUrl(settings.crm.baseAddress, getOrigin());

  async function requestCode(body: Record<string, unknown>, res: ServerResponse, req: IncomingMessage, source: string): Promise<void> {
    const phone = typedPhone(body.phone);
    if (phone === undefined) return fail(res, 'bad_request');
    if (!phonePattern.test(phone)) return fail(res, 'invalid_phone');
    const device = await devices.trustedFor(devices.tokenOf(req, body), phone);
    const drawn = await book.newCode(phone, source, device);
    if (!drawn.ok) return fail(res, drawn.error, drawn.retryAfterMs);
    try {
      // The SMS in the language the phone's app is in.
      await sendSms(
        gateway(),
        phone,
        drawn.code,
        outbound,
        settings.sms?.text?.[smsLanguage(body.language)] ?? SMS_DEFAULTS.text[smsLanguage(body.language)],
      );
    } catch (err) {
      // The code stays valid: a message the gateway delivers late still signs the patient in.
      log(`[signin] sms_failed for ${masked(phone)}: ${cause(err, [phone, String(drawn.code)])}`);
      return fail(res, 'sms_failed');
    }
    answer(res, 200, { sent: true });
  }

  async function verifyCode(body: Record<string, unknown>, res: ServerResponse, req: IncomingMessage, source: string): Promise<void> {
    const code = typeof body.code === 'number' ? String(body.code) : body.code;
    const phone = typedPhone(body.phone);
    if (phone === undefined || typeof code !== 'string') return fail(res, 'bad_request');
    if (!phonePattern.test(phone)) return fail(res, 'invalid_phone');
    const token = devices.tokenOf(req, body);
    const checked = await book.check(phone, code, source, await devices.trustedFor(token, phone));
    if (!checked.ok) return fail(res, checked.error, 'retryAfterMs' in checked ? checked.retryAfterMs : undefined);
    // From now on this device asks and tries on a budget of its own for this number.
    const deviceToken = await devices.trust(token, phone);
    const cookies = [devices.cookie(deviceToken, isSecure(req))];
    try {
      const patient = await findOrCreatePatient(crm, crmBase(), settings.accounts.admin, phone);
      const found: Record<string, unknown> = { userDetail: patient.userDetail };
      if (patient.created) found.created = patient.created;
      if (fromNativeApp(req)) found.deviceToken = deviceToken;
      const leadId = patient.userDetail?.entry_list?.[0]?.id;
      // The messages the server sends this patient later (reminders) go in the app's language.
      if (typeof leadId === 'string' && leadId !== '') await rememberLanguage(options.store ?? ownStore!, leadId, body.language);
      if (options.gateway && typeof leadId === 'string' && leadId !== '') {
        const issued = await options.gateway.openPatientSession(leadId, isSecure(req));
        found.session = issued.record;
        return answer(res, 200, found, { 'Set-Cookie': [...cookies, issued.cookie] });
      }
      answer(res, 200, found, { 'Set-Cookie': cookies });
    } catch (err) {
      if (err instanceof StoreUnavailable) throw err;
      // The code is spent all the same: given back, each retry could create another lead. The patient asks anew.
      log(`[signin] crm_failed for ${masked(phone)}: ${cause(err, [phone])}`);
      fail(res, 'crm_failed');
    }
  }

  const handle: Handler = async (req, res, subPath) => {
    const route = subPath === '/otp/request' ? requestCode : subPath === '/otp/verify' ? verifyCode : undefined;
    if (!route) return fail(res, 'not_found');
    if (req.method !== 'POST') return fail(res, 'method_not_allowed');
    // JSON only: a form or text/plain body is what any web page can send in a visitor's name.
    if (!isJsonRequest(req)) return fail(res, 'unsupported_media_type');
    let body: unknown;
    try {
      body = JSON.parse(await readBody(req));
    } catch (err) {
      if (err instanceof BodyTooLarge) return tooLarge(res);
      return fail(res, 'bad_request');
    }
    if (!body || typeof body !== 'object' || Array.isArray(body)) return fail(res, 'bad_request');
    try {
      await route(body as Record<string, unknown>, res, req, clientAddress(req, trustedProxies));
    } catch (err) {
      // No limit can be counted without the store: nothing is sent or checked.
      if (!(err instanceof StoreUnavailable) || res.headersSent) throw err;
      log(`[signin] unavailable: ${err.message}`);
      fail(res, 'unavailable', 1000);
    }
  };

  return { handle, close: async () => void (await ownStore?.close()), book };
}

/** Mozambique's mobile numbers, as typed without the country prefix. */
export const DEFAULT_PHONE_PATTERN = '^8[2-7][0-9]{7}$';

/** Longer than any phone number: nothing longer is even matched against the pattern. */
export const MAX_PHONE_LENGTH = 64;

/** The number as typed, without surrounding spaces; undefined when it is no text or far too long. */
function typedPhone(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const phone = value.trim();
  return phone.length > MAX_PHONE_LENGTH ? undefined : phone;
}

/** A number as the console may show it: its last three digits only. */
export function masked(phone: string): string {
  return '…' + phone.slice(-3);
}

/** Why an outside call failed, in one line: status and the first line of the answer, secrets blotted out. */
export function cause(err: unknown, secrets: string[]): string {
  let text: string;
  if (err instanceof OutboundFailure || err instanceof CrmCallFailure) {
    const first = err.body.split(/\r?\n/, 1)[0]!.slice(0, 200);
    text = err.status === 0 ? 'no answer' : `status ${err.status}${first ? `, ${JSON.stringify(first)}` : ''}`;
  } else if (err instanceof PatientLookupFailure) {
    text = err.message;
  } else {
    text = err instanceof Error ? err.message : String(err);
  }
  for (const secret of secrets) if (secret) text = text.split(secret).join('…');
  return text;
}

function answer(res: ServerResponse, status: number, body: unknown, headers: Record<string, string | string[]> = {}): void {
  sendJson(res, status, body, headers);
}

function tooLarge(res: ServerResponse): void {
  sendTooLarge(res, 'application/json; charset=UTF-8', JSON.stringify({ error: 'too_large' }));
}

function fail(res: ServerResponse, error: SigninErrorKind, retryAfterMs?: number): void {
  if (retryAfterMs === undefined) return answer(res, ERROR_STATUS[error], { error });
  const retryAfterSeconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  answer(res, ERROR_STATUS[error], { error, retryAfterSeconds }, { 'Retry-After': String(retryAfterSeconds) });
}
