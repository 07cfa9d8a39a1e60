import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { RateWindow } from '../rateWindow.ts';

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
  now: () => number;
  /** Whole number in [min, max); crypto.randomInt by default. */
  randomInt?: (min: number, max: number) => number;
  rules?: Partial<OtpRules>;
}

/**
 * The codes on their way to patients and the limits on asking and guessing: per number, per source address,
 * and overall. Codes are kept only as keyed hashes; the key lives in this process alone. Only what was let
 * through is recorded, so refused requests cost no memory.
 */
export class OtpBook {
  readonly rules: OtpRules;
  private readonly key = randomBytes(32);
  private readonly now: () => number;
  private readonly draw: (min: number, max: number) => number;
  private readonly codes = new Map<string, CodeRecord>();
  private readonly sends: RateWindow;
  private readonly sourceSends: RateWindow;
  private readonly allSends: RateWindow;
  /** Per number and source: a stranger's guesses never lock the owner out of another address. */
  private readonly wrongTries: RateWindow;
  private readonly numberWrongTries: RateWindow;
  private readonly sourceWrongTries: RateWindow;
  private lastSweep = 0;

  constructor(options: OtpBookOptions) {
    this.now = options.now;
    this.draw = options.randomInt ?? randomInt;
    this.rules = { ...DEFAULT_RULES, ...options.rules };
    const r = this.rules;
    this.sends = new RateWindow(r.sendsPerHour, HOUR_MS);
    this.sourceSends = new RateWindow(r.sendsPerSourceHour, HOUR_MS);
    this.allSends = new RateWindow(r.smsPerMinute, MINUTE_MS);
    this.wrongTries = new RateWindow(r.triesPerWindow, r.wrongTryWindowMs);
    this.numberWrongTries = new RateWindow(r.triesPerNumber, r.wrongTryWindowMs);
    this.sourceWrongTries = new RateWindow(r.triesPerSource, r.wrongTryWindowMs);
  }

  /** Draws a new code for the number (replacing the old one), unless a limit refuses it. */
  newCode(phone: string, source: string): DrawResult {
    const now = this.now();
    this.sweep(now);
    // A number its guessers locked gets no SMS until the lock clears: no code could be checked anyway.
    const locked = this.numberWrongTries.wait(phone, now);
    if (locked > 0) return { ok: false, error: 'too_many_tries', retryAfterMs: locked };
    const last = this.sends.snapshotOf(phone, now).at(-1);
    const wait = Math.max(
      last !== undefined ? last + this.rules.resendIntervalMs - now : 0,
      this.sends.wait(phone, now),
      this.sourceSends.wait(source, now),
      this.allSends.wait('', now),
    );
    if (wait > 0) return { ok: false, error: 'too_many_requests', retryAfterMs: wait };
    this.sends.add(phone, now);
    this.sourceSends.add(source, now);
    this.allSends.add('', now);
    const code = this.draw(1000, 10000);
    this.codes.set(phone, { hash: this.hash(phone, code), sentAt: now, wrongTries: Object.create(null) as Record<string, number> });
    return { ok: true, code };
  }

  /** Checks a typed code. A match takes the code out of the book: one code signs in once, whatever follows. */
  check(phone: string, typed: string, source: string): CheckResult {
    const now = this.now();
    this.sweep(now);
    const pair = phone + '\u0000' + source;
    const locked = Math.max(this.wrongTries.wait(pair, now), this.numberWrongTries.wait(phone, now), this.sourceWrongTries.wait(source, now));
    if (locked > 0) return { ok: false, error: 'too_many_tries', retryAfterMs: locked };
    const record = this.codes.get(phone);
    if (!record || now - record.sentAt >= this.rules.lifetimeMs) return { ok: false, error: 'expired' };
    if ((record.wrongTries[source] ?? 0) >= this.rules.triesPerCode) return { ok: false, error: 'used_up' };
    const value = readWholeNumber(typed);
    if (value !== undefined && this.sameHash(record.hash, this.hash(phone, value))) {
      this.codes.delete(phone);
      return { ok: true };
    }
    record.wrongTries[source] = (record.wrongTries[source] ?? 0) + 1;
    this.wrongTries.add(pair, now);
    this.numberWrongTries.add(phone, now);
    this.sourceWrongTries.add(source, now);
    const lockedNow = Math.max(this.wrongTries.wait(pair, now), this.numberWrongTries.wait(phone, now), this.sourceWrongTries.wait(source, now));
    if (lockedNow > 0) return { ok: false, error: 'too_many_tries', retryAfterMs: lockedNow };
    if (record.wrongTries[source] >= this.rules.triesPerCode) return { ok: false, error: 'used_up' };
    return { ok: false, error: 'mismatch' };
  }

  /** What the book holds, for inspection in tests. */
  snapshot(): {
    codes: Record<string, CodeRecord>;
    sends: Record<string, number[]>;
    sourceSends: Record<string, number[]>;
    wrongTries: Record<string, number[]>;
    sourceWrongTries: Record<string, number[]>;
  } {
    return {
      codes: Object.fromEntries([...this.codes].map(([k, v]) => [k, { ...v, wrongTries: { ...v.wrongTries } }])),
      sends: this.sends.snapshot(),
      sourceSends: this.sourceSends.snapshot(),
      wrongTries: this.numberWrongTries.snapshot(),
      sourceWrongTries: this.sourceWrongTries.snapshot(),
    };
  }

  private hash(phone: string, code: number): string {
    return createHmac('sha256', this.key).update(phone).update('\u0000').update(String(code)).digest('hex');
  }

  private sameHash(a: string, b: string): boolean {
    return timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'));
  }

  // Forgets what no rule looks at any more, so numbers and sources that stop asking do not pile up.
  private sweep(now: number): void {
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    for (const [phone, record] of this.codes) if (now - record.sentAt >= this.rules.lifetimeMs) this.codes.delete(phone);
    for (const w of [this.sends, this.sourceSends, this.allSends, this.wrongTries, this.numberWrongTries, this.sourceWrongTries]) w.sweep(now);
  }
}

/** "0042 " reads as 42; anything but digits (after trimming) is no number. */
export function readWholeNumber(text: string): number | undefined {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return undefined;
  return Number(t);
}
