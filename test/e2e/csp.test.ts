import { test, expect, onRoute } from './fixtures.ts';

// The journeys check that the policy blocks nothing of the app; this checks that it is in force at all,
// so those checks mean something.
test('the page refuses script it did not load from its own origin', async ({ browser, baseURL }) => {
  const page = await browser.newPage();
  try {
    await page.goto(baseURL + '#/login');
    await onRoute(page, 'login');
    const outcome = await page.evaluate(
      () =>
        new Promise<{ ran: boolean; directive: string }>((resolve) => {
          document.addEventListener('securitypolicyviolation', (e) =>
            resolve({ ran: (window as unknown as { injected?: boolean }).injected === true, directive: e.effectiveDirective }),
          );
          const s = document.createElement('script');
          s.textContent = 'window.injected = true';
          document.body.append(s);
        }),
    );
    expect(outcome).toEqual({ ran: false, directive: 'script-src-elem' });
  } finally {
    await page.close();
  }
});
