import type { Page } from '@playwright/test';
import { expect, onRoute, smsOutbox } from './fixtures.ts';
import type { TestServer } from './server.ts';

/** Opens the sign-in screen afresh (from anywhere in the app). */
export async function openSignin(page: Page): Promise<void> {
  // Already there (a booking sent the user here): keep the page, so `jump` survives.
  if (/#\/login$/.test(page.url())) return onRoute(page, 'login');
  // Anywhere else, start the app afresh: inside the running app the shell takes an address change
  // for a press of the browser's back button.
  if (page.url() !== 'about:blank') await page.goto('about:blank');
  await page.goto('#/login');
  await onRoute(page, 'login');
}

/** Enters as a guest with "SKIP" and waits for the home screen. */
export async function enterAsGuest(page: Page): Promise<void> {
  await openSignin(page);
  await page.getByTestId('login-skip').click();
  await onRoute(page, 'app.home');
}

/** Asks for a code for `phone` (as typed, no country prefix) and returns the code the SMS carried. */
export async function requestCode(page: Page, server: TestServer, phone: string): Promise<string> {
  const before = (await smsOutbox(server)).filter((m) => m.tar_num === '00258' + phone).length;
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-sendotp').click();
  await expect(page.getByTestId('login-otp')).toBeVisible();
  let code = '';
  await expect
    .poll(async () => {
      const messages = (await smsOutbox(server)).filter((m) => m.tar_num === '00258' + phone);
      // The newest code among the messages since the request: a reminder may arrive in between.
      const codes = messages.slice(before).map((m) => /(\d{4})\s*$/.exec(m.tar_msg)?.[1]);
      code = codes.filter((c): c is string => !!c).pop() ?? '';
      return code;
    })
    .toMatch(/^\d{4}$/);
  // The request's overlay must be gone before the code can be typed.
  await expect(page.getByTestId('loading-overlay')).toBeHidden();
  return code;
}

/**
 * Signs in as the patient with this phone number (creating the lead when the number is new),
 * reading the code from the SMS gateway's outbox, and waits for the screen the app moves to:
 * home, or the booking screen when a booking was waiting for the sign-in.
 */
export async function signInAsPatient(page: Page, server: TestServer, phone: string, landsOn = 'app.home'): Promise<void> {
  await openSignin(page);
  const code = await requestCode(page, server, phone);
  await page.getByTestId('login-otp').fill(code);
  await page.getByTestId('login-enterotp').click();
  await onRoute(page, landsOn);
}

/** The session id the app keeps on the device. */
export async function keptSession(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.session') || '{}')?.userData?.id ?? '');
}
