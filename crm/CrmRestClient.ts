import { percentEncode } from './protocol/percentEncode.ts';
import { decodeReadAnswer } from './protocol/htmlDecode.ts';
import { crmScheme, onThisServer } from './AppSettings.ts';
import { CrmError, isInvalidSession, type CrmErrorReason, type FailureKind } from './protocol/crmError.ts';
import { requestOf as restRequestOf, restAddress, restDataText, type Members } from './protocol/restRequest.ts';

export type { Members } from './protocol/restRequest.ts';
export { MAX_GET_ADDRESS } from './protocol/restRequest.ts';
export { isInvalidSession } from './protocol/crmError.ts';
// Answers are whatever the server sent; each screen checks the members it reads.
export type CrmAnswer = unknown;
export type AnswerStep = (answer: CrmAnswer, status: number) => void;
/** `status` 0: no answer came (`kind` says whether nothing got through or the answer was too slow; `error` says exactly what). */
export type FailureStep = (status: number, body: string, kind: FailureKind, error: CrmFailure) => void;
export type AlwaysStep = () => void;

export interface CrmSessionState {
  /** The CRM base address in use (host and instance path). */
  serviceURL: string | undefined;
  /** The id of the app's own (guest) CRM session, the one that `renewSession` replaces. */
  readonly sessionId?: string;
}

export interface CrmClientOptions {
  session: CrmSessionState;
  /** The CRM base address of the settings: photos always come from it. */
  crmBaseAddress: string;
  allowPlainHttpOnLoopback: boolean;
  /** This server's public origin: a CRM address on it is called by its path, relative to the page. */
  serverOrigin?: string;
  fetchFn?: typeof fetch;
  /** A call with no answer after this long is given up as too slow; none when absent. */
  timeoutMs?: number;
  /**
   * Called when the server no longer knows the app's session ("Invalid Session ID"): opens a new one
   * (so that `session.sessionId` changes) and resolves true, or resolves false when it could not.
   * Without it such answers reach the screens as they came.
   */
  renewSession?: () => Promise<boolean>;
}

const DECODED_OPERATIONS = new Set(['get_entry_list', 'get_relationships']);
// Repeating these is harmless; a write is never sent twice.
const READ_OPERATIONS = new Set(['get_entry_list', 'get_relationships', 'get_entry', 'get_module_fields']);
// Renewals already started, by the expired session id, so that calls failing together share one login.
const KEPT_RENEWALS = 5;
// Writes travel as GETs too: the browser must neither answer one from its cache nor keep the answer.
const NO_CACHE: RequestInit = { cache: 'no-store' };

/** The request of a call's address: a GET, or a form POST of its query when the address is too long. */
function requestOf(url: string): [string, RequestInit] {
  const request = restRequestOf(url);
  if (request.method === 'GET') return [request.url, NO_CACHE];
  return [request.url, { ...NO_CACHE, method: 'POST', headers: request.headers, body: request.body }];
}

/** The one way to the CRM: one GET per call, no time-out, no retry, no cache. */
export class CrmRestClient {
  private readonly fetchFn: typeof fetch;
  private readonly renewals = new Map<string, Promise<boolean>>();
  private opening: Promise<unknown> | undefined;

  constructor(private readonly options: CrmClientOptions) {
    this.fetchFn = options.fetchFn ?? ((...args) => fetch(...args));
  }

  private base(address: string): string {
    const path = onThisServer(address, this.options.serverOrigin);
    if (path !== undefined) return path;
    return crmScheme(address, this.options.allowPlainHttpOnLoopback) + address;
  }

  /** The request address of a call, as sent. */
  address(operation: string, members: Members): string {
    const serviceURL = this.options.session.serviceURL ?? '';
    return restAddress(this.base(serviceURL), operation, restDataText(members));
  }

  /**
   * Sends one call; runs exactly one of onAnswer / onFailure, then always (also when that step threw).
   * When the app's session has expired, a read is sent once more in a renewed session; a write is not
   * repeated and runs onFailure.
   */
  async call(operation: string, members: Members, onAnswer?: AnswerStep, onFailure?: FailureStep, always?: AlwaysStep): Promise<void> {
    if (this.opening && operation !== 'login') {
      await this.opening;
      // Built before the session was there: it goes with the session just opened.
      if (sessionMember(members) === undefined) members = withSession(members, this.options.session.sessionId ?? '');
    }
    const decode = DECODED_OPERATIONS.has(operation);
    let outcome = await this.send(this.address(operation, members), decode);
    if (outcome.ok && isInvalidSession(outcome.answer)) {
      const renewed = await this.renewed(sessionSent(members));
      if (renewed !== undefined) {
        if (renewed && READ_OPERATIONS.has(operation)) {
          outcome = await this.send(this.address(operation, withSession(members, this.options.session.sessionId ?? '')), decode);
          if (outcome.ok && isInvalidSession(outcome.answer)) outcome = failed('invalid-session', outcome.status, outcome.body);
        } else {
          outcome = failed('invalid-session', outcome.status, outcome.body);
        }
      }
    }
    try {
      if (outcome.ok) onAnswer?.(outcome.answer, outcome.status);
      else onFailure?.(outcome.error.status, outcome.error.body, outcome.error.kind, outcome.error);
    } finally {
      always?.();
    }
  }

  /**
   * The app's session is being opened (a screen shown before its login has answered): calls other than
   * logins wait until `session` settles, and those given no session id go with the one then open.
   */
  whileOpening(session: Promise<unknown>): void {
    const settled: Promise<unknown> = session.catch(() => undefined).then(() => {
      if (this.opening === settled) this.opening = undefined;
    });
    this.opening = settled;
  }

  /**
   * Renews the app's session after `expired` was refused: true when a new one is open, false when
   * renewing failed, undefined when `expired` is no session of the app's (another account's, or no hook).
   */
  private async renewed(expired: string | undefined): Promise<boolean | undefined> {
    const renew = this.options.renewSession;
    if (!renew || expired === undefined) return undefined;
    let renewal = this.renewals.get(expired);
    if (!renewal) {
      // No session at all (the first login got no answer, offline) is the app's own to open, as an expired one.
      if (expired !== (this.options.session.sessionId ?? '')) return undefined;
      renewal = renew().catch(() => false);
      this.renewals.set(expired, renewal);
      // Without a session, each later refusal may try again.
      if (expired === '') void renewal.then(() => this.renewals.delete(''));
      if (this.renewals.size > KEPT_RENEWALS) this.renewals.delete(this.renewals.keys().next().value!);
    }
    const ok = await renewal;
    return ok && this.options.session.sessionId !== expired && !!this.options.session.sessionId;
  }

  /** Promise form of `call` for code that chains steps; resolves with the answer, rejects with CrmFailure. */
  request(operation: string, members: Members): Promise<CrmAnswer> {
    return new Promise((resolve, reject) => {
      void this.call(operation, members, (answer) => resolve(answer), (_status, _body, _kind, error) => reject(error));
    });
  }

  photoAddress(recordId: string, moduleName: string): string {
    return this.base(this.options.crmBaseAddress) + '/index.php?entryPoint=download&id=' + recordId + '_photo&type=' + moduleName;
  }

  /** The address of one of the gateway's own services (not REST), beside the REST address in use. */
  serviceAddress(path: string): string {
    return this.base(this.options.session.serviceURL ?? '') + path;
  }

  /** Removes a relationship through the deployment's own endpoint; the answer is not read, failures ignored. */
  delRelationship(relationshipName: string, recordId: string, moduleLinkName: string): Promise<void> {
    const serviceURL = this.options.session.serviceURL ?? '';
    const url =
      this.base(serviceURL) +
      '/delRelationship.php?relationship_name=' +
      percentEncode(relationshipName) +
      '&from_module_id=' +
      percentEncode(recordId) +
      '&from_module_name=' +
      percentEncode(moduleLinkName);
    return this.fetchFn(url, NO_CACHE).then(
      () => undefined,
      () => undefined,
    );
  }

  private async send(url: string, decode: boolean): Promise<Outcome> {
    const timeoutMs = this.options.timeoutMs;
    const abort = timeoutMs ? new AbortController() : undefined;
    let slow = false;
    const timer = abort
      ? setTimeout(() => {
          slow = true;
          abort.abort();
        }, timeoutMs)
      : undefined;
    try {
      const [address, init] = requestOf(url);
      const res = await this.fetchFn(address, abort ? { ...init, signal: abort.signal } : init);
      const body = await res.text().catch(() => '');
      if (slow) return failed('timeout', 0, '');
      if (res.status < 200 || res.status > 299) return failed('http-status', res.status, body);
      try {
        const answer: CrmAnswer = JSON.parse(body);
        if (decode) decodeReadAnswer(answer);
        return { ok: true, answer, status: res.status, body };
      } catch {
        return failed('not-json', res.status, body);
      }
    } catch {
      return failed(slow ? 'timeout' : 'offline', 0, '');
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}

type Outcome = { ok: true; answer: CrmAnswer; status: number; body: string } | { ok: false; error: CrmFailure };

const failed = (reason: CrmErrorReason, status: number, body: string): Outcome => ({ ok: false, error: new CrmFailure(reason, status, body) });

/** The session member's text as sent, "" included; undefined for a call without one. */
function sessionSent(members: Members): string | undefined {
  const value = members.find(([name]) => name === 'session')?.[1];
  return typeof value === 'string' ? value : undefined;
}

function sessionMember(members: Members): string | undefined {
  const value = members.find(([name]) => name === 'session')?.[1];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function withSession(members: Members, sessionId: string): Members {
  return members.map(([name, value]) => (name === 'session' ? ([name, sessionId] as const) : ([name, value] as const)));
}

/** A call of the app's client that gave no usable answer; `kind` is how the person is told. */
export class CrmFailure extends CrmError {
  get kind(): FailureKind {
    return this.failure;
  }
}
