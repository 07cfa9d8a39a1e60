/*
 * Checks that the app's language follows the phone's locale and can also be switched by hand. The
 * first group runs under a Portuguese locale and looks at the sign-in screen, its offline banner,
 * the SMS that brings the code and the catalogue files fetched before the first screen. The two
 * tests after it start in English: one switches back and forth with reloads in between, the other
 * blocks the catalogue files so that a switch fails. Both wait on the skip button's text, which
 * tells which language is on screen.
 */
import { test, expect, onRoute, smsOutbox } from './fixtures.ts';
import { openSignin } from './signin.ts';
import { expectAccessible } from './a11y.ts';
import { expectNoEnglish } from './english.ts';

test.describe('a phone set to Portuguese', () => {
  // The locale belongs to the browser context, so it is in force before the page's first script
  // runs. It holds for this group alone; the tests below it start in English.
  test.use({ locale: 'pt-MZ' });

  test('opens the sign-in screen in Portuguese, the page says so, and nothing of it is English', async ({ page }) => {
    await openSignin(page);
    await expect(page.getByTestId('login-sendotp')).toHaveText('CÓDIGO SMS');
    await expect(page.locator('html')).toHaveAttribute('lang', 'pt');
    await expect(page).toHaveTitle('Veridane-HealthCare – Aplicação do Paciente');
    await expect(page.getByTestId('language-pt')).toHaveAttribute('aria-pressed', 'true');
    await expectNoEnglish(page, 'sign-in');
    await expectAccessible(page);
  });

  test('says there is no connection in Portuguese', async ({ page }) => {
    // An init script runs before the page's own scripts, so even the app's first look at onLine
    // gets false. The network itself stays up, which is why the page can still load.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
    await openSignin(page);
    await expect(page.getByTestId('offline-banner')).toHaveText('Sem ligação à Internet');
    await expectNoEnglish(page, 'sign-in offline');
    await expectAccessible(page);
  });

  test('asks for the code in Portuguese: the SMS comes in Portuguese', async ({ page, server }) => {
    await openSignin(page);
    await page.getByTestId('login-phone').fill('841234567');
    await page.getByTestId('login-sendotp').click();
    await expect(page.getByTestId('login-enterotp')).toHaveText('ENTRAR');
    // The outbox may not hold the message yet, so this polls: with no SMS to that number the value
    // is an empty string, which cannot match. With several, pop() takes the last one.
    await expect
      .poll(async () => (await smsOutbox(server)).filter((m) => m.tar_num === '00258841234567').pop()?.tar_msg ?? '')
      .toMatch(/^O seu código para entrar na Tamrel-HealthCare é: \d{4}$/);
  });

  test('loads no English catalogue before the first screen', async ({ page }) => {
    const catalogues: string[] = [];
    // The listener has to be in place before the sign-in screen opens, or the requests made while
    // it loads would be missed.
    page.on('request', (r) => {
      if (/\/assets\/(core|signin)-[\w-]+\.js$/.test(r.url())) catalogues.push(r.url());
    });
    await openSignin(page);
    await expect(page.getByTestId('login-skip')).toHaveText('SALTAR');
    const texts = await page.evaluate(async (urls) => Promise.all(urls.map((u) => fetch(u).then((r) => r.text()))), catalogues);
    // The count keeps the next check honest: with no file collected, "no text contains English"
    // would hold for an empty list as well.
    expect(texts.length).toBe(2);
    expect(texts.some((t) => t.includes('Login with phone number'))).toBe(false);
  });
});

test('the switch changes the open screen at once, and the choice holds after a reload', async ({ page }) => {
  await openSignin(page);
  await expect(page.getByTestId('login-skip')).toHaveText('SKIP');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  // Typed before the switch: a switch that reloaded the page would lose it.
  await page.getByTestId('login-phone').fill('841234567');
  await page.getByTestId('language-pt').click();
  await expect(page.getByTestId('login-skip')).toHaveText('SALTAR');
  await expect(page.getByText('Entrar com o número de telemóvel')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'pt');
  await expect(page).toHaveTitle('Veridane-HealthCare – Aplicação do Paciente');
  await expect(page.getByTestId('login-phone')).toHaveValue('841234567');
  await expectNoEnglish(page, 'sign-in after the switch');

  await page.reload();
  // The reload drops whatever the page held in memory, so SALTAR here shows that the choice was
  // kept somewhere that outlasts the page.
  await onRoute(page, 'login');
  await expect(page.getByTestId('login-skip')).toHaveText('SALTAR');
  await expect(page.locator('html')).toHaveAttribute('lang', 'pt');

  await page.getByTestId('language-en').click();
  await expect(page.getByTestId('login-skip')).toHaveText('SKIP');
  await expect(page).toHaveTitle('Veridane-HealthCare Patient App');
  await page.reload();
  await onRoute(page, 'login');
  await expect(page.getByTestId('login-sendotp')).toHaveText('SMS OTP');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
});

test('a switch whose texts cannot come says so, keeps the screen as it was, and works once they can', async ({ page }) => {
  await openSignin(page);
  await expect(page.getByTestId('login-skip')).toHaveText('SKIP');
  // Every catalogue file from now on is lost on the way, as offline: the English ones are in already.
  const catalogue = /\/assets\/(core|signin)-[\w-]+\.js$/;
  await page.route(catalogue, (route) => route.abort('internetdisconnected'));
  await page.getByTestId('language-pt').click();
  await expect(page.getByTestId('language-failed')).toHaveText(
    'The other language could not be loaded. Please check your connection and try again.',
  );
  await expect(page.getByTestId('login-skip')).toHaveText('SKIP');
  await expect(page.getByTestId('language-en')).toHaveAttribute('aria-pressed', 'true');
  await expectAccessible(page);
  // Unrouting goes by the same pattern object that was routed. It has to come before the second
  // tap, or that switch would fail like the first.
  await page.unroute(catalogue);
  await page.getByTestId('language-pt').click();
  await expect(page.getByTestId('login-skip')).toHaveText('SALTAR');
  await expect(page.getByTestId('language-failed')).toHaveCount(0);
});
