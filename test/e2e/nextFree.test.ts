/*
 * Follows the "Next free" line from the doctor list and from a doctor's profile into the booking
 * screen, and checks that the date it names is the one chosen there. Both tests go in as a guest
 * through Cardiology, read the day out of the line, tap it and compare it with the date cell
 * marked as pressed. The text has to be read before the tap, because the tap leaves the screen
 * that shows it.
 */
import { test, expect, onRoute } from './fixtures.ts';
import { enterAsGuest } from './signin.ts';
import { screenOf } from './bookingHelpers.ts';
import { expectAccessible } from './a11y.ts';

/**
 * Accepts for example "Next free: Mon 3 Aug, 09:30": a day of one or two digits, but always two
 * for hours and minutes.
 */
const NEXT_FREE = /^Next free: (Mon|Tue|Wed|Thu|Fri|Sat|Sun) \d{1,2} [A-Z][a-z]{2}, \d\d:\d\d$/;

test('the doctor list and the profile say when each doctor is next free, and a tap books on that date', async ({ page }) => {
  await enterAsGuest(page);
  await page.getByTestId('home-findandbook').click();
  await onRoute(page, 'app.bodpart');
  await screenOf(page, 'app.bodpart').getByTestId('bodpart-card').filter({ hasText: 'Cardiology' }).getByRole('button').first().click();
  await onRoute(page, 'app.docList');
  const list = screenOf(page, 'app.docList');
  const lines = list.getByTestId('doclist-next-free');
  await expect(lines.first()).toHaveText(NEXT_FREE);
  await expectAccessible(page);

  // The profile's hospital cards: the doctor's next free slot at each.
  await list.getByTestId('doclist-card').first().getByRole('button').first().click();
  await onRoute(page, 'app.docDetail');
  const profile = screenOf(page, 'app.docDetail');
  const line = profile.getByTestId('docdetail-next-free').first();
  await expect(line).toHaveText(NEXT_FREE);
  // Only the start of the link is fixed; the destination differs from hospital to hospital.
  await expect(profile.getByTestId('docdetail-directions').first()).toHaveAttribute(
    'href',
    /^https:\/\/www\.google\.com\/maps\/dir\/\?api=1&destination=/,
  );
  await expectAccessible(page);
  // The two skipped places are the whole match and the weekday. "Next free: Mon 3 Aug, 09:30"
  // leaves day "3" and month "Aug".
  const [, , day, month] = /^Next free: (\w{3}) (\d{1,2}) (\w{3})/.exec((await line.textContent())!.trim())!;

  await line.click();
  await onRoute(page, 'app.createappointment');
  const booking = screenOf(page, 'app.createappointment');
  const chosen = booking.locator('[data-testid="date-cell"][aria-pressed="true"]');
  // A locator that finds two elements fails here, so this also checks that no second date is
  // pressed.
  await expect(chosen).toBeVisible();
  await expect(chosen.locator('.dnum')).toHaveText(new RegExp(`^${day}`));
  // Compared without regard to case, so a cell reading "AUG" still agrees with "Aug" from the
  // line.
  await expect(chosen.locator('.dmonth')).toHaveText(new RegExp(month!, 'i'));
  await expect(booking.getByTestId('slot-cell').first()).toBeVisible();
  await expect(booking.getByTestId('booking-directions')).toBeVisible();
});

test('a doctor list card’s next free slot opens booking on its date', async ({ page }) => {
  await enterAsGuest(page);
  await page.getByTestId('home-findandbook').click();
  await onRoute(page, 'app.bodpart');
  await screenOf(page, 'app.bodpart').getByTestId('bodpart-card').filter({ hasText: 'Cardiology' }).getByRole('button').first().click();
  await onRoute(page, 'app.docList');
  const line = screenOf(page, 'app.docList').getByTestId('doclist-next-free').first();
  await expect(line).toHaveText(NEXT_FREE);
  const [, day] = /^Next free: \w{3} (\d{1,2})/.exec((await line.textContent())!.trim())!;
  await line.click();
  await onRoute(page, 'app.createappointment');
  const chosen = screenOf(page, 'app.createappointment').locator('[data-testid="date-cell"][aria-pressed="true"]');
  await expect(chosen.locator('.dnum')).toHaveText(new RegExp(`^${day}`));
});
