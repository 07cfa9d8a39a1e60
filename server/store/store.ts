/**
 * What a server keeps beyond the CRM (sessions, codes, limits, locks, notes, short caches) goes through this
 * one interface, so several servers on one shared engine see the same state. Two engines: SQLite in DATA_DIR
 * for one process, Redis for several. Keys are plain text; each feature keeps to its own prefix ("gw:", "otp:").
 */
export interface Store {
  /** The value of a live key; undefined when it is absent or has expired. */
  get(key: string): Promise<string | undefined>;
  /** Writes a key, replacing its value and expiry; without `ttlMs` it never expires. */
  set(key: string, value: string, ttlMs?: number): Promise<void>;
  /** Writes the key only when it is absent: true when this call wrote it (locks, once-only marks). */
  setIfAbsent(key: string, value: string, ttlMs?: number): Promise<boolean>;
  /** Writes a key only while it still holds `expected` (an update nobody else made meanwhile): true when written. */
  replace(key: string, expected: string, value: string, ttlMs?: number): Promise<boolean>;
  /** Gives a live key a new time to live; with `ifValue`, only while it holds that value. True when renewed. */
  expire(key: string, ttlMs: number, ifValue?: string): Promise<boolean>;
  /** Removes a key; with `ifValue`, only while it holds that value (a lock's owner, a code taken once). True when removed. */
  delete(key: string, ifValue?: string): Promise<boolean>;
  /** Adds `by` to a counter (made at 0, living `ttlMs`, when absent) and answers the new count. */
  increment(key: string, by: number, ttlMs: number): Promise<number>;
  /** The live keys starting with `prefix`, in no particular order: for finding work another server left. */
  keys(prefix: string): Promise<string[]>;
  /**
   * Sliding-window limits over several keys as one atomic step, so two servers never both take the last place.
   * `check` only looks; `take` counts one event in every window when all have room; `add` counts one whatever.
   * Answers how long until one more event fits in all of them (0: it fits now) and each window's live count.
   */
  rate(windows: RateRule[], now: number, mode: RateMode): Promise<RateAnswer>;
  /** Resolves when the store answers; rejects with StoreUnavailable otherwise (the health check). */
  ping(): Promise<void>;
  close(): Promise<void>;
}

export interface RateRule {
  key: string;
  /** Events allowed in any window of `windowMs`; 0 lets nothing through. */
  limit: number;
  windowMs: number;
}

export type RateMode = 'check' | 'take' | 'add';

export interface RateAnswer {
  waitMs: number;
  counts: number[];
}

/** The store could not be reached or did not answer: callers answer 503, never carry on without it. */
export class StoreUnavailable extends Error {
  constructor(cause: unknown) {
    super(`the store is unavailable: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}
