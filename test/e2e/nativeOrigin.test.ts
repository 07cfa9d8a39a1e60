import { test, expect, type Browser } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import { startTestServer, type TestServer } from './server.ts';
import { md5Hex } from '../../crm/md5.ts';
import { DEMO_PATIENT_PHONE } from '../../server/crm/demo/seed.ts';

// The native app runs on an origin of its own and calls the server from there. Here a blank page on
// another local origin stands in for it: one origin the settings list, one they do not.

/** A blank page on an origin of its own. */
async function blankPageServer(): Promise<{ origin: string; server: Server }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=UTF-8' });
    res.end('<!doctype html><html><head><title>app</title></head><body></body></html>');
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  return { origin: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`, server };
}

let app: TestServer;
let listed: Awaited<ReturnType<typeof blankPageServer>>;
let stranger: Awaited<ReturnType<typeof blankPageServer>>;

test.beforeAll(async () => {
  listed = await blankPageServer();
  stranger = await blankPageServer();
  app = await startTestServer({ nativeAppOrigins: ['capacitor://localhost', listed.origin] });
});

test.afterAll(async () => {
  await app?.stop();
  listed?.server.close();
  stranger?.server.close();
});

interface Outcome {
  settings: string;
  login: string;
  codeSent: string;
}

/** The app's first calls, made by a page on `origin`: the settings, the guest login at the gateway, a code request. */
async function firstCallsFrom(browser: Browser, origin: string): Promise<Outcome> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(origin + '/');
    const loginUrl =
      `${app.origin}/gw/service/v4_1/rest.php?method=login&input_type=JSON&response_type=JSON&rest_data=` +
      encodeURIComponent(JSON.stringify({ user_auth: { user_name: 'guest', password: md5Hex('guest-demo-2026') }, application: 'SugarCRM' }));
    return await page.evaluate(
      async ({ server, loginUrl, phone }) => {
        const read = (p: Promise<Response>, pick: (body: Record<string, unknown>) => unknown) =>
          p.then(async (r) => String(pick(await r.json()))).catch((e: unknown) => `failed: ${e instanceof TypeError ? 'TypeError' : String(e)}`);
        return {
          settings: await read(fetch(server + '/settings.json', { cache: 'no-store' }), (b) => b.crmBaseAddress),
          login: await read(fetch(loginUrl, { cache: 'no-store' }), (b) => (typeof b.id === 'string' && b.id.length > 16 ? 'session' : JSON.stringify(b))),
          // JSON is no simple request: the browser asks first (preflight).
          codeSent: await read(
            fetch(server + '/api/otp/request', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phone }), cache: 'no-store' }),
            (b) => b.sent,
          ),
        };
      },
      { server: app.origin, loginUrl, phone: DEMO_PATIENT_PHONE },
    );
  } finally {
    await context.close();
  }
}

test('a page on a listed origin reads the settings, logs in at the gateway and asks for a code', async ({ browser }) => {
  const host = new URL(app.origin).host;
  expect(await firstCallsFrom(browser, listed.origin)).toEqual({ settings: `${host}/gw`, login: 'session', codeSent: 'true' });
});

test('a page on any other origin can read none of it', async ({ browser }) => {
  expect(await firstCallsFrom(browser, stranger.origin)).toEqual({ settings: 'failed: TypeError', login: 'failed: TypeError', codeSent: 'failed: TypeError' });
});
