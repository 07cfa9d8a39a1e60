/**
 * After the first screen the line is the patient's: only the code of the screens one tap away is
 * fetched ahead, one screen at a time, and only while nothing else is on its way (no CRM call, no
 * picture, no screen being opened). Every other screen's code comes when it is opened.
 */

/** The screens one tap away from each screen, the likeliest first. */
export const NEXT_SCREENS: Readonly<Record<string, readonly string[]>> = {
  login: ['app.home'],
  'app.home': ['app.bodpart', 'app.patientappointment', 'app.patientprofile'],
  'app.bodpart': ['app.docList'],
  'app.docList': ['app.docDetail'],
  'app.docDetail': ['app.createappointment'],
  'app.patientappointment': ['app.docDetail'],
  staff: ['app.staffhome', 'app.timeattend', 'app.list'],
  'app.staffhome': ['app.timeattend', 'app.list', 'app.addModule'],
  'app.list': ['app.viewItem', 'app.addModule'],
  'app.viewItem': ['app.editItem', 'app.addItem'],
  'app.addModule': ['app.addItem'],
};

export interface PrefetchDeps {
  /** Fetches a screen's code (and keeps it). */
  load(route: string): Promise<unknown>;
  isLoaded(route: string): boolean;
  /** Something else is on the network now. */
  busy(): boolean;
  /** Resolves at the next quiet moment worth looking again. */
  pause(): Promise<void>;
  next?: Readonly<Record<string, readonly string[]>>;
}

export class NextScreenPrefetch {
  private shown = '';
  private running = false;
  private readonly failed = new Set<string>();

  constructor(private readonly deps: PrefetchDeps) {}

  /** A screen is now the one on display: the screens one tap from it are the ones to fetch. */
  screenShown(route: string): void {
    this.shown = route;
    void this.run();
  }

  private wanted(): string | undefined {
    return ((this.deps.next ?? NEXT_SCREENS)[this.shown] ?? []).find((r) => !this.deps.isLoaded(r) && !this.failed.has(r));
  }

  private async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (let route = this.wanted(); route; route = this.wanted()) {
        do await this.deps.pause();
        while (this.deps.busy());
        // The patient may have moved on, or opened it, meanwhile.
        if (route !== this.wanted()) continue;
        try {
          await this.deps.load(route);
        } catch {
          // Left for when it is opened (which offers Retry).
          this.failed.add(route);
        }
      }
    } finally {
      this.running = false;
    }
  }
}
