import { markRaw } from 'vue';
import type { ScreenContext, Timers } from '../../app/context.ts';

/** A doctor's next free slot ("MM/DD/YYYY HH:MM", "" when none within the horizon), and per hospital. */
export interface NextFree {
  next: string;
  hospitals: ReadonlyArray<{ hospital: string; next: string }>;
}

/** Doctors asked for in one request: about the cards of two screens. */
export const NEXT_FREE_BATCH = 24;

export interface NextFreeLoaderOptions {
  fetchFn: typeof fetch;
  /** The gateway's address of the service ("…/gw/nextfree"). */
  address: () => string;
  session: () => string;
  timers: Timers;
}

/**
 * The next free slot of the doctors whose cards come into view: asked for a batch at a time, once per
 * doctor and screen. A doctor whose answer did not come shows no line rather than a wrong one.
 */
export class NextFreeLoader {
  /** Answers by doctor id; absent while on the way or when it did not come. */
  byDoctor: Record<string, NextFree> = {};
  // Asked for while cards are drawn: kept out of the screen's reactive state, so asking draws nothing again.
  private readonly pending = markRaw({ asked: new Set<string>(), queue: [] as string[], timer: undefined as unknown });

  constructor(private readonly options: NextFreeLoaderOptions) {}

  /** A card of this doctor is on screen: its answer is asked for with the others that come into view now. */
  want(doctorId: string): void {
    const p = this.pending;
    if (!doctorId || p.asked.has(doctorId)) return;
    p.asked.add(doctorId);
    p.queue.push(doctorId);
    // Cards drawn in one go are asked for in one request.
    p.timer ??= this.options.timers.setTimeout(() => this.flush(), 0);
  }

  private flush(): void {
    const p = this.pending;
    p.timer = undefined;
    while (p.queue.length) void this.ask(p.queue.splice(0, NEXT_FREE_BATCH));
  }

  private async ask(ids: string[]): Promise<void> {
    const query = ids.map((id) => 'doctor=' + encodeURIComponent(id)).join('&');
    try {
      const res = await this.options.fetchFn(`${this.options.address()}?session=${encodeURIComponent(this.options.session())}&${query}`, {
        cache: 'no-store',
      });
      const answer = (await res.json()) as { doctors?: Record<string, NextFree> };
      if (!res.ok || !answer.doctors) throw new Error('no answer');
      this.byDoctor = { ...this.byDoctor, ...answer.doctors };
    } catch {
      // Asked again when the screen is built anew.
      for (const id of ids) this.pending.asked.delete(id);
    }
  }
}

/** The loader of a screen, on the gateway of the app's session. */
export function nextFreeLoaderOf(ctx: ScreenContext): NextFreeLoader {
  return new NextFreeLoader({
    fetchFn: ctx.fetch,
    address: () => ctx.crm.serviceAddress('/nextfree'),
    session: () => ctx.state.sessionId,
    timers: ctx.timers,
  });
}
