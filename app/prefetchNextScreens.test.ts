/*
 * Checks the runtime's prefetch against a small set of fake screens that record which routes are
 * loaded. The first screen is held back by a promise the test resolves itself, so the time before
 * and after it can be told apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppRuntime } from './AppRuntime.ts';
import { SCREENS, type ScreenModule } from './screens.ts';
import { PlaceholderController } from './PlaceholderController.ts';

// In a file of its own: no screen load left waiting by another test keeps the line busy.
const settle = () => new Promise((ok) => setImmediate(ok));

describe('prefetchNextScreens', () => {
  it('fetches nothing before the first screen is in, then only the screens one tap from the one shown', async () => {
    // The screen table is one shared object, so it is emptied and refilled in place and restored
    // in the finally block even when an expectation fails.
    const saved = { ...SCREENS };
    const asked: string[] = [];
    const fake = (route: string) => () => {
      asked.push(route);
      return Promise.resolve({ template: {}, Controller: PlaceholderController } as unknown as ScreenModule);
    };
    try {
      for (const key of Object.keys(SCREENS)) delete SCREENS[key];
      Object.assign(SCREENS, {
        login: fake('login'),
        'app.home': fake('app.home'),
        'app.bodpart': fake('app.bodpart'),
        'app.docList': fake('app.docList'),
      });
      const runtime = new AppRuntime();
      // The promise executor runs at once, so firstIn is set before it is called below.
      let firstIn!: () => void;
      const started = runtime.prefetchNextScreens(new Promise<void>((ok) => (firstIn = ok)), {
        busy: () => false,
        pause: () => new Promise((ok) => setImmediate(ok)),
      });
      await settle();
      expect(asked).toEqual([]);
      firstIn();
      await started;
      // The sign-in screen shows: home is one tap away, the rest are not.
      (runtime as unknown as { prefetch: { screenShown(r: string): void } }).prefetch.screenShown('login');
      await vi.waitFor(() => expect(asked).toEqual(['app.home']));
      // Leaves time for a wrong second load: app.bodpart is one tap from app.home, but app.home
      // was only fetched, not shown.
      await settle();
      expect(asked).toEqual(['app.home']);
    } finally {
      for (const key of Object.keys(SCREENS)) delete SCREENS[key];
      Object.assign(SCREENS, saved);
    }
  });
});
