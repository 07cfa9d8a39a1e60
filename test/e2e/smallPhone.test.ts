/*
 * Measures the layout on a 320 px wide phone: the size of the date cells on the booking screen,
 * then, two steps back, whether the doctors' texts on the list wrap without being cut.
 */
import { test, expect } from './fixtures.ts';
import { enterAsGuest } from './signin.ts';
import { openBooking } from './bookingHelpers.ts';

test("on a 320 px phone the date cells are 44 px targets and doctors' names and qualifications wrap whole", async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await enterAsGuest(page);
  await openBooking(page, 'Cardiology', "D'Almeida");
  const booking = page.locator('.page[aria-hidden="false"][data-route="app.createappointment"]');
  // The cells are measured once the dates report that they are ready, since boxes read earlier
  // could still change.
  await expect(booking.getByTestId('dates')).toHaveAttribute('data-ready', 'yes');
  // `offsetParent` is null for elements that are not displayed. The next filter drops cells that
  // lie wholly to the left or right of the window.
  const cells = await booking.getByTestId('date-cell').evaluateAll((els) =>
    els
      .filter((e) => (e as HTMLElement).offsetParent)
      .map((e) => e.getBoundingClientRect())
      .filter((r) => r.right > 0 && r.left < innerWidth)
      .map((r) => [r.width, r.height]),
  );
  // Without this, an empty list would pass the loop below unchecked.
  expect(cells.length).toBeGreaterThan(0);
  // The shorter side decides: a cell of 60 by 40 gives 40 and fails.
  for (const [w, h] of cells) expect(Math.min(w!, h!)).toBeGreaterThanOrEqual(44);

  // The first step back leads to the profile and the second to the doctor list.
  await page.goBack();
  await page.goBack();
  const names = page.locator('.page[aria-hidden="false"][data-route="app.docList"]').getByTestId('doclist-card').locator('.name, .qual');
  await expect(names.first()).toBeVisible();
  // Checks up to six texts. A `scrollWidth` above `clientWidth` means that the text runs past its
  // box.
  for (const el of (await names.all()).slice(0, 6)) {
    expect(
      await el.evaluate(
        (e) =>
          e.scrollWidth <= e.clientWidth && getComputedStyle(e).textOverflow !== 'ellipsis' && getComputedStyle(e).whiteSpace !== 'nowrap',
      ),
    ).toBe(true);
  }
});
