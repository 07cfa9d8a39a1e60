/*
 * Checks which origins may read which answers, by sending requests to one running server and
 * looking at the CORS headers that come back. The server is started once from the demo settings,
 * and the groups of requests share it: the app's own calls, the same calls from strangers, routes
 * the app does not use, and preflights. The last group needs no server: it hands altered copies of
 * the settings straight to the functions that read the origins and pick the app's routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { request } from 'node:http';
import { startApp, type RunningApp } from './app.ts';
import { loadSettings, DEMO_SETTINGS_FILE, type ServerSettings } from './settings.ts';
import { appServiceRoutes, CAPACITOR_ORIGINS, nativeAppOrigins } from './cors.ts';
import { md5Hex } from '../crm/md5.ts';
import { DEMO_APOSTROPHE_DOCTOR } from './crm/demo/seed.ts';

let app: RunningApp;
let dir: string;
/**
 * The running server takes its allowed origins from here, so the demo settings must list every
 * entry of `CAPACITOR_ORIGINS` or the allowed cases fail.
 */
const settings: ServerSettings = loadSettings(DEMO_SETTINGS_FILE);

// Port 0 lets the system pick a free port, so requests are built from `app.origin` inside the
// tests, once it is known. The one-line page stands in for a built app, so no build is needed
// first.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'veridane-cors-'));
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist/index.html'), '<!doctype html><html><head></head><body></body></html>');
  app = await startApp({ settings, dataDir: join(dir, 'data'), port: 0, host: '127.0.0.1', distDir: join(dir, 'dist') });
});

// The server closes first, because its store lives in the folder removed next.
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `rest_data` is percent-encoded, so the only "?" is the one that opens the query. The form POST
 * case relies on this when it takes `split('?')[1]` as its whole body.
 */
const guestLogin = () =>
  '/gw/service/v4_1/rest.php?method=login&input_type=JSON&response_type=JSON&rest_data=' +
  encodeURIComponent(JSON.stringify({ user_auth: { user_name: settings.accounts.guest.userName, password: md5Hex(settings.accounts.guest.password) } }));

const json = { 'Content-Type': 'application/json' };

/** The calls the native app makes, each as it sends it. */
const appCalls: Array<[string, string, RequestInit]> = [
  ['settings', '/settings.json', {}],
  ['catalogue', '/catalogue.json', {}],
  ['gateway login', guestLogin(), {}],
  ['gateway form POST', '/gw/service/v4_1/rest.php', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: guestLogin().split('?')[1] }],
  ['gateway photo', `/gw/index.php?entryPoint=download&id=${DEMO_APOSTROPHE_DOCTOR.id}_photo&type=Contacts`, {}],
  ['code request', '/api/otp/request', { method: 'POST', headers: json, body: '{"phone":"1"}' }],
  ['registration', '/api/register', { method: 'POST', headers: json, body: '{}' }],
];

const otherRoutes: Array<[string, string]> = [
  ['the page', '/'],
  ['index.html', '/index.html'],
  ['the CRM stand-in', guestLogin().replace('/gw/', '/crm/')],
  ['the SMS outbox', '/sms/outbox'],
  ['the geocoder stand-in', '/geo/maps/api/geocode/json'],
];

/**
 * Mostly near misses of allowed origins: another port, another scheme, and hosts that merely begin
 * with "localhost", which a prefix comparison would let in. "null" is what browsers send for an
 * opaque origin, such as a sandboxed frame.
 */
const strangers = ['https://evil.example', 'null', 'https://localhost:8443', 'http://localhost', 'capacitor://localhost.evil.example', 'https://localhost.evil.example'];

describe('answers to the native app', () => {
  const allowedCases = CAPACITOR_ORIGINS.flatMap((origin) => appCalls.map(([name, path, init]) => [origin, name, path, init] as const));
  it.each(allowedCases)('%s may read the %s answer', async (origin, _name, path, init) => {
    // Node's fetch lets the caller set Origin and does not enforce CORS itself, so refused answers
    // also arrive with their headers open to inspection.
    const res = await fetch(app.origin + path, { ...init, headers: { ...(init.headers as object), Origin: origin } });
    // A refusal such as a 4xx passes on purpose: the app has to be able to read why its call was
    // turned down.
    expect(res.status).toBeLessThan(500);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    expect(res.headers.get('access-control-allow-credentials')).toBeNull();
    expect(res.headers.get('vary')).toMatch(/\bOrigin\b/);
    // The headers every answer carries stay.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'self'");
  });

  const strangerCases = strangers.flatMap((origin) => appCalls.map(([name, path, init]) => [origin, name, path, init] as const));
  it.each(strangerCases)('%s gets no leave to read the %s answer', async (origin, _name, path, init) => {
    const res = await fetch(app.origin + path, { ...init, headers: { ...(init.headers as object), Origin: origin } });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    // Still marked, so a cache never hands this answer to an allowed origin or the other way round.
    expect(res.headers.get('vary')).toMatch(/\bOrigin\b/);
  });

  it.each(CAPACITOR_ORIGINS.flatMap((origin) => otherRoutes.map(([name, path]) => [origin, name, path])))('%s gets no leave on %s', async (origin, _name, path) => {
    const res = await fetch(app.origin + path, { headers: { Origin: origin } });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  // The table above accepts any status below 500, so a refused login would pass there; this one
  // proves that a session really comes back.
  it('gives the gateway login session to the app', async () => {
    const res = await fetch(app.origin + guestLogin(), { headers: { Origin: 'capacitor://localhost' } });
    expect((await res.json()).id).toMatch(/\S{16,}/);
  });
});

describe('preflight', () => {
  // Sends what a browser asks before a cross-origin JSON POST, since `application/json` is not
  // among the content types allowed without a preflight.
  const preflight = (path: string, origin: string, method = 'POST') =>
    fetch(app.origin + path, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': method, 'Access-Control-Request-Headers': 'content-type' },
    });

  it.each(CAPACITOR_ORIGINS.flatMap((origin) => appCalls.map(([name, path]) => [origin, name, path])))('%s: %s is answered', async (origin, _name, path) => {
    const res = await preflight(path, origin);
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    expect(res.headers.get('access-control-allow-methods')?.split(/,\s*/)).toEqual(['GET', 'POST']);
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toBe('content-type');
    // A missing header fails here too, as `Number(null)` is 0.
    expect(Number(res.headers.get('access-control-max-age'))).toBeGreaterThan(0);
    expect(res.headers.get('access-control-allow-credentials')).toBeNull();
    expect(res.headers.get('vary')).toMatch(/\bOrigin\b/);
  });

  it.each(strangers.flatMap((origin) => ['/api/otp/verify', '/gw/service/v4_1/rest.php', '/settings.json'].map((path) => [origin, path])))(
    '%s on %s gets no CORS header',
    async (origin, path) => {
      const res = await preflight(path, origin);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
      expect(res.headers.get('access-control-allow-methods')).toBeNull();
    },
  );

  it('is not answered on routes outside the app services', async () => {
    const res = await preflight('/crm/service/v4_1/rest.php', 'capacitor://localhost');
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(res.status).not.toBe(204);
  });
});

describe('what stays as it was for the app', () => {
  // A browser sends `text/plain` cross-origin without a preflight, so the service itself has to
  // refuse it. The 415 still carries the CORS header, which is set before the handler runs.
  it('the sign-in service still refuses a body that is not JSON', async () => {
    const res = await fetch(app.origin + '/api/otp/request', {
      method: 'POST',
      headers: { Origin: 'https://localhost', 'Content-Type': 'text/plain' },
      body: '{"phone":"841234567"}',
    });
    expect(res.status).toBe(415);
    expect(res.headers.get('access-control-allow-origin')).toBe('https://localhost');
  });

  it('compresses a large answer and varies on both', async () => {
    // Uses `node:http` because fetch would unpack the gzip body itself, leaving nothing for
    // `gunzipSync`.
    const raw = await new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>((ok, fail) => {
      const req = request(app.origin + '/catalogue.json', { headers: { Origin: 'capacitor://localhost', 'Accept-Encoding': 'gzip' } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => ok({ headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', fail);
      req.end();
    });
    expect(raw.headers['content-encoding']).toBe('gzip');
    // Compression and CORS each add a name to Vary; if either overwrote the header instead of
    // adding to it, one would be lost. Sorting keeps their order out of the test.
    expect(String(raw.headers.vary).split(/,\s*/).sort()).toEqual(['Accept-Encoding', 'Origin']);
    expect(raw.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(JSON.parse(gunzipSync(raw.body).toString('utf8'))).toBeTruthy();
  });
});

describe('the nativeAppOrigins setting', () => {
  const withOrigins = (nativeAppOrigins: unknown) => ({ ...settings, nativeAppOrigins }) as ServerSettings;

  // Entries are brought to the form a browser writes in Origin: trimmed, lower case, no trailing
  // slash. No list at all means no origin is allowed.
  it.each([
    [undefined, []],
    [[], []],
    [['capacitor://localhost', 'https://localhost'], ['capacitor://localhost', 'https://localhost']],
    [[' HTTPS://App.Example:8443/ '], ['https://app.example:8443']],
  ])('%j reads as %j', (listed, expected) => {
    expect([...nativeAppOrigins(withOrigins(listed))]).toEqual(expected);
  });

  it.each([[['*']], [['null']], [['https://app.example/path']], [['https://app.example?x=1']], [['localhost']], [['https://user@app.example']], ['https://localhost']])(
    '%j stops the start',
    (listed) => {
      expect(() => nativeAppOrigins(withOrigins(listed))).toThrow(/nativeAppOrigins/);
    },
  );

  it('names the services the app calls, wherever the settings mount them', () => {
    const isService = appServiceRoutes({ ...settings, signinService: { address: '/signin/' }, crm: { ...settings.crm, gatewayPath: '/crm-gw' } });
    expect(['/settings.json', '/catalogue.json', '/signin', '/signin/otp/verify', '/crm-gw/index.php'].filter(isService)).toHaveLength(5);
    // Mounts match by whole path segments, so "/signinx" is not under "/signin", while
    // "/settings.json" matches exactly. "/api/otp/request" drops out because the sign-in service
    // has moved to "/signin".
    expect(['/signinx', '/crm-gwx/index.php', '/crm/service/v4_1/rest.php', '/api/otp/request', '/settings.json/x'].filter(isService)).toEqual([]);
  });

  it('leaves the CRM out in direct mode, where the phone calls it elsewhere', () => {
    const isService = appServiceRoutes({ ...settings, crm: { ...settings.crm, gateway: false } });
    expect(isService('/gw/service/v4_1/rest.php')).toBe(false);
    expect(isService('/api/otp/request')).toBe(true);
  });
});
