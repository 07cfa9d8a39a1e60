import type { Timers } from './context.ts';
import type { FailureKind } from '../crm/failures.ts';

export type LoadPhase = 'idle' | 'loading' | 'failed' | 'done';

/** What one attempt tells its list: the call answered with a list, or it failed. */
export interface LoadAttempt {
  done(): void;
  /** Why, as the person is told; an answer that is no list is a refusal. */
  failed(kind?: FailureKind): void;
  /** False once a newer attempt started: a late answer of this one must not be shown. */
  current(): boolean;
}

// A quick answer shows no spinner at all, so the list does not flash.
export const SLOW_AFTER_MS = 300;

/**
 * The state of one list's load beside the list itself: loading (shown once it is slow), failed (with a
 * Retry that repeats the same call) or done. A failure is never taken for an empty list.
 * Run it from the controller's own methods, so the loader works on the screen's reactive state.
 */
export class ListLoad {
  phase: LoadPhase = 'idle';
  /** Loading for longer than SLOW_AFTER_MS. */
  slow = false;
  /** Why the last load failed. */
  failure: FailureKind = 'refused';
  private attempt = 0;
  private timer: unknown;
  private loader: ((attempt: LoadAttempt) => void) | undefined;

  constructor(private readonly timers: Timers) {}

  get loading(): boolean {
    return this.phase === 'loading';
  }

  get failed(): boolean {
    return this.phase === 'failed';
  }

  /** Starts a load; an answer still due from an earlier one is ignored. */
  run(loader: (attempt: LoadAttempt) => void): void {
    this.loader = loader;
    const id = ++this.attempt;
    this.phase = 'loading';
    this.slow = false;
    this.stopTimer();
    this.timer = this.timers.setTimeout(() => {
      if (id === this.attempt && this.phase === 'loading') this.slow = true;
    }, SLOW_AFTER_MS);
    const settle = (phase: LoadPhase) => {
      if (id !== this.attempt || this.phase !== 'loading') return;
      this.stopTimer();
      this.phase = phase;
      this.slow = false;
    };
    loader({
      done: () => settle('done'),
      failed: (kind = 'refused') => {
        if (id === this.attempt && this.phase === 'loading') this.failure = kind;
        settle('failed');
      },
      current: () => id === this.attempt,
    });
  }

  /** Repeats the last load. */
  retry(): void {
    if (this.loader) this.run(this.loader);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
