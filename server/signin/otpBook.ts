import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export interface OtpRules {
  /** A code stops working this long after it was sent. */
  lifetimeMs: number;
  /** Wrong tries one code takes before it is used up. */
  triesPerCode: number;
  /** Wrong tries one number takes in `wrongTryWindowMs`, whatever new codes it asks for. */
  triesPerWindow: number;
  wrongTryWindowMs: number;
  /** At most one send per number in this interval… */
  resendIntervalMs: number;
  /** …and this many per hour. */
  sendsPerHour: number;
}

export const DEFAULT_RULES: OtpRules = {
  lifetimeMs: 10 * 60_000,
  triesPerCode: 5,
  triesPerWindow: 10,
  wrongTryWindowMs: 24 * 3_600_000,
  resendIntervalMs: 30_000,
  sendsPerHour: 5,
};

const HOUR_MS = 3_600_000;

/** What is kept of one code: never the code itself. */
export interface CodeRecord {
  hash: string;
  sentAt: number;
  wrongTries: number;
}

export type DrawResult = { ok: true; code: number } | { ok: false; error: 'too_many_requests'; retryAfterMs: number };

export type CheckResult =
  | { ok: true; record: CodeRecord }
  | { ok: false; error: 'mismatch' | 'expired' | 'used_up' }
  | { ok: false; error: 'too_many_tries'; retryAfterMs: number };

export interface OtpBookOptions {
  now: () => number;
  /** Whole number in [min, max); crypto.randomInt by default. */
  randomInt?: (min: number, max: number) => number;
  rules?: Partial<OtpRules>;
}

/**
 * The codes on their way to patients and the limits on asking and guessing, per phone number.
 * Codes are kept only as keyed hashes; the key lives in this process alone.
 */
export class OtpBook {
  readonly rules: OtpRules;
  private readonly key = randomBytes(32);
  private readonly now: () => number;
  private readonly draw: (min: number, max: number) => number;
  private readonly codes = new Map<string, CodeRecord>();
  private readonly sends = new Map<string, number[]>();
  private readonly wrongTries = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(options: OtpBookOptions) {
    this.now = options.now;
    this.draw = options.randomInt ?? randomInt;
    this.rules = { ...DEFAULT_RULES, ...options.rules };
  }

  /** Draws a new code for the number (replacing the old one), unless the send limits refuse it. */
  newCode(phone: string): DrawResult {
    const now = this.now();
    this.sweep(now);
    const sent = recent(this.sends.get(phone), now - HOUR_MS);
    const last = sent[sent.length - 1];
    if (last !== undefined && now - last < this.rules.resendIntervalMs) {
      return { ok: false, error: 'too_many_requests', retryAfterMs: last + this.rules.resendIntervalMs - now };
    }
    if (sent.length >= this.rules.sendsPerHour) {
      return { ok: false, error: 'too_many_requests', retryAfterMs: sent[0]! + HOUR_MS - now };
    }
    sent.push(now);
    this.sends.set(phone, sent);
    const code = this.draw(1000, 10000);
    this.codes.set(phone, { hash: this.hash(phone, code), sentAt: now, wrongTries: 0 });
    return { ok: true, code };
  }

  /**
   * Checks a typed code. A match takes the code out of the book (one sign-in per code); `putBack`
   * returns it when the sign-in could not be finished.
   */
  check(phone: string, typed: string): CheckResult {
    const now = this.now();
    this.sweep(now);
    const tries = recent(this.wrongTries.get(phone), now - this.rules.wrongTryWindowMs);
    this.wrongTries.set(phone, tries);
    if (tries.length >= this.rules.triesPerWindow) return this.lockedOut(tries, now);
    const record = this.codes.get(phone);
    if (!record || now - record.sentAt >= this.rules.lifetimeMs) return { ok: false, error: 'expired' };
    if (record.wrongTries >= this.rules.triesPerCode) return { ok: false, error: 'used_up' };
    const value = readWholeNumber(typed);
    if (value !== undefined && this.sameHash(record.hash, this.hash(phone, value))) {
      this.codes.delete(phone);
      return { ok: true, record };
    }
    record.wrongTries += 1;
    tries.push(now);
    if (tries.length >= this.rules.triesPerWindow) return this.lockedOut(tries, now);
    if (record.wrongTries >= this.rules.triesPerCode) return { ok: false, error: 'used_up' };
    return { ok: false, error: 'mismatch' };
  }

  /** Gives a matched code back, unless a newer one was asked for meanwhile. */
  putBack(phone: string, record: CodeRecord): void {
    if (!this.codes.has(phone)) this.codes.set(phone, record);
  }

  /** What the book holds, for inspection in tests. */
  snapshot(): { codes: Record<string, CodeRecord>; sends: Record<string, number[]>; wrongTries: Record<string, number[]> } {
    return {
      codes: Object.fromEntries([...this.codes].map(([k, v]) => [k, { ...v }])),
      sends: Object.fromEntries([...this.sends].map(([k, v]) => [k, [...v]])),
      wrongTries: Object.fromEntries([...this.wrongTries].map(([k, v]) => [k, [...v]])),
    };
  }

  private lockedOut(tries: number[], now: number): CheckResult {
    const oldestCounted = tries[tries.length - this.rules.triesPerWindow]!;
    return { ok: false, error: 'too_many_tries', retryAfterMs: oldestCounted + this.rules.wrongTryWindowMs - now };
  }

  private hash(phone: string, code: number): string {
    return createHmac('sha256', this.key).update(phone).update('\u0000').update(String(code)).digest('hex');
  }

  private sameHash(a: string, b: string): boolean {
    return timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'));
  }

  // Forgets what no rule looks at any more, so numbers that stop asking do not pile up.
  private sweep(now: number): void {
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    for (const [phone, record] of this.codes) if (now - record.sentAt >= this.rules.lifetimeMs) this.codes.delete(phone);
    for (const [phone, times] of this.sends) if (!recent(times, now - HOUR_MS).length) this.sends.delete(phone);
    for (const [phone, times] of this.wrongTries) if (!recent(times, now - this.rules.wrongTryWindowMs).length) this.wrongTries.delete(phone);
  }
}

function recent(times: number[] | undefined, since: number): number[] {
  return (times ?? []).filter((t) => t > since);
}

/** "0042 " reads as 42; anything but digits (after trimming) is no number. */
export function readWholeNumber(text: string): number | undefined {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return undefined;
  return Number(t);
}
