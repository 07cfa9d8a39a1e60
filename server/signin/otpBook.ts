import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { RateRule, Store } from '../store/store.ts';

export interface OtpRules {
  /** A code stops working this long after it was sent. */
  lifetimeMs: number;
  /** Wrong tries one code takes from one source address before it is used up for that source. */
  triesPerCode: number;
  /** Wrong tries one number takes from one source address in `wrongTryWindowMs`, whatever new codes it asks for. */
  triesPerWindow: number;
  /** Wrong tries one number takes from all sources together in the window: the guard against many guessers. */
  triesPerNumber: number;
  /** Wrong tries one source address makes over all numbers in the window. */
  triesPerSource: number;
  wrongTryWindowMs: number;
  /** At most one send per number in this interval… */
  resendIntervalMs: number;
  /** …and this many per hour. */
  sendsPerHour: number;
  /** Code requests one source address makes an hour, over all numbers. */
  sendsPerSourceHour: number;
  /** SMS sends a minute over every number and source: what the gateway (and its bill) is given at most. */
  smsPerMinute: number;
}

export const DEFAULT_RULES: OtpRules = {
  lifetimeMs: 10 * 60_000,
  triesPerCode: 5,
  triesPerWindow: 10,
  triesPerNumber: 30,
  triesPerSource: 30,
  wrongTryWindowMs: 24 * 3_600_000,
  resendIntervalMs: 30_000,
  sendsPerHour: 5,
  sendsPerSourceHour: 10,
  smsPerMinute: 60,
};

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
/** However many codes strangers ask for a number, a device without a token may ask one again after this long. */
export const UNTRUSTED_FLOOR_MS = 15 * MINUTE_MS;

/** What is kept of one code: never the code itself. */
export interface CodeRecord {
  hash: string;
  sentAt: number;
  /** Wrong tries at this code, per source address: a stranger's guesses use it up for the stranger only. */
  wrongTries: Record<string, number>;
}

export type DrawResult =
  | { ok: true; code: number }
  | { ok: false; error: 'too_many_requests'; retryAfterMs: number }
  | { ok: false; error: 'too_many_tries'; retryAfterMs: number };

export type CheckResult =
  | { ok: true }
  | { ok: false; error: 'mismatch' | 'expired' | 'used_up' }
  | { ok: false; error: 'too_many_tries'; retryAfterMs: number };

export interface OtpBookOptions {
  store: Store;
  now: () => number;
  /** Whole number in [min, max); crypto.randomInt by default. */
  randomInt?: (min: number, max: number) => number;
  rules?: Partial<OtpRules>;
}

/** The code as kept in the store, with an id of its own so its tries end with it. */
interface KeptCode {
  hash: string;
  sentAt: number;
  id: string;
}

const P = 'otp:';

/**
 * The codes on their way to patients and the limits on asking and guessing: per number, per source address,
 * and overall. Everything is in the store, so every server of a deployment counts the same budgets. Codes are
 * kept only as keyed hashes. Only what was let through is recorded, so refused requests cost nothing.
 */
export class OtpBook {
  readonly rules: OtpRules;
  private readonly store: Store;
  private readonly now: () => number;
  private readonly draw: (min: number, max: number) => number;

  constructor(options: OtpBookOptions) {
    this.store = options.store;
    this.now = options.now;
    this.draw = options.randomInt ?? randomInt;
    this.rules = { ...DEFAULT_RULES, ...options.rules };
  }

  private sendWindows(phone: string, source: string): RateRule[] {
    const r = this.rules;
    return [
      { key: P + 'resend:' + phone, limit: 1, windowMs: r.resendIntervalMs },
      { key: P + 'sends:' + phone, limit: r.sendsPerHour, windowMs: HOUR_MS },
      { key: P + 'source-sends:' + source, limit: r.sendsPerSourceHour, windowMs: HOUR_MS },
      { key: P + 'all-sends', limit: r.smsPerMinute, windowMs: MINUTE_MS },
    ];
  }

  /** A device trusted for the number: a budget of its own, which nobody else's requests spend. */
  private deviceSendWindows(device: string): RateRule[] {
    const r = this.rules;
    return [
      { key: P + 'device-resend:' + device, limit: 1, windowMs: r.resendIntervalMs },
      { key: P + 'device-sends:' + device, limit: r.sendsPerHour, windowMs: HOUR_MS },
      { key: P + 'all-sends', limit: r.smsPerMinute, windowMs: MINUTE_MS },
    ];
  }

  /** Once a number's hourly budget is spent (by anyone), one more code every 15 minutes: a first-time owner is never shut out for the hour. */
  private floorWindows(phone: string, source: string): RateRule[] {
    const [resend, , sourceSends, all] = this.sendWindows(phone, source);
    return [{ key: P + 'floor:' + phone, limit: 1, windowMs: UNTRUSTED_FLOOR_MS }, resend!, sourceSends!, all!];
  }

  /** Per number and source (a stranger's guesses never lock the owner out of another address), per number, per source. */
  private wrongWindows(phone: string, source: string): RateRule[] {
    const r = this.rules;
    return [
      { key: P + 'wrong:' + phone + ':' + source, limit: r.triesPerWindow, windowMs: r.wrongTryWindowMs },
      { key: P + 'number-wrong:' + phone, limit: r.triesPerNumber, windowMs: r.wrongTryWindowMs },
      { key: P + 'source-wrong:' + source, limit: r.triesPerSource, windowMs: r.wrongTryWindowMs },
    ];
  }

  /**
   * Draws a new code for the number, unless a limit refuses it. `device` is the digest of a token trusted for
   * this number: its code and its budget are its own, so strangers' requests neither refuse nor replace it.
   */
  async newCode(phone: string, source: string, device?: string): Promise<DrawResult> {
    const now = this.now();
    if (device) {
      const taken = await this.store.rate(this.deviceSendWindows(device), now, 'take');
      if (taken.waitMs > 0) return { ok: false, error: 'too_many_requests', retryAfterMs: taken.waitMs };
      return { ok: true, code: await this.keepCode(this.codeKey(phone, device), phone, now) };
    }
    // A number its guessers locked gets no SMS for untrusted devices until the lock clears: no code could be checked anyway.
    const locked = await this.store.rate([this.wrongWindows(phone, source)[1]!], now, 'check');
    if (locked.waitMs > 0) return { ok: false, error: 'too_many_tries', retryAfterMs: locked.waitMs };
    const windows = this.sendWindows(phone, source);
    const taken = await this.store.rate(windows, now, 'take');
    if (taken.waitMs > 0) {
      // The caller's own budget or the overall one is spent: no floor helps (and a flood costs one look each).
      const callerFull = [2, 3].some((i) => taken.counts[i]! >= windows[i]!.limit);
      if (callerFull) return { ok: false, error: 'too_many_requests', retryAfterMs: taken.waitMs };
      const floor = await this.store.rate(this.floorWindows(phone, source), now, 'take');
      if (floor.waitMs > 0) return { ok: false, error: 'too_many_requests', retryAfterMs: Math.min(taken.waitMs, floor.waitMs) };
    } else await this.store.rate([this.floorWindows(phone, source)[0]!], now, 'add');
    return { ok: true, code: await this.keepCode(this.codeKey(phone), phone, now) };
  }

  private codeKey(phone: string, device?: string): string {
    return P + 'code:' + phone + (device ? ':device:' + device : '');
  }

  private async keepCode(key: string, phone: string, now: number): Promise<number> {
    const code = this.draw(1000, 10000);
    const kept: KeptCode = { hash: await this.hash(phone, code), sentAt: now, id: randomBytes(6).toString('hex') };
    await this.store.set(key, JSON.stringify(kept), this.rules.lifetimeMs);
    return code;
  }

  /**
   * Checks a typed code. A match takes the code out of the book: one code signs in once, whatever follows, on
   * any server. A trusted device (`device`) checks its own code against its own budget of wrong tries; the
   * number's lock, which strangers' failures set, does not reach it.
   */
  async check(phone: string, typed: string, source: string, device?: string): Promise<CheckResult> {
    const now = this.now();
    const windows = device ? [{ key: P + 'device-wrong:' + device, limit: this.rules.triesPerWindow, windowMs: this.rules.wrongTryWindowMs }] : this.wrongWindows(phone, source);
    const locked = await this.store.rate(windows, now, 'check');
    if (locked.waitMs > 0) return { ok: false, error: 'too_many_tries', retryAfterMs: locked.waitMs };
    // A trusted device that asked for no code of its own may still use the number's (asked for before its token).
    let codeKey = this.codeKey(phone, device);
    if (device && (await this.store.get(codeKey)) === undefined) codeKey = this.codeKey(phone);
    if (device) source = 'device:' + device;
    const text = await this.store.get(codeKey);
    const record = text === undefined ? undefined : (JSON.parse(text) as KeptCode);
    if (!record || now - record.sentAt >= this.rules.lifetimeMs) return { ok: false, error: 'expired' };
    const triesKey = `${P}code-tries:${phone}:${record.id}:${source}`;
    if (Number((await this.store.get(triesKey)) ?? 0) >= this.rules.triesPerCode) return { ok: false, error: 'used_up' };
    const value = readWholeNumber(typed);
    if (value !== undefined && this.sameHash(record.hash, await this.hash(phone, value))) {
      // Two servers checking the same right code at once: only the one that takes it signs in.
      return (await this.store.delete(codeKey, text)) ? { ok: true } : { ok: false, error: 'expired' };
    }
    const tries = await this.store.increment(triesKey, 1, Math.max(1, record.sentAt + this.rules.lifetimeMs - now));
    const lockedNow = await this.store.rate(windows, now, 'add');
    if (lockedNow.waitMs > 0) return { ok: false, error: 'too_many_tries', retryAfterMs: lockedNow.waitMs };
    if (tries >= this.rules.triesPerCode) return { ok: false, error: 'used_up' };
    return { ok: false, error: 'mismatch' };
  }

  /** What the book holds (the live count of each window), for inspection in tests. */
  async snapshot(): Promise<{
    codes: Record<string, CodeRecord>;
    sends: Record<string, number>;
    sourceSends: Record<string, number>;
    wrongTries: Record<string, number>;
    sourceWrongTries: Record<string, number>;
  }> {
    const now = this.now();
    const codes: Record<string, CodeRecord> = {};
    for (const key of await this.store.keys(P + 'code:')) {
      const text = await this.store.get(key);
      if (text === undefined) continue;
      const kept = JSON.parse(text) as KeptCode;
      const phone = key.slice((P + 'code:').length);
      const wrongTries: Record<string, number> = {};
      const triesPrefix = `${P}code-tries:${phone}:${kept.id}:`;
      for (const triesKey of await this.store.keys(triesPrefix)) wrongTries[triesKey.slice(triesPrefix.length)] = Number(await this.store.get(triesKey));
      codes[phone] = { hash: kept.hash, sentAt: kept.sentAt, wrongTries };
    }
    const counts = async (prefix: string, windowMs: number) => {
      const out: Record<string, number> = {};
      for (const key of await this.store.keys(P + prefix)) {
        const { counts: [n] } = await this.store.rate([{ key, limit: 1, windowMs }], now, 'check');
        if (n) out[key.slice(P.length + prefix.length)] = n;
      }
      return out;
    };
    return {
      codes,
      sends: await counts('sends:', HOUR_MS),
      sourceSends: await counts('source-sends:', HOUR_MS),
      wrongTries: await counts('number-wrong:', this.rules.wrongTryWindowMs),
      sourceWrongTries: await counts('source-wrong:', this.rules.wrongTryWindowMs),
    };
  }

  /** The hashing key, made once per store: every server of the deployment must check the codes another sent. Read each time, so a store made afresh is followed. */
  private async keyBytes(): Promise<Buffer> {
    let hex = await this.store.get(P + 'key');
    if (hex === undefined) {
      await this.store.setIfAbsent(P + 'key', randomBytes(32).toString('hex'));
      hex = await this.store.get(P + 'key');
    }
    if (!hex) throw new Error('the code key is missing from the store');
    return Buffer.from(hex, 'hex');
  }

  private async hash(phone: string, code: number): Promise<string> {
    return createHmac('sha256', await this.keyBytes()).update(phone).update('\u0000').update(String(code)).digest('hex');
  }

  private sameHash(a: string, b: string): boolean {
    return timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'));
  }
}

/** "0042 " reads as 42; anything but digits (after trimming) is no number. */
export function readWholeNumber(text: string): number | undefined {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return undefined;
  return Number(t);
}
