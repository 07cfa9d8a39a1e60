import { randomBytes } from 'node:crypto';
import type { Store } from './store.ts';

export interface LockOptions {
  /** How long the lock outlives a holder that died; renewed while the holder works. */
  ttlMs?: number;
  /** Longest wait for the lock before giving up with LockBusy. */
  waitMs?: number;
  /** Waits between tries (tests make it instant). */
  sleep?: (ms: number) => Promise<void>;
}

/** The lock stayed taken for the whole wait: the caller answers "busy", never runs unlocked. */
export class LockBusy extends Error {
  constructor(key: string) {
    super(`the lock ${key} stayed taken`);
  }
}

const sleepFor = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

/**
 * Runs `step` while holding the store's lock on `key`: set only when absent, with a random token and an
 * expiry, renewed while the step runs and released only by its owner. A holder that dies frees it by expiry.
 */
export async function withLock<T>(store: Store, key: string, step: () => Promise<T>, options: LockOptions = {}): Promise<T> {
  // Short, and renewed while held: a meeting whose holder died is free again within seconds, while a waiter still waits.
  const ttlMs = options.ttlMs ?? 10_000;
  const waitMs = options.waitMs ?? 15_000;
  const sleep = options.sleep ?? sleepFor;
  const token = randomBytes(16).toString('hex');
  const started = Date.now();
  for (let attempt = 0; !(await store.setIfAbsent(key, token, ttlMs)); attempt++) {
    if (Date.now() - started >= waitMs) throw new LockBusy(key);
    // Short and jittered: many waiters on one slot must not all retry in step.
    await sleep(Math.min(50, 2 + attempt * 3) * (0.5 + Math.random()));
  }
  const renew = setInterval(() => void store.expire(key, ttlMs, token).catch(() => undefined), Math.max(10, ttlMs / 3));
  renew.unref();
  try {
    return await step();
  } finally {
    clearInterval(renew);
    // Left to expire when the store is away: a failed release must not hide the step's own outcome.
    await store.delete(key, token).catch(() => undefined);
  }
}
