import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { cookieOf } from '../http.ts';
import type { Store } from '../store/store.ts';

/**
 * Device tokens: a device that signed in to a number before proves it with a random token (an HttpOnly
 * cookie on the web, kept by the native app). Its code requests and tries then have a budget of their
 * own, which strangers asking for or guessing at that number never spend. Only a digest is stored.
 */
export const DEVICE_COOKIE = 'veridane_device';
export const DEVICE_TOKEN_LIFETIME_MS = 180 * 24 * 3600_000;

const KEY = 'otp:device:';
// More numbers than one family's phone signs in to: the oldest are forgotten first.
const MAX_NUMBERS = 8;

const digestOf = (token: string) => createHash('sha256').update(token).digest('hex');

export interface DeviceTokenOptions {
  store: Store;
  /** Where the cookie is sent back: the sign-in service's path. */
  cookiePath: string;
}

export class DeviceTokens {
  constructor(private readonly options: DeviceTokenOptions) {}

  /** The token a request carries: the native app's in the body, else the cookie. */
  tokenOf(req: IncomingMessage, body: Record<string, unknown>): string | undefined {
    const sent = typeof body.deviceToken === 'string' ? body.deviceToken : cookieOf(req, DEVICE_COOKIE);
    return sent && /^[A-Za-z0-9_-]{43}$/.test(sent) ? sent : undefined;
  }

  /** The digest that names a device trusted for this number, or undefined when the token is unknown or bound to other numbers. */
  async trustedFor(token: string | undefined, phone: string): Promise<string | undefined> {
    if (!token) return undefined;
    const digest = digestOf(token);
    const numbers = await this.numbersOf(digest);
    return numbers.includes(phone) ? digest : undefined;
  }

  /** After a matching code: the device is trusted for the number from now on (its token kept, or a new one). */
  async trust(token: string | undefined, phone: string): Promise<string> {
    let numbers = token ? await this.numbersOf(digestOf(token)) : [];
    // A token this server never issued (or one long expired) is not taken over: a fresh one is drawn.
    if (!token || numbers.length === 0) {
      token = randomBytes(32).toString('base64url');
      numbers = [];
    }
    const digest = digestOf(token);
    numbers = [...numbers.filter((n) => n !== phone), phone].slice(-MAX_NUMBERS);
    await this.options.store.set(KEY + digest, JSON.stringify(numbers), DEVICE_TOKEN_LIFETIME_MS);
    return token;
  }

  cookie(token: string, secure: boolean): string {
    return `${DEVICE_COOKIE}=${token}; Path=${this.options.cookiePath}; Max-Age=${DEVICE_TOKEN_LIFETIME_MS / 1000}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
  }

  private async numbersOf(digest: string): Promise<string[]> {
    const text = await this.options.store.get(KEY + digest);
    if (text === undefined) return [];
    const numbers = JSON.parse(text) as unknown;
    return Array.isArray(numbers) ? numbers.filter((n): n is string => typeof n === 'string') : [];
  }
}
