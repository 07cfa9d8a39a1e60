/*
 * Runs the sign-in service behind a real local HTTP server and proves that the lockout and send
 * limits hit devices without a token while a trusted device keeps its own budget. Each test posts
 * to the code-request and code-verify routes from chosen source addresses. The SMS gateway and the
 * CRM are replaced by one fetch function, which stores each message so that the code can be read
 * back from it. The clock is a plain variable that tests move by hand, so a code, an interval or a
 * window runs out only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { createSigninService, type SigninService } from './service.ts';
import { DEVICE_COOKIE } from './deviceTokens.ts';
import { UNTRUSTED_FLOOR_MS } from './otpBook.ts';
import type { ServerSettings } from '../settings.ts';
import { serveHandler, type ServedHandler } from '../testing/serveHandler.ts';

// Strangers on many addresses of 127.0.0.0/8 against one patient's number; the owner's phone is 127.0.0.2.
const T0 = Date.UTC(2027, 0, 31, 23, 40, 0);
const MIN = 60_000;
const NUMBER = '841234567';
const OWNER = '127.0.0.2';

/**
 * Two values are repeated elsewhere and must change together: `outside` recognises an SMS by the
 * gateway address, and the native app test sends the one listed origin.
 */
const SETTINGS = {
  crm: { baseAddress: 'crm.example.org/veridane', registrationBaseAddress: 'reg.example.org/veridane', allowPlainHttpOnLoopback: false },
  accounts: {
    guest: { userName: 'guest', password: 'g' },
    admin: { userName: 'admin', password: 'a' },
    registration: { userName: 'registrar', password: 'r' },
  },
  smsGateway: { address: 'http://sms.example.org:8080' },
  geocoder: { address: 'https://geo.example.org', key: 'k' },
  signinService: { address: '/api' },
  nativeAppOrigins: ['capacitor://localhost'],
  standIns: {
    crm: false,
    registrationCrm: false,
    sms: false,
    geocoder: false,
    crmBindByName: false,
    smsFail: false,
    registrationAccountIsAdmin: false,
  },
} as unknown as ServerSettings;

let served: ServedHandler;
let service: SigninService;
let now: number;
const sms: string[] = [];

/** The SMS gateway records each message; the CRM knows one lead with the number. */
const outside: typeof fetch = async (input) => {
  const url = String(input);
  if (url.startsWith('http://sms.example.org:8080/')) {
    sms.push(url);
    // `sendSms` fails on a status outside 200 to 299 or on a body containing "ERROR", so this text
    // counts as sent.
    return new Response('Queued: 1');
  }
  const method = new URL(url).searchParams.get('method');
  if (method === 'login') return Response.json({ id: 'adm-1', module_name: 'Users', name_value_list: {} });
  if (method === 'logout') return Response.json(null);
  // Any method besides login and logout gets this lead. With a `result_count` of 1 the patient
  // lookup finds someone at once and creates no lead.
  const lead = {
    id: 'lead-1',
    module_name: 'Leads',
    name_value_list: { id: { name: 'id', value: 'lead-1' }, phone_mobile: { name: 'phone_mobile', value: NUMBER } },
  };
  return Response.json({ result_count: 1, total_count: '1', next_offset: 1, entry_list: [lead], relationship_list: [] });
};

beforeEach(async () => {
  now = T0;
  // Emptied in place, because `outside` and `lastCode` both hold on to this one array.
  sms.length = 0;
  service = createSigninService({
    settings: SETTINGS,
    getOrigin: () => 'http://127.0.0.1:9',
    fetchFn: outside,
    // A closure over the variable, not its value at start: `now += MIN` in a test moves the
    // running service's clock.
    now: () => now,
    log: () => undefined,
  });
  served = await serveHandler('/api', service.handle);
});
afterEach(async () => {
  await served.close();
  await service.close();
});

interface Answer {
  status: number;
  body: { error?: string; retryAfterSeconds?: number; deviceToken?: string; sent?: boolean };
  cookie?: string;
}

/** One call from a chosen address, with the device's cookie (web) or its token in the body (native app). */
function call(
  path: string,
  from: string,
  payload: Record<string, unknown>,
  device: { cookie?: string; origin?: string } = {},
): Promise<Answer> {
  const body = JSON.stringify(payload);
  const url = new URL(served.base + path);
  // The length is counted in bytes, which exceeds the string's length once the payload holds a
  // non-ASCII character.
  const headers: Record<string, string | number> = { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) };
  if (device.cookie) headers.Cookie = device.cookie;
  if (device.origin) headers.Origin = device.origin;
  return new Promise((ok, fail) => {
    // `localAddress` binds the client socket to the chosen loopback address, which the service
    // then sees as the source. The standard fetch options offer no such setting, hence
    // `node:http`.
    const req = request({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', localAddress: from, headers }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => {
        const set = ([] as string[]).concat(res.headers['set-cookie'] ?? []).find((c) => c.startsWith(DEVICE_COOKIE + '='));
        // Only the part before the first ";" is kept, so `name=value` can go straight back as a
        // Cookie header without its attributes.
        ok({ status: res.statusCode ?? 0, body: JSON.parse(text), ...(set ? { cookie: set.split(';')[0]! } : {}) });
      });
    });
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * Spaces travel as "+" and the code ends the message, so "is:+4821&" yields "4821". A refused
 * request sends nothing, and this then still returns the previous code.
 */
const lastCode = () => /is:\+(\d+)&/.exec(sms.at(-1) ?? '')![1]!;
/**
 * Codes are drawn from 1000 to 9999, so 1000 is wrong unless it is the code itself, in which case
 * 1001 is.
 */
const wrong = (code: string) => (code === '1000' ? '1001' : '1000');

/** A first sign-in on the owner's phone: the device it leaves behind. */
async function ownerSignsIn(from = OWNER): Promise<{ cookie: string }> {
  expect((await call('/otp/request', from, { phone: NUMBER })).status).toBe(200);
  const verified = await call('/otp/verify', from, { phone: NUMBER, code: lastCode() });
  expect(verified.status).toBe(200);
  expect(verified.cookie).toMatch(new RegExp(`^${DEVICE_COOKIE}=[A-Za-z0-9_-]{43}$`));
  return { cookie: verified.cookie! };
}

describe('a stranger guessing at a patient’s number', () => {
  it('5 wrong codes from each of 6 addresses lock devices without a token, never the owner’s phone', async () => {
    const device = await ownerSignsIn();
    // Takes the clock past the 30-second resend interval that the owner's first request started
    // for the number.
    now += 10 * MIN;
    expect((await call('/otp/request', '127.0.0.3', { phone: NUMBER })).status).toBe(200);
    const strangersCode = lastCode();
    const refusals: Answer[] = [];
    for (let a = 0; a < 6; a++)
      for (let i = 0; i < 5; i++)
        refusals.push(await call('/otp/verify', `127.0.0.${10 + a}`, { phone: NUMBER, code: wrong(strangersCode) }));
    // One code takes 5 wrong tries per address, so filling the number's limit of 30 needs 6
    // addresses. The 30th try reports the lock at once, ahead of "used_up". The clock stood still
    // throughout, so the wait is the full 24 × 3,600 = 86,400 seconds.
    expect(refusals.at(-1)).toMatchObject({ status: 429, body: { error: 'too_many_tries', retryAfterSeconds: 86_400 } });
    // Any other device without a token is locked out of the number for the day, as before: 30 guesses a day at most.
    expect((await call('/otp/verify', '127.0.0.40', { phone: NUMBER, code: strangersCode })).body.error).toBe('too_many_tries');
    // The number's lock is checked before any send limit, so the answer is "too_many_tries" and no
    // SMS goes out.
    expect((await call('/otp/request', '127.0.0.41', { phone: NUMBER })).body.error).toBe('too_many_tries');
    // The owner's phone asks, gets a code of its own and signs in.
    const asked = await call('/otp/request', OWNER, { phone: NUMBER }, device);
    expect(asked).toMatchObject({ status: 200, body: { sent: true } });
    expect((await call('/otp/verify', OWNER, { phone: NUMBER, code: lastCode() }, device)).status).toBe(200);
    // From another address too (a phone moves between networks): the token is what counts.
    now += MIN;
    expect((await call('/otp/request', '127.0.0.77', { phone: NUMBER }, device)).status).toBe(200);
    expect((await call('/otp/verify', '127.0.0.77', { phone: NUMBER, code: lastCode() }, device)).status).toBe(200);
  });

  it('strangers asking for codes neither replace the owner’s code nor spend its budget', async () => {
    const device = await ownerSignsIn();
    now += 10 * MIN;
    expect((await call('/otp/request', OWNER, { phone: NUMBER }, device)).status).toBe(200);
    // Must be read before the strangers ask: their first request is let through, and from then on
    // `lastCode()` gives their code. The owner's code survives because it is kept under a key that
    // includes the device.
    const ownersCode = lastCode();
    for (let a = 0; a < 5; a++) await call('/otp/request', `127.0.1.${a}`, { phone: NUMBER });
    expect((await call('/otp/verify', OWNER, { phone: NUMBER, code: ownersCode }, device)).status).toBe(200);
  });

  it('a token trusted for one number opens no other number’s budget, and a made-up token is nobody’s', async () => {
    const device = await ownerSignsIn();
    // Spend the other number's guesses from devices without a token.
    const other = '842222222';
    await call('/otp/request', '127.0.2.1', { phone: other });
    for (let a = 0; a < 6; a++)
      for (let i = 0; i < 5; i++) await call('/otp/verify', `127.0.2.${10 + a}`, { phone: other, code: wrong(lastCode()) });
    // The lock is checked before a code is looked up, so "1234" is never compared.
    expect((await call('/otp/verify', OWNER, { phone: other, code: '1234' }, device)).body.error).toBe('too_many_tries');
    // This token has the length and alphabet of a real one, yet gets the same refusal as none.
    expect(
      (await call('/otp/verify', OWNER, { phone: other, code: '1234' }, { cookie: `${DEVICE_COOKIE}=${'A'.repeat(43)}` })).body.error,
    ).toBe('too_many_tries');
  });

  it('the native app gets its token in the answer and sends it back in the body; a page never sees it', async () => {
    await call('/otp/request', OWNER, { phone: NUMBER });
    const page = await call('/otp/verify', OWNER, { phone: NUMBER, code: lastCode() });
    expect(page.body.deviceToken).toBeUndefined();
    now += MIN;
    await call('/otp/request', '127.0.0.5', { phone: NUMBER }, { origin: 'capacitor://localhost' });
    const app = await call('/otp/verify', '127.0.0.5', { phone: NUMBER, code: lastCode() }, { origin: 'capacitor://localhost' });
    const token = app.body.deviceToken!;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Lock the number for devices without a token; the app's token still opens it.
    now += MIN;
    expect((await call('/otp/request', '127.0.0.3', { phone: NUMBER })).status).toBe(200);
    for (let a = 0; a < 6; a++)
      for (let i = 0; i < 5; i++) await call('/otp/verify', `127.0.3.${a}`, { phone: NUMBER, code: wrong(lastCode()) });
    now += MIN;
    // The app's origin alone opens nothing; without the token it meets the number's lock.
    expect((await call('/otp/request', '127.0.0.6', { phone: NUMBER }, { origin: 'capacitor://localhost' })).body.error).toBe(
      'too_many_tries',
    );
    expect(
      (await call('/otp/request', '127.0.0.5', { phone: NUMBER, deviceToken: token }, { origin: 'capacitor://localhost' })).status,
    ).toBe(200);
    expect(
      (await call('/otp/verify', '127.0.0.5', { phone: NUMBER, code: lastCode(), deviceToken: token }, { origin: 'capacitor://localhost' }))
        .status,
    ).toBe(200);
  });
});

describe('a stranger asking for codes for a patient’s number', () => {
  it('5 codes an hour from 5 addresses: the owner’s phone keeps its own budget, and a first-time owner waits 15 minutes at most', async () => {
    const device = await ownerSignsIn();
    now += 60 * MIN;
    sms.length = 0;
    // Strangers ask as often as the limits let them for an hour; the owner's phone asks now and then.
    const ownerAsked: number[] = [];
    let firstTimeWait = 0;
    for (let minute = 0; minute < 60; minute++) {
      for (let a = 0; a < 5; a++) await call('/otp/request', `127.0.4.${a}`, { phone: NUMBER });
      // Minutes 0, 12, 24, 36 and 48 make five requests, exactly the device's hourly limit.
      if (minute % 12 === 0) ownerAsked.push((await call('/otp/request', OWNER, { phone: NUMBER }, device)).status);
      // A new address each minute keeps its per-address budget unspent, so a refusal comes from
      // limits shared with others.
      const fresh = await call('/otp/request', `127.0.5.${minute}`, { phone: NUMBER });
      if (fresh.status === 429) firstTimeWait = Math.max(firstTimeWait, fresh.body.retryAfterSeconds!);
      now += MIN;
    }
    expect(ownerAsked).toEqual([200, 200, 200, 200, 200]);
    // Ordinary sends also mark the 15-minute window, and the shorter wait is answered. At minute
    // 5, after sends in minutes 0 to 4, the hourly budget is 55 minutes from room but the floor
    // only 14.
    expect(firstTimeWait * 1000).toBeLessThanOrEqual(UNTRUSTED_FLOOR_MS);
    // The SMS the number got in the hour that nobody with its token asked for.
    const unwanted = sms.length - ownerAsked.length;
    // Five from the hourly budget plus one per 15 minutes gives 5 + 4 = 9. The owner's messages
    // land in the same array, so they are subtracted first.
    expect(unwanted).toBeLessThanOrEqual(5 + 60 / 15);
  });
});
