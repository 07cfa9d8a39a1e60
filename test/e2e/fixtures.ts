import { test as base, expect, type Page } from '@playwright/test';
import { startTestServer, type SettingsOverride, type TestServer } from './server.ts';

interface WorkerFixtures {
  /** Settings laid over the demo settings for this file's server: `test.use({ settingsOverride: {...} })`. */
  settingsOverride: SettingsOverride;
  server: TestServer;
}

/**
 * Browser tests sign the same demo patient in many times a minute and register many people, all from this
 * machine and open many guest sessions, which the limits (per number, per source, overall) would refuse; those are unit-tested.
 */
function withTestSendLimits(override: SettingsOverride): SettingsOverride {
  return {
    ...override,
    registration: { accountsPerSourceHour: 1000, accountsPerHour: 1000, ...override.registration },
    crm: { guestLoginsPerSource: { minute: 1000, hour: 10000 }, ...override.crm },
    signinService: {
      ...override.signinService,
      limits: {
        resendIntervalSeconds: 0,
        sendsPerHour: 1000,
        sendsPerSourceHour: 1000,
        wrongTriesPerSourceDay: 1000,
        smsPerMinute: 1000,
        ...override.signinService?.limits,
      },
    },
  };
}

/** Each test file's worker gets its own server on a fresh database. */
export const test = base.extend<object, WorkerFixtures>({
  settingsOverride: [{}, { scope: 'worker', option: true }],
  server: [
    async ({ settingsOverride }, use) => {
      const server = await startTestServer(withTestSendLimits(settingsOverride));
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.origin + '/');
  },
  // Every journey doubles as a check of the Content-Security-Policy: nothing on any screen may be blocked by it.
  page: async ({ page }, use) => {
    const violations: string[] = [];
    page.on('console', (m) => {
      if (/Content[ -]Security[ -]Policy/i.test(m.text())) violations.push(m.text());
    });
    await page.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (e) =>
        console.error(`Content Security Policy violation: ${e.violatedDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`),
      ),
    );
    await use(page);
    expect(violations, 'what the Content-Security-Policy blocked').toEqual([]);
  },
});

export { expect };

export interface SmsMessage {
  tar_num: string;
  tar_msg: string;
  tar_mode: string;
  receivedAt: string;
}

/** Messages the SMS gateway stand-in received, oldest first. */
export async function smsOutbox(server: TestServer): Promise<SmsMessage[]> {
  const res = await fetch(server.origin + '/sms/outbox');
  return (await res.json()) as SmsMessage[];
}

/** The four-digit code of the newest SMS sent to a number (as typed, without the country prefix). */
export async function latestCode(server: TestServer, phone: string): Promise<string> {
  for (let i = 0; i < 100; i++) {
    // The newest message that carries a code: a reminder may have come after it.
    const codes = (await smsOutbox(server)).filter((m) => m.tar_num === '00258' + phone).map((m) => /(\d{4})\s*$/.exec(m.tar_msg)?.[1]);
    const code = codes.filter((c): c is string => !!c).pop();
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('no SMS code for ' + phone);
}

/** Calls the CRM stand-in as a test's own client (to check what the app wrote). */
export async function crmCall(server: TestServer, method: string, restData: unknown, base = '/crm'): Promise<unknown> {
  const url = `${server.origin}${base}/service/v4_1/rest.php?method=${method}&input_type=JSON&response_type=JSON&rest_data=${encodeURIComponent(JSON.stringify(restData))}`;
  const res = await fetch(url);
  return res.json();
}

/** Waits until the screen of a route is the one on display (an earlier one of that route may wait behind it). */
export async function onRoute(page: Page, route: string): Promise<void> {
  await expect(page.locator(`.page[data-route="${route}"][aria-hidden="false"]`)).toBeVisible();
}
