import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Handler } from '../http.ts';
import { readBody } from '../http.ts';
import type { ServerSettings } from '../settings.ts';
import { absoluteUrl } from '../settings.ts';
import { OtpBook, type OtpRules } from './otpBook.ts';
import { sendSms, type Fetch, type TimedFetchOptions } from './outbound.ts';
import { createCrmCaller } from './crmCaller.ts';
import { findOrCreatePatient } from './patients.ts';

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
}

export interface PatientSessionIssuer {
  openPatientSession(leadId: string, secure: boolean): { record: unknown; cookie: string };
}

/** The error kinds the service answers, each with its HTTP status. */
export const ERROR_STATUS = {
  bad_request: 400,
  mismatch: 401,
  not_found: 404,
  method_not_allowed: 405,
  expired: 410,
  used_up: 410,
  too_many_requests: 429,
  too_many_tries: 429,
  sms_failed: 502,
  crm_failed: 502,
} as const;
export type SigninErrorKind = keyof typeof ERROR_STATUS;

export interface SigninService {
  handle: Handler;
  close(): void;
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
 */
export function createSigninService(options: SigninServiceOptions): SigninService {
  const { settings, getOrigin } = options;
  const limits = settings.signinService.limits ?? {};
  const rules: Partial<OtpRules> = {};
  if (limits.resendIntervalSeconds !== undefined) rules.resendIntervalMs = limits.resendIntervalSeconds * 1000;
  if (limits.sendsPerHour !== undefined) rules.sendsPerHour = limits.sendsPerHour;
  const now = options.now ?? (() => Date.now());
  const book = new OtpBook({ now, randomInt: options.randomInt, rules });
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

  async function requestCode(body: Record<string, unknown>, res: ServerResponse, _req: IncomingMessage): Promise<void> {
    const phone = typedPhone(body.phone);
    if (phone === undefined) return fail(res, 'bad_request');
    const drawn = book.newCode(phone);
    if (!drawn.ok) return fail(res, drawn.error, drawn.retryAfterMs);
    try {
      await sendSms(gateway(), phone, drawn.code, outbound);
    } catch {
      // The code stays valid: a message the gateway delivers late still signs the patient in.
      return fail(res, 'sms_failed');
    }
    answer(res, 200, { sent: true });
  }

  async function verifyCode(body: Record<string, unknown>, res: ServerResponse, req: IncomingMessage): Promise<void> {
    const code = typeof body.code === 'number' ? String(body.code) : body.code;
    const phone = typedPhone(body.phone);
    if (phone === undefined || typeof code !== 'string') return fail(res, 'bad_request');
    const checked = book.check(phone, code);
    if (!checked.ok) return fail(res, checked.error, 'retryAfterMs' in checked ? checked.retryAfterMs : undefined);
    try {
      const patient = await findOrCreatePatient(crm, crmBase(), settings.accounts.admin, phone);
      const found: Record<string, unknown> = { userDetail: patient.userDetail };
      if (patient.created) found.created = patient.created;
      const leadId = patient.userDetail?.entry_list?.[0]?.id;
      if (options.gateway && typeof leadId === 'string' && leadId !== '') {
        const secure = (req.socket as { encrypted?: boolean }).encrypted === true || req.headers['x-forwarded-proto'] === 'https';
        const issued = options.gateway.openPatientSession(leadId, secure);
        found.session = issued.record;
        return answer(res, 200, found, { 'Set-Cookie': issued.cookie });
      }
      answer(res, 200, found);
    } catch {
      // The patient typed the right code; let the same code try again once the CRM answers.
      book.putBack(phone, checked.record);
      fail(res, 'crm_failed');
    }
  }

  const handle: Handler = async (req, res, subPath) => {
    const route = subPath === '/otp/request' ? requestCode : subPath === '/otp/verify' ? verifyCode : undefined;
    if (!route) return fail(res, 'not_found');
    if (req.method !== 'POST') return fail(res, 'method_not_allowed');
    let body: unknown;
    try {
      body = JSON.parse(await readBody(req));
    } catch {
      return fail(res, 'bad_request');
    }
    if (!body || typeof body !== 'object' || Array.isArray(body)) return fail(res, 'bad_request');
    await route(body as Record<string, unknown>, res, req);
  };

  return { handle, close: () => {}, book };
}

/** Longer than any phone number: the book keeps every number asked for, so a huge one would pile up in memory. */
export const MAX_PHONE_LENGTH = 64;

/** The number as typed, without surrounding spaces; undefined when it is no text or far too long. */
function typedPhone(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const phone = value.trim();
  return phone.length > MAX_PHONE_LENGTH ? undefined : phone;
}

function answer(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8', 'Cache-Control': 'no-store', ...headers });
  res.end(JSON.stringify(body));
}

function fail(res: ServerResponse, error: SigninErrorKind, retryAfterMs?: number): void {
  if (retryAfterMs === undefined) return answer(res, ERROR_STATUS[error], { error });
  const retryAfterSeconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  answer(res, ERROR_STATUS[error], { error, retryAfterSeconds }, { 'Retry-After': String(retryAfterSeconds) });
}
