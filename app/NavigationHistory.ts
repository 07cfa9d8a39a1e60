/** One built screen: kept alive while it is retained or in the history. */
export interface ScreenEntry {
  /** Unique per build: a rebuilt screen gets a new key. */
  readonly key: number;
  readonly route: string;
}

/** What the history needs from the app: building, showing and discarding screens. */
export interface ScreenHost<E extends ScreenEntry> {
  build(route: string, key: number): E;
  /** The screen became the current one (also when shown again from retention). */
  enter(entry: E, direction: 'forward' | 'back' | 'none'): void;
  /** The screen stopped being the current one. */
  leave(entry: E): void;
  /** The screen is gone: its state and view are discarded. */
  drop(entry: E): void;
  /** True for the children of the layout route `app`. */
  inLayout(route: string): boolean;
  /** The layout route was built anew (its first child after start or after clearing). */
  layoutBuilt(): void;
  /** Later than now (clearing the retained screens completes after the current step). */
  defer(step: () => void): void;
  /**
   * What a screen of this route is built for (the record, doctor or module it reads when built); a
   * retained screen built for other parameters is not shown again but built anew. Absent: none.
   */
  paramsOf?(route: string): string;
}

export class NavigationHistory<E extends ScreenEntry = ScreenEntry> {
  /** The back stack; the last entry is the current screen. */
  history: E[] = [];
  /** Screens kept with their state, by route. */
  retained = new Map<string, E>();
  private nextKey = 1;
  private layoutAlive = false;

  constructor(private readonly host: ScreenHost<E>) {}

  get current(): E | undefined {
    return this.history[this.history.length - 1];
  }

  get canGoBack(): boolean {
    return this.history.length > 1;
  }

  /** Every screen that must stay built, oldest build first. */
  alive(): E[] {
    const set = new Set<E>(this.history);
    for (const e of this.retained.values()) set.add(e);
    for (const e of this.dead) set.delete(e);
    return [...set].sort((a, b) => a.key - b.key);
  }

  openRoute(route: string): void {
    const current = this.current;
    const params = this.host.paramsOf?.(route) ?? '';
    let retained = this.retained.get(route);
    if (retained && this.params.get(retained) !== params) {
      // Kept for another record or module: it would show, and write, what it was built for.
      this.retained.delete(route);
      if (!this.history.includes(retained)) this.host.drop(retained);
      retained = undefined;
    }
    if (retained && retained === current) return;
    const newLayout = this.host.inLayout(route) && !this.layoutAlive;
    const entry = retained ?? this.buildEntry(route, params);
    if (current) this.host.leave(current);
    this.history.push(entry);
    this.retained.set(route, entry);
    if (this.host.inLayout(route)) this.layoutAlive = true;
    if (newLayout) {
      this.clearBackHistory();
      this.host.layoutBuilt();
    }
    this.host.enter(entry, current ? 'forward' : 'none');
  }

  /** How many steps back the nearest earlier screen of `route` lies, undefined when none does. */
  stepsBackTo(route: string): number | undefined {
    for (let i = this.history.length - 2; i >= 0; i--) if (this.history[i]!.route === route) return this.history.length - 1 - i;
    return undefined;
  }

  /** Goes back n screens in one move; the screens passed over are dropped. */
  backBy(n: number): void {
    if (this.history.length <= 1) return;
    const steps = Math.max(1, Math.floor(n));
    const targetIndex = Math.max(0, this.history.length - 1 - steps);
    const leaving = this.current!;
    // A screen opened again from retention stands in the history more than once: drop it once.
    const passed = new Set(this.history.slice(targetIndex + 1));
    this.history = this.history.slice(0, targetIndex + 1);
    this.host.leave(leaving);
    for (const entry of passed) {
      if (this.history.includes(entry)) continue;
      this.discard(entry);
    }
    let target = this.history[targetIndex]!;
    if (this.dead.has(target)) {
      // Dropped while it waited in the history: it comes back built anew.
      this.dead.delete(target);
      target = this.buildEntry(target.route, this.host.paramsOf?.(target.route) ?? '');
      this.history[targetIndex] = target;
    }
    this.retained.set(target.route, target);
    this.refreshLayoutFlag();
    this.host.enter(target, 'back');
  }

  /** Forgets every screen behind the current one (retained screens stay built). */
  clearBackHistory(): void {
    const current = this.current;
    const behind = this.history.slice(0, -1);
    this.history = current ? [current] : [];
    for (const entry of behind) {
      if (entry === current) continue;
      if (this.dead.delete(entry)) continue;
      if (this.retained.get(entry.route) !== entry) this.host.drop(entry);
    }
  }

  /** Drops every retained screen but the current one; completes later, then runs `then`. */
  clearRetainedScreens(then?: () => void): void {
    const current = this.current;
    // Screens replaced by a build for other parameters wait in the history without being retained.
    const kept = new Set([...this.retained.values(), ...this.history.filter((e) => !this.dead.has(e))]);
    for (const entry of kept) {
      if (entry === current) continue;
      if (this.retained.get(entry.route) === entry) this.retained.delete(entry.route);
      this.host.drop(entry);
      if (this.history.includes(entry)) this.dead.add(entry);
    }
    this.refreshLayoutFlag();
    this.host.defer(() => then?.());
  }

  // Entries still in the history whose screen was discarded by clearing the retained screens.
  private readonly dead = new Set<E>();
  // What each screen was built for.
  private readonly params = new WeakMap<E, string>();

  private buildEntry(route: string, params: string): E {
    const entry = this.host.build(route, this.nextKey++);
    this.params.set(entry, params);
    return entry;
  }

  private discard(entry: E): void {
    if (this.dead.delete(entry)) return;
    if (this.retained.get(entry.route) === entry) this.retained.delete(entry.route);
    this.host.drop(entry);
  }

  private refreshLayoutFlag(): void {
    this.layoutAlive = this.alive().some((e) => this.host.inLayout(e.route));
  }
}
