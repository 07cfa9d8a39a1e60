import type { CrmAnswer } from '../../crm/CrmRestClient.ts';
import { member } from '../../crm/protocol/answers.ts';

/** Why the sign-in service said no; "unavailable" when it gave no readable answer. */
export type SigninError =
  | 'mismatch'
  | 'expired'
  | 'used_up'
  | 'too_many_requests'
  | 'too_many_tries'
  | 'sms_failed'
  | 'crm_failed'
  | 'bad_request'
  | 'invalid_phone'
  | 'unavailable'
  /** Nothing reached the service: no connection. */
  | 'offline';

export type Refusal = { ok: false; error: SigninError; retryAfterSeconds?: number };
export type RequestResult = { ok: true } | Refusal;
/**
 * `userDetail` is a lookup answer; `created` the creation answer when the lead is new; `session` the
 * patient's own session (a login-shaped record) when the CRM is reached through the gateway.
 */
export type VerifyResult = { ok: true; userDetail: CrmAnswer; created?: CrmAnswer; session?: CrmAnswer } | Refusal;

const KNOWN = new Set<string>(['mismatch', 'expired', 'used_up', 'too_many_requests', 'too_many_tries', 'sms_failed', 'crm_failed', 'bad_request', 'invalid_phone']);

/** Where the native app keeps the token that makes this device known to the sign-in service. */
export const DEVICE_TOKEN_KEY = 'devicetoken';

/** The app's way to the sign-in service: asks for a code and has it checked. */
export class SigninClient {
  /**
   * `keep`: the device's persistent storage. The service hands the native app a device token (a page gets an
   * HttpOnly cookie instead, and nothing here), which is sent back with each request: the owner's phone then
   * asks and tries on a budget of its own that strangers cannot spend.
   */
  private token: string | undefined;

  constructor(
    private readonly fetchFn: typeof fetch,
    private readonly address: string,
    private readonly keep?: { get(key: string): Promise<string | null>; set(key: string, value: string): Promise<void> },
  ) {
    // Read while the screen is built, long before a button is pressed; the request itself must not wait for storage.
    void keep?.get(DEVICE_TOKEN_KEY).then(
      (t) => (this.token = t ?? this.token),
      () => undefined,
    );
  }

  /** `language`: the app's, so that the SMS comes in it. */
  async requestCode(phone: string, language?: string): Promise<RequestResult> {
    const r = await this.post('/otp/request', { phone, ...(language ? { language } : {}), ...this.deviceToken() });
    return r.ok ? { ok: true } : r;
  }

  /** `language`: the app's, for the messages the server sends this patient later. */
  async verifyCode(phone: string, code: string, language?: string): Promise<VerifyResult> {
    const r = await this.post('/otp/verify', { phone, code, ...(language ? { language } : {}), ...this.deviceToken() });
    if (!r.ok) return r;
    const body = r.body as { userDetail?: CrmAnswer; created?: CrmAnswer; session?: CrmAnswer; deviceToken?: unknown };
    if (typeof body?.deviceToken === 'string' && body.deviceToken !== '') {
      this.token = body.deviceToken;
      await this.keep?.set(DEVICE_TOKEN_KEY, body.deviceToken).catch(() => undefined);
    }
    if (!body || typeof body.userDetail !== 'object' || body.userDetail === null) return { ok: false, error: 'unavailable' };
    const result: VerifyResult = { ok: true, userDetail: body.userDetail };
    if (body.created !== undefined) result.created = body.created;
    if (typeof member(body.session, 'id') === 'string' && member(body.session, 'id') !== '') result.session = body.session;
    return result;
  }

  private deviceToken(): { deviceToken?: string } {
    return this.token ? { deviceToken: this.token } : {};
  }

  private async post(path: string, payload: unknown): Promise<{ ok: true; body: unknown } | Refusal> {
    let status: number;
    let body: unknown;
    let res: Response;
    try {
      res = await this.fetchFn(this.address.replace(/\/+$/, '') + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(payload),
        cache: 'no-store',
      });
    } catch {
      return { ok: false, error: 'offline' };
    }
    try {
      status = res.status;
      body = await res.json();
    } catch {
      return { ok: false, error: 'unavailable' };
    }
    if (status >= 200 && status <= 299) return { ok: true, body };
    const { error, retryAfterSeconds } = (body ?? {}) as { error?: unknown; retryAfterSeconds?: unknown };
    const refusal: Refusal = { ok: false, error: typeof error === 'string' && KNOWN.has(error) ? (error as SigninError) : 'unavailable' };
    if (typeof retryAfterSeconds === 'number') refusal.retryAfterSeconds = retryAfterSeconds;
    return refusal;
  }
}
