import { md5Hex } from '../../crm/md5.ts';
import { isInvalidSession as isInvalidSessionAnswer } from '../../crm/protocol/crmError.ts';
import { REST_PATH, restQuery } from '../../crm/protocol/restRequest.ts';
import type { Account } from '../settings.ts';
import type { Encoding } from '../http.ts';
import { Transport, WireAnswer } from './transport.ts';

export type UpstreamAnswer = WireAnswer;

export interface UpstreamOptions {
  /** The CRM's base URL with scheme (read per call: the server's own origin is known once it listens). */
  baseUrl: () => string;
  account: Account;
  /** Photos and delRelationship.php; REST calls go on kept connections of their own. */
  fetchFn?: typeof fetch;
  timeoutMs?: number;
  /** Sees each REST call as it goes to the CRM (tests). */
  observe?: (url: string, method: 'GET' | 'POST', body: string | undefined) => void;
}

// An "Invalid Session ID" answer is a few dozen bytes in any encoding: longer ones need no decoding to rule it out.
const SHORT_ANSWER = 512;

/** The CRM's "Invalid Session ID" answer, as any CRM writes it. */
export function isInvalidSession(answer: string | WireAnswer): boolean {
  if (typeof answer !== 'string' && answer.raw.length > SHORT_ANSWER) return false;
  try {
    return isInvalidSessionAnswer(JSON.parse(typeof answer === 'string' ? answer : answer.body));
  } catch {
    return false;
  }
}

/** The CRM's "Access Denied" answer. */
export function isAccessDenied(answer: WireAnswer): boolean {
  if (answer.raw.length > SHORT_ANSWER) return false;
  try {
    const a = JSON.parse(answer.body) as { number?: unknown } | null;
    return !!a && typeof a === 'object' && Number(a.number) === 40;
  } catch {
    return false;
  }
}

/**
 * The way on to the CRM: REST calls on the gateway's own session of its service account (renewed
 * with one new login when the CRM no longer knows it), or on a staff member's own session.
 */
export class Upstream {
  private session: Promise<string> | undefined;
  private readonly fetchFn: typeof fetch;
  private readonly timeoutMs: number;
  private readonly transport: Transport;

  constructor(private readonly options: UpstreamOptions) {
    this.fetchFn = options.fetchFn ?? ((...args) => fetch(...args));
    this.timeoutMs = options.timeoutMs ?? 30_000;
    this.transport = new Transport(this.timeoutMs);
  }

  private send(httpMethod: 'GET' | 'POST', methodText: string, restData: string, encoding?: Encoding): Promise<UpstreamAnswer> {
    const keys = restQuery(methodText, restData);
    const endpoint = this.options.baseUrl().replace(/\/+$/, '') + REST_PATH;
    const url = httpMethod === 'POST' ? endpoint : endpoint + '?' + keys;
    const body = httpMethod === 'POST' ? keys : undefined;
    this.options.observe?.(url, httpMethod, body);
    return this.transport.send({
      method: httpMethod,
      url,
      body,
      headers: httpMethod === 'POST' ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {},
      encoding,
      read: !methodText.toLowerCase().startsWith('set_'),
    });
  }

  /** The service session; one login shared by every caller waiting for it. */
  serviceSession(renew = false, stale?: string): Promise<string> {
    if (renew && this.session) {
      const current = this.session;
      // Someone else renewed it already: use theirs.
      this.session = current.then((s) => (s === stale ? this.login() : s), () => this.login());
    }
    if (!this.session) this.session = this.login();
    const p = this.session;
    p.catch(() => {
      if (this.session === p) this.session = undefined;
    });
    return p;
  }

  private async login(): Promise<string> {
    const { userName, password } = this.options.account;
    const data = JSON.stringify({ user_auth: { user_name: userName, password: md5Hex(password) }, application: 'SugarCRM' });
    const answer = await this.send('GET', 'login', data);
    let id: unknown;
    try {
      id = (JSON.parse(answer.body) as { id?: unknown }).id;
    } catch {
      id = undefined;
    }
    if (typeof id !== 'string' || id === '') throw new Error(`the gateway's CRM login was refused (HTTP ${answer.status})`);
    return id;
  }

  /** A call on the service session; renewed and repeated once when the CRM answers "Invalid Session ID". */
  async asService(httpMethod: 'GET' | 'POST', methodText: string, restData: (session: string) => string, encoding?: Encoding): Promise<UpstreamAnswer> {
    const session = await this.serviceSession();
    const answer = await this.send(httpMethod, methodText, restData(session), encoding);
    if (answer.status !== 200 || !isInvalidSession(answer)) return answer;
    const renewed = await this.serviceSession(true, session);
    return this.send(httpMethod, methodText, restData(renewed), encoding);
  }

  /** A call on a staff member's own CRM session, passed on unchanged. */
  asMember(httpMethod: 'GET' | 'POST', methodText: string, restData: string, encoding?: Encoding): Promise<UpstreamAnswer> {
    return this.send(httpMethod, methodText, restData, encoding);
  }

  /** A login passed on as the member sent it. */
  passLogin(methodText: string, restData: string): Promise<UpstreamAnswer> {
    return this.send('GET', methodText, restData);
  }

  /** A record photo, fetched with the service session as the cookie that real servers ask for. */
  async photo(query: string): Promise<Response> {
    const url = this.options.baseUrl().replace(/\/+$/, '') + '/index.php?' + query;
    const get = (session: string) =>
      this.fetchFn(url, { headers: { Cookie: 'PHPSESSID=' + session }, redirect: 'manual', signal: AbortSignal.timeout(this.timeoutMs) });
    const session = await this.serviceSession();
    const res = await get(session);
    // A real server sends an unknown session to its login page.
    if (res.status < 300 || res.status > 399) return res;
    return get(await this.serviceSession(true, session));
  }

  close(): void {
    this.transport.close();
  }

  /** delRelationship.php, passed on for staff. */
  delRelationship(query: string): Promise<Response> {
    return this.fetchFn(this.options.baseUrl().replace(/\/+$/, '') + '/delRelationship.php?' + query, {
      redirect: 'manual',
      signal: AbortSignal.timeout(this.timeoutMs),
    });
  }
}
