/** Chromium slowed down like a cheap phone on slow 3G, and what it fetched while slowed. */
import { execSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';

export const SLOW_3G = { latency: 400, downloadThroughput: (400 * 1000) / 8, uploadThroughput: (400 * 1000) / 8 };
export const CPU_SLOWDOWN = 4;

export function launch(): Promise<Browser> {
  const executablePath = execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  return chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-quic'] });
}

export interface Wire {
  requests: number;
  bytes: number;
}

/** One page with its DevTools session: throttling on demand, and a count of what went over the wire. */
export class BenchPage {
  private wire: Wire = { requests: 0, bytes: 0 };
  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  /** `locale`: the phone's language (Chromium's own when absent). */
  static async open(browser: Browser, baseURL: string, locale?: string): Promise<BenchPage> {
    const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3, ...(locale ? { locale } : {}) });
    // tsx names the functions handed to the page with a helper the page lacks.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    // Long tasks from the moment the page starts, for the figures that read them.
    await context.addInitScript(() => {
      const w = window as unknown as { __longTasks: number[] };
      w.__longTasks = [];
      try {
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.__longTasks.push(e.duration);
        }).observe({ type: 'longtask', buffered: true });
      } catch {
        /* no long task timing */
      }
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const bp = new BenchPage(context, page, cdp);
    cdp.on('Network.requestWillBeSent', () => void bp.wire.requests++);
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => void (bp.wire.bytes += e.encodedDataLength));
    return bp;
  }

  async slow(on = true): Promise<void> {
    await this.cdp.send('Network.emulateNetworkConditions', on ? { offline: false, ...SLOW_3G } : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await this.cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? CPU_SLOWDOWN : 1 });
  }

  /** Starts a new count of requests and bytes. */
  countWire(): void {
    this.wire = { requests: 0, bytes: 0 };
  }

  wireSoFar(): Wire {
    return { ...this.wire };
  }

  close(): Promise<void> {
    return this.context.close();
  }
}

/**
 * ms on the page's clock (since its navigation) once `selector` is on screen and no overlay dims it. On screen
 * means painted: an element in the page before its render-blocking styles have come is not seen yet, so the
 * page must have had its first paint (a bare page's markup is in the page long before its styles).
 */
export function whenShown(page: Page, selector: string, timeout = 180_000): Promise<number> {
  return page
    .waitForFunction(
      (sel) => {
        const el = document.querySelector(sel);
        const overlay = document.querySelector('[data-testid="loading-overlay"]');
        const dimmed = overlay && overlay.getClientRects().length > 0;
        const painted = performance.getEntriesByType('paint').length > 0;
        return el && painted && el.getClientRects().length > 0 && !dimmed ? performance.now() : false;
      },
      selector,
      { polling: 'raf', timeout },
    )
    .then((h) => h.jsonValue() as Promise<number>);
}

/** Taps an element from inside the page and answers the page's clock at the tap. */
export function tapAt(page: Page, selector: string, text?: string): Promise<number> {
  return page.evaluate(
    ([sel, text]) => {
      const all = [...document.querySelectorAll<HTMLElement>(sel)];
      const el = text ? all.find((e) => e.textContent?.includes(text)) : all[0];
      if (!el) throw new Error(`nothing to tap: ${sel} ${text ?? ''}`);
      (window as unknown as { __longTasks: number[] }).__longTasks = [];
      const t = performance.now();
      el.click();
      return t;
    },
    [selector, text] as const,
  );
}

/** ms once every picture the page asked for has arrived and nothing new came for a while. */
export function picturesIn(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const isPicture = (e: PerformanceResourceTiming) => e.initiatorType === 'img' || /\.(png|gif|jpe?g|webp|avif|svg)(\?|$)/.test(e.name);
    let last = -1;
    let stableSince = performance.now();
    for (;;) {
      await new Promise((r) => setTimeout(r, 250));
      const imgs = [...document.images].filter((i) => i.getClientRects().length > 0 && i.loading !== 'lazy');
      const pending = imgs.some((i) => !i.complete);
      const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(isPicture);
      const end = Math.max(0, ...entries.map((e) => e.responseEnd));
      if (pending || end !== last) {
        last = end;
        stableSince = performance.now();
      } else if (performance.now() - stableSince > 3000) return end;
    }
  });
}

export function longestTask(page: Page): Promise<number> {
  return page.evaluate(() => Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks));
}

export function elementCount(page: Page): Promise<number> {
  return page.evaluate(() => document.getElementsByTagName('*').length);
}

/** Scrolls the list's scroller by `step` px each frame and answers the frame times in ms. */
export function scrollFrames(page: Page, selector: string, frames = 200, step = 40): Promise<number[]> {
  return page.evaluate(
    async ([sel, frames, step]) => {
      let el: HTMLElement | null = document.querySelector(sel);
      while (el && !(el.scrollHeight > el.clientHeight && /(auto|scroll)/.test(getComputedStyle(el).overflowY))) el = el.parentElement;
      const scroller = el ?? (document.scrollingElement as HTMLElement);
      const times: number[] = [];
      let prev = await new Promise<number>((r) => requestAnimationFrame(r));
      for (let i = 0; i < frames; i++) {
        scroller.scrollTop += step;
        const now = await new Promise<number>((r) => requestAnimationFrame(r));
        times.push(now - prev);
        prev = now;
      }
      return times;
    },
    [selector, frames, step] as const,
  );
}

export { median } from './median.ts';
