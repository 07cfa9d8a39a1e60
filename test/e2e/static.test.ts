/*
 * Opens the hospital list and the licence agreement in a browser by their hash addresses and waits
 * for the route before looking at anything. Each screen is checked for its content, for
 * accessibility and for its fit on a 320 px wide phone, where both use the same overflow
 * measurement. The expected hospital names, address and counts are written out here, so a change
 * to the CRM's demo hospitals has to be matched in these tests.
 */
import type { Page } from '@playwright/test';
import { test, expect, onRoute } from './fixtures.ts';
import { expectAccessible } from './a11y.ts';

/**
 * Measures the document and every `.page`, since a page that scrolls by itself need not widen the
 * document. A scroll width equal to the client width passes: 320 against 320 is fine, 321 is not.
 * It measures once without retrying, so the caller must wait for its content first.
 */
async function noSidewaysScroll(page: Page): Promise<void> {
  const widths = await page.evaluate(() => {
    const scrollers = [document.documentElement, ...document.querySelectorAll<HTMLElement>('.page')];
    return scrollers.map((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
  });
  for (const w of widths) expect(w.scroll).toBeLessThanOrEqual(w.client);
}

test.describe('hospital list', () => {
  test("lists the CRM's hospitals with address, a phone link and what each offers; no made-up numbers", async ({ page }) => {
    await page.goto('#/app/hospitallist/');
    await onRoute(page, 'app.hospitallist');
    await expect(page.getByRole('heading', { name: 'Select a speciality category' })).toBeVisible();
    const cards = page.getByTestId('hospital-card');
    // Given an array, toHaveText also checks the number and the order, so a fifth hospital or
    // another sorting fails here.
    await expect(cards.getByTestId('hospital-name')).toHaveText([
      'Clínica Veridane Sommerschield', 'Hospital Veridane Beira', 'Hospital Veridane Matola', 'Hospital Veridane Polana',
    ]);
    await expect(cards.filter({ hasText: 'Nampula' })).toHaveCount(0);
    const polana = cards.filter({ hasText: 'Hospital Veridane Polana' });
    await expect(polana.getByTestId('hospital-address')).toHaveText('Av. Julius Nyerere 1150, 1100 Maputo, Cidade de Maputo, Mozambique');
    await expect(polana.getByTestId('hospital-phone')).toHaveAttribute('href', 'tel:+25821480100');
    await expect(polana.getByTestId('hospital-services')).toContainText('Cardiology');
    await expect(cards.first()).not.toContainText(/KM\)|DOCTORS &/);
    await expectAccessible(page);
  });

  test('the filter offers what the hospitals offer and keeps the hospitals offering it', async ({ page }) => {
    await page.goto('#/app/hospitallist/');
    await onRoute(page, 'app.hospitallist');
    const cards = page.getByTestId('hospital-card');
    await expect(cards).toHaveCount(4);
    // Looks for the character itself in the text; an ellipsis drawn by CSS would not be found this
    // way.
    await expect(cards.getByTestId('hospital-services').filter({ hasText: '…' })).toHaveCount(0);
    const filter = page.getByTestId('hospital-filter');
    const options = await filter.locator('option').allTextContents();
    expect(options[0]).toBe('All');
    expect(options.length).toBeGreaterThan(2);
    // The label is read from the page and then serves twice: as the option to select and as the
    // text each remaining card must contain.
    const choice = options.find((o) => /Plastic/.test(o))!;
    await filter.selectOption(choice);
    // count() reads once, without waiting. The two bounds below accept 1 to 3 cards: the filter
    // must keep some and drop some.
    const shown = await cards.count();
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThan(4);
    for (let i = 0; i < shown; i++) await expect(cards.nth(i).getByTestId('hospital-services')).toContainText(choice);
    await filter.selectOption('All');
    await expect(cards).toHaveCount(4);
  });

  test('fits a 320 px wide phone, names wrapping instead of cut', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await page.goto('#/app/hospitallist/');
    await onRoute(page, 'app.hospitallist');
    // Neither the measurement nor `all()` waits, so the cards must be there first; with no names
    // the loop would check nothing.
    await expect(page.getByTestId('hospital-card')).toHaveCount(4);
    await noSidewaysScroll(page);
    for (const name of await page.getByTestId('hospital-name').all()) {
      // Two ways to lose part of a name: text wider than its box, or a style that would cut a
      // longer name with an ellipsis.
      expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth && getComputedStyle(el).textOverflow !== 'ellipsis')).toBe(true);
    }
  });
});

test.describe('licence agreement', () => {
  test('shows the EULA heading, the agreement and both buttons, without the header bar', async ({ page }) => {
    await page.goto('#/license/');
    await onRoute(page, 'license');
    await expect(page.getByTestId('license-title')).toHaveText('EULA');
    const text = page.getByTestId('license-text');
    await expect(text).toContainText('PLEASE READ THIS END-USER LICENCE AGREEMENT');
    // A role name matches as a substring, so a second heading containing one of these words would
    // make the count 2 and fail.
    for (const heading of ['Licence grant', 'Restrictions', 'Medical disclaimer', 'Privacy and data', 'Termination', 'Limitation of liability', 'Governing law']) {
      await expect(text.getByRole('heading', { name: heading })).toHaveCount(1);
    }
    await expect(page.getByRole('button', { name: 'Accept' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Decline' })).toBeVisible();
    await expect(page.getByTestId('header-bar')).toHaveCount(0);
    await expectAccessible(page);
  });

  test('scrolls the agreement inside a region of at most 80 % of the screen, buttons in view', async ({ page }) => {
    await page.goto('#/license/');
    await onRoute(page, 'license');
    const text = page.getByTestId('license-text');
    const box = (await text.boundingBox())!;
    const viewport = page.viewportSize()!;
    // The extra pixel allows for rounding: on a 720 px high screen the limit is 576, and 577 still
    // passes.
    expect(box.height).toBeLessThanOrEqual(viewport.height * 0.8 + 1);
    // The text must really overflow its region; a short agreement would meet the height limit
    // without any scrolling.
    expect(await text.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await expect(page.getByRole('button', { name: 'Accept' })).toBeInViewport();
    await expect(page.getByRole('button', { name: 'Decline' })).toBeInViewport();
    const accept = (await page.getByRole('button', { name: 'Accept' }).boundingBox())!;
    const decline = (await page.getByRole('button', { name: 'Decline' }).boundingBox())!;
    expect(accept.x).toBeLessThan(decline.x);
    expect(Math.min(accept.height, decline.height)).toBeGreaterThanOrEqual(44);
  });

  test('Decline explains and stays; Accept records the acceptance on the device and goes back to the sign-in', async ({ page }) => {
    // The licence is reached by its link, not by address, so the sign-in lies behind it when
    // Accept goes back.
    await page.goto('#/login');
    await page.getByTestId('login-licence').click();
    await onRoute(page, 'license');
    await page.getByRole('button', { name: 'Decline' }).click();
    await expect(page.getByTestId('license-declined')).toContainText('If you do not accept it, please do not use the app.');
    await onRoute(page, 'license');
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Accept' }).click();
    await onRoute(page, 'login');
    // `CapacitorStorage.` is the prefix Capacitor's preferences use in the browser. The value must
    // begin like `2026-03-10T`, so a bare `true` or a missing entry fails. It is read once, right
    // after the sign-in shows, so it must be stored by then.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.licenceaccepted'))).toMatch(/^\d{4}-\d\d-\d\dT/);
    await page.getByTestId('login-licence').click();
    await expect(page.getByTestId('license-accepted')).toHaveText('You have accepted this licence on this device.');
  });

  test('fits a 320 px wide phone', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await page.goto('#/license/');
    await onRoute(page, 'license');
    await expect(page.getByRole('button', { name: 'Decline' })).toBeInViewport();
    await noSidewaysScroll(page);
  });
});
