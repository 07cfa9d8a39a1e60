/*
 * Checks when an answer carries Strict-Transport-Security, using two apps built from the same demo
 * settings and the same small site folder. The first has an https public origin, which is enough
 * for the header on each path tried. The second goes by X-Forwarded-Proto, but only when the
 * connection itself comes from a listed proxy. Requests therefore leave from chosen loopback
 * addresses, to play either the proxy or a stranger.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp, type RunningApp } from './app.ts';
import { DEMO_SETTINGS_FILE, loadSettings } from './settings.ts';
import { HSTS } from './securityHeaders.ts';

let dir: string;
let behindHttps: RunningApp;
let behindProxy: RunningApp;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'veridane-headers-'));
  const dist = join(dir, 'dist');
  // The page and the asset are written before the apps start, so that both paths have a file
  // behind them.
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  writeFileSync(join(dist, 'assets/index-abc123.js'), 'console.log(1);');
  const settings = loadSettings(DEMO_SETTINGS_FILE);
  // The sign-in settings are merged one level deeper, so replacing trustedProxies keeps the
  // others. Each app gets its own data folder.
  const start = (name: string, extra: Partial<typeof settings>, signin: Partial<typeof settings.signinService> = {}) =>
    startApp({ settings: { ...settings, ...extra, signinService: { ...settings.signinService, ...signin } }, dataDir: join(dir, name), port: 0, host: '127.0.0.1', distDir: dist });
  behindHttps = await start('https', { publicOrigin: 'https://app.hospital.example' });
  // Only 127.0.0.1 is the proxy: any other loopback address is a stranger writing the header itself.
  behindProxy = await start('proxy', {}, { trustedProxies: ['127.0.0.1'] });
});

afterAll(async () => {
  await behindHttps?.close();
  await behindProxy?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** One GET from a chosen loopback address, with the headers given. */
function get(app: RunningApp, path: string, from: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, unknown> }> {
  // Node's own request can choose the local address, which fetch has no option for. The address
  // must be one the system can bind; Linux accepts the whole loopback range.
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port: app.port, path, localAddress: from, headers }, (res) => {
      // The body is thrown away, but it has to be drained or 'end' would never come.
      res.resume();
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('Strict-Transport-Security', () => {
  it.each([['/'], ['/settings.json'], ['/assets/index-abc123.js'], ['/api/otp/request'], ['/gw/service/v4_1/rest.php?method=nothing'], ['/gw/%2e%2e/crm/'], ['/nothing']])(
    'goes on %s when the public origin is https',
    async (path) => {
      // The request is plain HTTP with no forwarded header, so the configured origin alone
      // decides. The status is left out because the paths lead to different outcomes.
      const res = await get(behindHttps, path, '127.0.0.1');
      expect(res.headers['strict-transport-security']).toBe(HSTS);
    },
  );

  it.each([
    ['the trusted proxy says https', '127.0.0.1', { 'X-Forwarded-Proto': 'https' }, HSTS],
    ['the trusted proxy says http', '127.0.0.1', { 'X-Forwarded-Proto': 'http' }, undefined],
    ['the trusted proxy says nothing', '127.0.0.1', {}, undefined],
    ['a stranger forges https', '127.0.0.7', { 'X-Forwarded-Proto': 'https' }, undefined],
    ['a stranger forges the whole chain', '127.0.0.8', { 'X-Forwarded-Proto': 'https', 'X-Forwarded-For': '127.0.0.1' }, undefined],
  ])('behind a proxy: %s', async (_name, from, headers, expected) => {
    const res = await get(behindProxy, '/', from, headers);
    // A forged header is ignored, not refused: the stranger still gets the page.
    expect(res.status).toBe(200);
    expect(res.headers['strict-transport-security']).toBe(expected);
  });
});
