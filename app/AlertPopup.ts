export interface AlertBox {
  title: string;
  text: string;
  then?: () => void;
}

/** One modal box at a time; boxes shown while one is up wait their turn. */
export class AlertPopup {
  current: AlertBox | null = null;
  private readonly queue: AlertBox[] = [];

  /** Returns at once; `then` runs after the user presses OK. */
  show(title: string, text: string, then?: () => void): void {
    const box: AlertBox = { title, text, then };
    if (this.current) this.queue.push(box);
    else this.current = box;
  }

  /** The OK button. */
  dismiss(): void {
    const box = this.current;
    this.current = this.queue.shift() ?? null;
    box?.then?.();
  }
}
