import type { Page } from '@playwright/test';
import { test, expect, onRoute } from './fixtures.ts';
import { expectAccessible } from './a11y.ts';

async function noSidewaysScroll(page: Page): Promise<void> {
  const widths = await page.evaluate(() => {
    const scrollers = [document.documentElement, ...document.querySelectorAll<HTMLElement>('.page')];
    return scrollers.map((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
  });
  for (const w of widths) expect(w.scroll).toBeLessThanOrEqual(w.client);
}

test.describe('hospital list', () => {
  test('shows its title, the filter and four sample hospitals at its address', async ({ page }) => {
    await page.goto('#/app/hospitallist/');
    await onRoute(page, 'app.hospitallist');
    await expect(page.getByRole('heading', { name: 'Select a speciality category' })).toBeVisible();
    await expect(page.getByText('FILTER BY SPECIALITY')).toBeVisible();
    const filter = page.getByTestId('hospital-filter');
    await expect(filter.locator('option')).toHaveText(['All']);

    const cards = page.getByTestId('hospital-card');
    await expect(cards).toHaveCount(4);
    for (const city of ['Maputo', 'Matola', 'Beira', 'Nampula']) await expect(cards.filter({ hasText: city })).toHaveCount(1);
    const first = cards.first();
    await expect(first).toContainText(/\(\d+ KM\)/);
    await expect(first).toContainText('SERVICES: minorOT,Cardiac (learn more)');
    await expect(first).toContainText('15+ DOCTORS & 32+ SERVICES');
    await expect(first).toContainText('MEDICAL AID: available');
    await expect(page.getByTestId('header-back')).toHaveCount(0);
    await expectAccessible(page);
  });

  test('nothing on the cards leads anywhere', async ({ page }) => {
    await page.goto('#/app/hospitallist/');
    await onRoute(page, 'app.hospitallist');
    await page.getByTestId('hospital-card').first().click();
    await expect(page.getByTestId('alert')).toHaveCount(0);
    await onRoute(page, 'app.hospitallist');
  });

  test('fits a 320 px wide phone', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await page.goto('#/app/hospitallist/');
    await onRoute(page, 'app.hospitallist');
    await expect(page.getByTestId('hospital-card')).toHaveCount(4);
    await noSidewaysScroll(page);
  });
});

test.describe('licence agreement', () => {
  test('shows the EULA heading, the agreement and both buttons, without the header bar', async ({ page }) => {
    await page.goto('#/license/');
    await onRoute(page, 'license');
    await expect(page.getByTestId('license-title')).toHaveText('EULA');
    const text = page.getByTestId('license-text');
    await expect(text).toContainText('PLEASE READ THIS END-USER LICENCE AGREEMENT');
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
    expect(box.height).toBeLessThanOrEqual(viewport.height * 0.8 + 1);
    expect(await text.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await expect(page.getByRole('button', { name: 'Accept' })).toBeInViewport();
    await expect(page.getByRole('button', { name: 'Decline' })).toBeInViewport();
    const accept = (await page.getByRole('button', { name: 'Accept' }).boundingBox())!;
    const decline = (await page.getByRole('button', { name: 'Decline' }).boundingBox())!;
    expect(accept.x).toBeLessThan(decline.x);
    expect(Math.min(accept.height, decline.height)).toBeGreaterThanOrEqual(44);
  });

  test('Accept and Decline leave the screen as it is', async ({ page }) => {
    await page.goto('#/license/');
    await onRoute(page, 'license');
    await page.getByRole('button', { name: 'Accept' }).click();
    await page.getByRole('button', { name: 'Decline' }).click();
    await onRoute(page, 'license');
    await expect(page).toHaveURL(/#\/license\/$/);
  });

  test('fits a 320 px wide phone', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await page.goto('#/license/');
    await onRoute(page, 'license');
    await expect(page.getByRole('button', { name: 'Decline' })).toBeInViewport();
    await noSidewaysScroll(page);
  });
});
