/**
 * Counts events per key over a sliding window. At most `limit` times are kept per key and keys with no
 * live event are dropped, so a flood of refused requests adds nothing to memory.
 */
export class RateWindow {
  private readonly times = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** How long until one more event fits; 0 when it fits now. */
  wait(key: string, now: number): number {
    // A limit of 0 lets nothing through, rather than everything.
    if (this.limit <= 0) return this.windowMs;
    const live = this.live(key, now);
    if (live.length < this.limit) return 0;
    return live[live.length - this.limit]! + this.windowMs - now;
  }

  add(key: string, now: number): void {
    const live = this.live(key, now);
    live.push(now);
    if (live.length > this.limit) live.splice(0, live.length - this.limit);
    this.times.set(key, live);
  }

  count(key: string, now: number): number {
    return this.live(key, now).length;
  }

  /** Forgets the keys whose events are all older than the window. */
  sweep(now: number): void {
    for (const key of [...this.times.keys()]) this.live(key, now);
  }

  /** The live events of one key, oldest first (a copy). */
  snapshotOf(key: string, now: number): number[] {
    return [...this.live(key, now)];
  }

  /** The live events per key, for inspection in tests. */
  snapshot(): Record<string, number[]> {
    return Object.fromEntries([...this.times].map(([k, v]) => [k, [...v]]));
  }

  private live(key: string, now: number): number[] {
    const times = this.times.get(key);
    if (!times) return [];
    const since = now - this.windowMs;
    let first = 0;
    while (first < times.length && times[first]! <= since) first++;
    if (first === times.length) {
      this.times.delete(key);
      return [];
    }
    if (first > 0) times.splice(0, first);
    return times;
  }
}
