/*
 * Starts the whole server once, on a free local port with a small made-up build and a temporary
 * data folder, and checks its answers over HTTP. Most tests use fetch; those that need exact bytes
 * write the request to a socket, and those that check compression read the body undecoded through
 * node:http. A few call the origin, policy and page functions directly. The tests share the
 * running server and its files, so a case that changes either is seen by those after it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:net';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { publicOriginOf, startApp, type RunningApp } from './app.ts';
import { loadSettings, DEMO_SETTINGS_FILE, type ServerSettings } from './settings.ts';

/**
 * Set once in beforeAll and shared by the tests; its port and origin are known only after the
 * start.
 */
let app: RunningApp;
/**
 * Temporary root with the build in dist and the server's data in data, so one removal clears both.
 */
let dir: string;
/**
 * Read when the module loads. The tests take the admin and guest logins from here, so they use the
 * same accounts as the server they talk to.
 */
const settings: ServerSettings = loadSettings(DEMO_SETTINGS_FILE);

/** A tiny built app: the page, one hashed asset with its compressed copy, one picture. */
function writeDist(dist: string): void {
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(join(dist, 'images'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>t</title></head><body><div id="app"></div></body></html>');
  const js = 'console.log("hello");\n'.repeat(200);
  writeFileSync(join(dist, 'assets/index-abc123.js'), js);
  // Only a Brotli copy is made. The compression tests rely on there being no gzip copy beside it.
  writeFileSync(join(dist, 'assets/index-abc123.js.br'), brotliCompressSync(js));
  writeFileSync(join(dist, 'images/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => undefined);');
  // A fixed time, so the validator does not depend on when the test runs.
  const fixed = new Date(Date.UTC(2026, 0, 2, 3, 4, 5));
  utimesSync(join(dist, 'images/logo.png'), fixed, fixed);
}

// Port 0 lets the system choose a free port, so parallel runs do not collide; requests must
// therefore be built from app.origin or app.port.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'veridane-app-'));
  writeDist(join(dir, 'dist'));
  app = await startApp({ settings, dataDir: join(dir, 'data'), port: 0, host: '127.0.0.1', distDir: join(dir, 'dist') });
});

// The server is closed first, so that nothing is still using the data folder when it is removed.
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/** One request written by hand, so the Host header (or its absence) is exactly as given. */
function rawRequest(head: string): Promise<string> {
  // Resolves when the server ends the connection, so the request needs "Connection: close" or must
  // make the server hang up; otherwise the promise stays open until the test times out. Decoding
  // as latin1 keeps one character per byte.
  return new Promise((ok, fail) => {
    const socket = connect(app.port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('end', () => ok(answer));
    socket.on('error', fail);
    socket.write(head);
  });
}

// Each row holds the full header line with its line end, and the missing one is an empty piece of
// text, so the row can be dropped straight into the request. fetch could not send these, since it
// sets Host from the URL.
describe('hostile Host headers', () => {
  it.each([
    ['empty', 'Host: \r\n'],
    ['missing', ''],
    ['a space', 'Host: a b\r\n'],
    ['a bracket', 'Host: [\r\n'],
    ['a percent sign', 'Host: %\r\n'],
    ['a port out of range', 'Host: x:99999\r\n'],
    ['markup', 'Host: <script>\r\n'],
    ['another site', 'Host: evil.example\r\n'],
  ])('%s: the server answers, takes nothing from it, and keeps serving', async (_name, hostLine) => {
    const answer = await rawRequest(`GET /settings.json HTTP/1.1\r\n${hostLine}Connection: close\r\n\r\n`);
    // Both answers are fine: Node itself refuses some of these, such as an HTTP/1.1 request
    // without Host, while others reach the app.
    expect(answer).toMatch(/^HTTP\/1\.1 (200|400) /);
    // Looks for pieces of the rows' own values anywhere in the headers or body, so an address
    // built from the Host header would show up.
    expect(answer).not.toMatch(/evil|<script>|a b|99999/);
    const next = await fetch(app.origin + '/settings.json');
    expect(next.status).toBe(200);
    // The address the phone is told to use comes from the server's own port, here localhost with
    // the chosen number, even right after a request that named another site.
    expect((await next.json()).crmBaseAddress).toBe(`localhost:${app.port}/gw`);
  });

  it.each([
    ['an absolute-form target', 'GET http://a%20b/ HTTP/1.1\r\nHost: x\r\n'],
    ['a request line Node cannot read', 'GET /\x01 HTTP/1.1\r\nHost: x\r\n'],
    ['a header without a colon', 'GET / HTTP/1.1\r\nHost x\r\n'],
  ])('%s is answered and the next request still works', async (_name, head) => {
    // Any three-digit status will do. What counts is that the broken request gets an answer and
    // does not bring the process down, which the fetch after it proves.
    const answer = await rawRequest(head + 'Connection: close\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 \d{3} /);
    expect((await fetch(app.origin + '/settings.json')).status).toBe(200);
  });
});

// The rows spell a step upwards as dots, encoded dots, doubly encoded dots, encoded slashes,
// backslashes and doubled slashes. They go through the raw socket because a URL parser such as
// fetch's resolves ".." and "%2e%2e" before sending, and the server would then see a harmless
// path.
describe('paths are matched as received', () => {
  // Each would reach the stand-in behind a proxy that lets only /gw and /api through, once a parser resolved it.
  it.each([
    ['/gw/%2e%2e/crm/service/v4_1/rest.php?method=nothing'],
    ['/gw/%2E%2E/crm/service/v4_1/rest.php?method=nothing'],
    ['/gw/.%2e/crm/service/v4_1/rest.php?method=nothing'],
    ['/gw/../crm/service/v4_1/rest.php?method=nothing'],
    ['/gw/./../crm/service/v4_1/rest.php?method=nothing'],
    ['/api/%2e%2e/sms/outbox'],
    ['/api/%252e%252e/sms/outbox'],
    ['/api%2f..%2fsms/outbox'],
    ['/api/..%2Fsms/outbox'],
    ['/api\\..\\sms/outbox'],
    ['/api/%5c..%5csms/outbox'],
    ['//sms/outbox'],
    ['/api//../sms/outbox'],
    ['/api/x/%2e/../../sms/outbox'],
    ['http://localhost/api/%2e%2e/sms/outbox'],
  ])('%s is refused with 400 before any mount is chosen', async (target) => {
    const answer = await rawRequest(`GET ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    // A refusal this early still has to carry the common headers.
    expect(answer).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
    // The body must hold nothing that reads like a reply from the CRM or SMS handlers, and must
    // not repeat the requested path, which itself contains "outbox" in many rows.
    expect(answer).not.toMatch(/Invalid|invalid_call|outbox|messages/i);
  });

  it('serves plain paths, with encoded characters that are no separators, at their literal prefix only', async () => {
    // The counterpart of the refusals: the same SMS and CRM addresses answer when asked for
    // plainly. The number -1 is the CRM's reply to a method it does not know, so it shows that the
    // request arrived there.
    expect((await fetch(app.origin + '/sms/outbox')).status).toBe(200);
    expect((await (await fetch(app.origin + '/crm/service/v4_1/rest.php?method=nothing')).json()).number).toBe('-1');
    // "/gwx" is no mount: the built app answers, not the gateway.
    const beside = await fetch(app.origin + '/gwx/service/v4_1/rest.php?method=nothing');
    expect(beside.status).toBe(404);
    // %2E is an encoded dot inside a file name and not a path step, so it decodes to logo.png and
    // is served.
    const encoded = await rawRequest('GET /images/logo%2Epng HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
    expect(encoded).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('the error guard', () => {
  it('answers a body too large for a handler that does not say so itself with 413, logs nothing, and keeps serving', async () => {
    // Replaced both to keep the test output quiet and to count calls. The body sent is 8 +
    // 1,048,586 = 1,048,594 bytes, a little over 1 MiB.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // The SMS stand-in does not catch a body it cannot read: the guard does.
      const res = await fetch(app.origin + '/sms/cmd/system/api/sendsms.cgi', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'tar_msg=' + 'a'.repeat(1024 * 1024 + 10),
      });
      expect(res.status).toBe(413);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      // An oversized body is the client's mistake, so it must not appear in the log as a server
      // error.
      expect(logged).not.toHaveBeenCalled();
      expect((await fetch(app.origin + '/settings.json')).status).toBe(200);
    } finally {
      // In finally, so that a failed expectation does not leave console.error silenced for the
      // tests that follow.
      logged.mockRestore();
    }
  });
});

// Without a setting, the origin comes from the listening address: the wildcard and loopback become
// localhost, another address is kept, and IPv6 gets the brackets a URL needs. A configured origin
// wins over all of that, loses its trailing slash and gets no port added.
describe('public origin', () => {
  it.each([
    [undefined, '0.0.0.0', 'http://localhost:8080'],
    [undefined, '127.0.0.1', 'http://localhost:8080'],
    [undefined, '192.168.1.20', 'http://192.168.1.20:8080'],
    [undefined, 'fe80::1', 'http://[fe80::1]:8080'],
    ['https://app.hospital.example/', '0.0.0.0', 'https://app.hospital.example'],
  ])('setting %s, listening on %s → %s', (publicOrigin, host, expected) => {
    expect(publicOriginOf({ ...settings, publicOrigin }, host, 8080)).toBe(expected);
  });
});

// Each row gives a path, the expected status and whether a content policy is due. The rows reach
// the page, static files, the API, both service mounts and failures: a GET on a route that refuses
// that method gives 405, and "%zz", which cannot be decoded, gives 400.
describe('headers of every answer', () => {
  // The policy on every answer but the built scripts and styles and the raster pictures, where it does nothing.
  it.each([
    ['/', 200, true],
    ['/settings.json', 200, true],
    ['/sw.js', 200, true],
    ['/assets/index-abc123.js', 200, false],
    ['/images/logo.png', 200, false],
    ['/nothing-here', 404, true],
    ['/api/otp/request', 405, true],
    ['/sms/outbox', 200, true],
    ['/crm/service/v4_1/rest.php?method=nothing', 200, true],
    ['/crm/index.php?entryPoint=download&id=x_photo&type=Contacts', 404, true],
    ['/%zz', 400, true],
  ])('%s', async (path, status, policy) => {
    const res = await fetch(app.origin + path);
    expect(res.status).toBe(status);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    // An absent header becomes empty text, so the rows without a policy can be compared exactly.
    const csp = res.headers.get('content-security-policy') ?? '';
    if (!policy) {
      expect(csp).toBe('');
      return;
    }
    expect(csp).toContain("default-src 'self'");
    // The semicolon is part of the check: it shows that 'self' is the only script source, with no
    // further host after it.
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("worker-src 'self'");
    // Covers 'unsafe-inline' and 'unsafe-eval' in every directive at once.
    expect(csp).not.toContain('unsafe');
  });

  it('lets the policy name the services the settings point elsewhere, and nothing else', async () => {
    const { contentSecurityPolicy } = await import('./securityHeaders.ts');
    // Each address tests one rule. A CRM without a scheme gets https and loses its path, the
    // loopback one gets http because plain HTTP is allowed there, and "/api" lies on the server
    // itself, so 'self' already covers it.
    const policy = contentSecurityPolicy({
      crmBaseAddress: 'crm.hospital.example/instance',
      registrationCrmBaseAddress: 'localhost:8080/regcrm',
      crmAllowPlainHttpOnLoopback: true,
      guestAccount: { userName: 'g', password: 'p' },
      geocoder: { address: 'https://maps.googleapis.com', key: 'k' },
      signinServiceAddress: '/api',
    });
    const connect = policy.split('; ').find((d) => d.startsWith('connect-src'));
    // Compared in full, so one additional host would fail the test. The check on img-src below
    // pins only the beginning of its list.
    expect(connect).toBe("connect-src 'self' https://crm.hospital.example http://localhost:8080 https://maps.googleapis.com");
    expect(policy).toContain("img-src 'self' data: blob: https://crm.hospital.example");
  });

  // Both forms of the page carry the settings inside them, so a stored copy could go on using old
  // addresses after the settings change.
  it.each([['/'], ['/index.html'], ['/settings.json']])('%s is never cached', async (path) => {
    expect((await fetch(app.origin + path)).headers.get('cache-control')).toBe('no-store');
  });

  it('serves hashed assets for a year, immutable, and pictures with a lifetime and a validator', async () => {
    const asset = await fetch(app.origin + '/assets/index-abc123.js');
    // A year is possible because the name contains a hash of the content: a changed script gets a
    // new name. Pictures keep their names, so they need the validator checked below.
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const picture = await fetch(app.origin + '/images/logo.png');
    expect(picture.headers.get('cache-control')).toMatch(/^public, max-age=\d+$/);
    const etag = picture.headers.get('etag');
    expect(etag).toMatch(/^".+"$/);
    // Sending the same tag back must give 304 with no body, and a tag that does not match gives
    // the full picture again.
    const again = await fetch(app.origin + '/images/logo.png', { headers: { 'If-None-Match': etag! } });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    const changed = await fetch(app.origin + '/images/logo.png', { headers: { 'If-None-Match': '"other"' } });
    expect(changed.status).toBe(200);
  });
});

describe('the page carries the public settings', () => {
  it('writes them into index.html as a JSON data block, the same as /settings.json', async () => {
    const html = await (await fetch(app.origin + '/')).text();
    // The s flag lets the JSON span lines, and the pattern ends in the closing head tag, so the
    // block must be the last thing in the head.
    const m = /<script type="application\/json" id="app-settings">(.*?)<\/script><\/head>/s.exec(html);
    expect(m).toBeTruthy();
    const inline = JSON.parse(m![1]!);
    expect(inline).toEqual(await (await fetch(app.origin + '/settings.json')).json());
    // The settings file also holds passwords, so the page is searched for the admin's to show that
    // only the public part is written out.
    expect(html).not.toContain(settings.accounts.admin.password);
  });

  it('carries no record-form catalogue: that comes from /catalogue.json after the first screen', async () => {
    const html = await (await fetch(app.origin + '/')).text();
    expect(html).not.toContain('app-catalogue');
    expect(html).not.toContain('modules_and_fields');
    // Asked for separately, and the list must not be empty, so the page test above cannot pass
    // merely because the catalogue is gone.
    const catalogue = await fetch(app.origin + '/catalogue.json');
    expect(catalogue.status).toBe(200);
    expect(((await catalogue.json()) as { modules_and_fields: unknown[] }).modules_and_fields.length).toBeGreaterThan(0);
  });

  it('escapes "<" so no setting can close the block', async () => {
    const { withSettings } = await import('./static.ts');
    const html = withSettings('<head></head>', { key: '</script><script>alert(1)</script>' });
    expect(html).not.toContain('</script><script>');
    // The greedy match runs to the script end that stands directly before the head's end. Parsing
    // must give back the exact text, which shows that "<" was written as a JSON escape and not
    // removed or turned into an HTML entity.
    const json = /id="app-settings">(.*)<\/script><\/head>/.exec(html)![1]!;
    expect(JSON.parse(json)).toEqual({ key: '</script><script>alert(1)</script>' });
  });
});

// Rows pair an Accept-Encoding value with the encoding expected back. "br;q=0" means that Brotli
// is refused, so gzip must be chosen although br is named; "identity" asks for no encoding.
describe('compression', () => {
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip, br;q=0', 'gzip'],
    ['identity', null],
  ])('answers a large JSON answer to Accept-Encoding %j with %s', async (accept, expected) => {
    // The CRM stand-in's field list of a module is well over a kilobyte.
    const login = await fetch(
      app.origin + '/crm/service/v4_1/rest.php?method=login&input_type=JSON&response_type=JSON&rest_data=' +
        encodeURIComponent(JSON.stringify({ user_auth: { user_name: settings.accounts.admin.userName, password: (await import('../crm/md5.ts')).md5Hex(settings.accounts.admin.password) } })),
    );
    // The id in the login answer is the session that the next call has to send along. The password
    // goes out as its MD5 hash, as this login call expects.
    const session = (await login.json()).id as string;
    const url = app.origin + '/crm/service/v4_1/rest.php?method=get_module_fields&input_type=JSON&response_type=JSON&rest_data=' + encodeURIComponent(JSON.stringify({ session, module_name: 'Contacts' }));
    const raw = await rawGet(url, accept);
    expect(raw.headers['content-encoding'] ?? null).toBe(expected);
    // Checked for the uncompressed answer as well: a shared cache has to know that the body
    // depends on this header, or it could hand a Brotli body to a client that cannot read it.
    expect(raw.headers.vary).toMatch(/Accept-Encoding/);
    const text = (expected === 'br' ? brotliDecompressSync(raw.body) : expected === 'gzip' ? gunzipSync(raw.body) : raw.body).toString('utf8');
    expect(JSON.parse(text).module_name).toBe('Contacts');
    // Guards against an encoding that is declared but gains nothing: the body must be under half
    // the length of the decoded text.
    if (expected) expect(raw.body.length).toBeLessThan(text.length / 2);
  });

  it.each([['br'], ['gzip']])('compresses the CRM answers the phone gets through the gateway (%s)', async (accept) => {
    const { md5Hex } = await import('../crm/md5.ts');
    // Builds a gateway address with the call's data as URL-encoded JSON, so the login and the list
    // request differ only in method and data.
    const rest = (method: string, data: unknown) =>
      `${app.origin}/gw/service/v4_1/rest.php?method=${method}&input_type=JSON&response_type=JSON&rest_data=${encodeURIComponent(JSON.stringify(data))}`;
    const login = await fetch(rest('login', { user_auth: { user_name: settings.accounts.guest.userName, password: md5Hex(settings.accounts.guest.password) } }));
    const session = (await login.json()).id as string;
    // Stops here if the guest login failed; otherwise the list request would fail later for a less
    // obvious reason.
    expect(session).toBeTruthy();
    const raw = await rawGet(rest('get_entry_list', { session, module_name: 'Contacts', query: '', order_by: '', offset: 0, select_fields: ['id', 'first_name', 'last_name', 'description'], link_name_to_fields_array: [], max_results: 20 }), accept);
    expect(raw.headers['content-encoding']).toBe(accept);
    const text = (accept === 'br' ? brotliDecompressSync(raw.body) : gunzipSync(raw.body)).toString('utf8');
    expect(JSON.parse(text).entry_list.length).toBeGreaterThan(0);
  });

  it('serves the compressed copy the build made when the client takes it', async () => {
    // With both encodings accepted, br must win, because that is the copy writeDist placed beside
    // the script.
    const br = await rawGet(app.origin + '/assets/index-abc123.js', 'gzip, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.body).toString()).toContain('console.log("hello")');
    // No gzip copy was built: the plain file, never a mislabelled one.
    const plain = await rawGet(app.origin + '/assets/index-abc123.js', 'gzip');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toContain('console.log("hello")');
  });

  it('compresses the page', async () => {
    // Replaces the shared index.html with one that holds 100 repeated tags of 27 characters, about
    // 2,700 in all, so there is something worth compressing. Tests that need the small page have
    // to stay above this one.
    writeFileSync(join(dir, 'dist/index.html'), `<!doctype html><html><head>${'<meta name="x" content="y">'.repeat(100)}</head><body></body></html>`);
    const page = await rawGet(app.origin + '/', 'gzip');
    expect(page.headers['content-encoding']).toBe('gzip');
    // The settings block must be inside the compressed body, so compression has to come after the
    // settings are inserted.
    expect(gunzipSync(page.body).toString()).toContain('id="app-settings"');
  });
});

/** A GET through node:http, which (unlike fetch) leaves the body as the server encoded it. */
async function rawGet(url: string, acceptEncoding: string): Promise<{ headers: Record<string, string | undefined>; body: Buffer }> {
  const { get } = await import('node:http');
  return new Promise((ok, fail) => {
    get(url, { headers: { 'Accept-Encoding': acceptEncoding } }, (res) => {
      // The body can arrive in several pieces. They are joined as bytes, since turning compressed
      // data into text would damage it.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ headers: res.headers as Record<string, string | undefined>, body: Buffer.concat(chunks) }));
    }).on('error', fail);
  });
}
