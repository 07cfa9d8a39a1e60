import type { Text, Translate } from '../locales/messages.ts';

export interface AlertBox {
  title: string;
  text: string;
  then?: () => void;
}

/** One modal box at a time; boxes shown while one is up wait their turn. */
export class AlertPopup {
  current: AlertBox | null = null;
  private readonly queue: AlertBox[] = [];
  // While up, this box is the only thing said: boxes shown behind it are dropped.
  private alone: AlertBox | null = null;

  // A box is put into words when shown: the language cannot change while it is up, its switch is behind it.
  constructor(private readonly say: Translate = (t) => (typeof t === 'string' ? t : t.key)) {}

  /** Returns at once; `then` runs after the user presses OK. */
  show(title: Text, text: Text, then?: () => void): void {
    if (this.alone) return;
    const box: AlertBox = { title: this.say(title), text: this.say(text), then };
    if (this.current) this.queue.push(box);
    else this.current = box;
  }

  /**
   * A box that says all there is to say, such as an ended sign-in: it comes first, boxes waiting are
   * dropped, and so is every box shown while it is up (the failures of the screens it closed).
   */
  showAlone(title: Text, text: Text): void {
    const box: AlertBox = { title: this.say(title), text: this.say(text) };
    this.queue.length = 0;
    this.current = box;
    this.alone = box;
  }

  /** The OK button. */
  dismiss(): void {
    const box = this.current;
    if (box === this.alone) this.alone = null;
    this.current = this.queue.shift() ?? null;
    box?.then?.();
  }
}
