import { readFileSync } from 'node:fs';
import { expect, onRoute } from './fixtures.ts';
import type { Page } from '@playwright/test';

const demo = JSON.parse(readFileSync('config/demo-settings.json', 'utf8'));

/** The demo's staff member, as the README names them. */
export const DEMO_STAFF: { userName: string; password: string } = demo.accounts.demoStaff;

/** Fills the staff sign-in screen (already on display) and presses "Sign in". */
export async function signInAsStaff(page: Page, userName = DEMO_STAFF.userName, password = DEMO_STAFF.password): Promise<void> {
  await onRoute(page, 'staff');
  await page.getByTestId('staff-user').fill(userName);
  await page.getByTestId('staff-password').fill(password);
  await page.getByTestId('staff-signin').click();
}

/** Opens a staff screen by its address and signs the demo staff member in on the way. */
export async function openAsStaff(page: Page, address: string, route: string): Promise<void> {
  await page.goto('/#' + address);
  await signInAsStaff(page);
  await onRoute(page, route);
  await expect(page.getByTestId('loading-overlay')).toBeHidden();
}
