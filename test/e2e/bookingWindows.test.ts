import { test, expect } from './fixtures.ts';
import { enterAsGuest } from './signin.ts';
import { busyDoctor, openBooking, screenOf } from './bookingHelpers.ts';
import { expectAccessible } from './a11y.ts';

const DAYS = 45;
const PER_DAY = 5;
test('a doctor with many free slots shows the first dates after one read, and later dates come as the patient moves on', async ({
  page,
  server,
}) => {
  const { lastDate } = await busyDoctor(server, DAYS, PER_DAY);
  const slotReads: number[] = [];
  // The booking screen's windows of slots by start time (the profile's next free slot is a read of one, and slots
  // without a start time are read on their own).
  page.on('request', (r) => {
    const call = decodeURIComponent(r.postData() ?? r.url());
    if (
      r.url().includes('/gw/') &&
      call.includes('contacts_meetings_1') &&
      call.includes('meetings.date_start >=') &&
      call.includes('"limit":"100"')
    )
      slotReads.push(Date.now());
  });
  await enterAsGuest(page);
  await openBooking(page, 'Cardiology', 'Windows');
  const booking = screenOf(page, 'app.createappointment');
  await expect(booking.getByTestId('date-cell').first()).toBeVisible();
  // One window of 100 slots holds 20 days, the last of them cut off: enough beyond the view for now.
  await expect(booking.getByTestId('date-cell')).toHaveCount(19);
  expect(slotReads).toHaveLength(1);
  await expectAccessible(page);

  // Move on to the end, a tap at a time: the later windows come, up to the last date.
  const next = booking.getByTestId('dates-next');
  while (!(await booking.locator(`[data-testid="date-cell"][data-date="${lastDate}"]`).isVisible())) {
    await expect(next).toBeEnabled();
    await next.click();
  }
  await expect(booking.getByTestId('date-cell')).toHaveCount(DAYS);
  await booking.locator(`[data-date="${lastDate}"]`).click();
  await expect(booking.getByTestId('slot-cell')).toHaveCount(PER_DAY);
});
