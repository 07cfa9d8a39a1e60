/*
 * Drives the registration handler over HTTP against a scripted CRM, and checks both the answer to
 * the client and the calls the CRM received. `post` sends a form to `service`; the handler then
 * calls the fake CRM, which notes the request in `seen` and replies from `answers`. These are
 * reset before each test, as are the clock `now` and the service itself, so a test changes just
 * the answer or setting it is about. The last group checks `drawPassword` alone, with no server
 * involved.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import { serveHandler, type ServedHandler } from '../testing/serveHandler.ts';
import type { ServerSettings } from '../settings.ts';
import { md5Hex } from '../../crm/md5.ts';
import { createRegistrationHandler } from './registration.ts';
import { drawPassword, PASSWORD_ALPHABET, PASSWORD_LENGTH } from './randomPassword.ts';

// A fake CRM on a real port: records each call and answers as the test sets it up.
interface SeenCall {
  path: string;
  method: string;
  restData: string;
}
let crm: Server;
let crmOrigin = '';
/**
 * The server's callback pushes into this same array, so it is emptied by its length between tests.
 * `answers` may be replaced as a whole because the callback reads the variable anew on each
 * request.
 */
const seen: SeenCall[] = [];
let answers: Record<string, { status: number; body: string; held?: Promise<void> }> = {};

/**
 * `isAdmin` is untyped so that a test can send a boolean, a string or null as the flag; undefined
 * makes `JSON.stringify` drop the `value` key altogether. The same answer serves the privileged
 * login and the new account's trial login.
 */
const loginAnswer = (isAdmin: unknown) =>
  JSON.stringify({
    id: 'reg-session-1',
    module_name: 'Users',
    name_value_list: { user_id: { name: 'user_id', value: '1' }, user_is_admin: { name: 'user_is_admin', value: isAdmin } },
  });

beforeAll(async () => {
  crm = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const method = url.searchParams.get('method') ?? '';
    // Recorded before any wait on `held`, so a test can see that a call has arrived while its
    // answer is still being kept back. Method and arguments are read from the query string; a call
    // carrying them in its body would show up here with both empty.
    seen.push({ path: url.pathname, method, restData: url.searchParams.get('rest_data') ?? '' });
    // A method with no entry in `answers` gets a CRM error under status 200, so an unplanned call
    // cannot pass for a success.
    const a = answers[method] ?? { status: 200, body: '{"name":"Invalid Session ID","number":11,"description":"The session ID is invalid"}' };
    void (a.held ?? Promise.resolve()).then(() => {
      res.writeHead(a.status, { 'Content-Type': 'application/json; charset=UTF-8' });
      res.end(a.body);
    });
  });
  // Port 0 lets the system pick a free port, which is why `crmOrigin` can be filled in only after
  // listening has begun.
  await new Promise<void>((ok) => crm.listen(0, '127.0.0.1', ok));
  const a = crm.address();
  crmOrigin = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
});
afterAll(() => new Promise<void>((ok) => crm.close(() => ok())));

/**
 * Holds just the settings the handler needs, hence the cast. The five accounts also feed its set
 * of reserved names, which the test on the hospital's own names depends on.
 */
const settings = (allowMainCrm = true): ServerSettings =>
  ({
    registration: { allowMainCrm },
    crm: { baseAddress: '/crm', registrationBaseAddress: '/regcrm', allowPlainHttpOnLoopback: true },
    accounts: {
      guest: { userName: 'guest', password: 'guest-pw' },
      admin: { userName: 'admin', password: 'admin-pw' },
      registration: { userName: 'registrar', password: 'registrar-secret' },
      gateway: { userName: 'gateway', password: 'gateway-secret' },
      demoStaff: { userName: 'nurse.maria', password: 'maria-secret' },
    },
    signinService: { address: '/api' },
  }) as unknown as ServerSettings;

let service: ServedHandler;
let now: number;
const T0 = Date.UTC(2026, 11, 23, 9, 0, 0);
/**
 * `over` replaces top-level settings whole and does not merge into them: a test passing
 * `registration` must repeat `allowMainCrm`, and one passing `signinService` must repeat
 * `address`. The clock is handed over as a function, so moving `now` takes effect in a service
 * already running. A test that calls this itself must close the current service first, since
 * `afterEach` closes just the one `service` points to.
 */
async function startService(over: Partial<ServerSettings> = {}) {
  const handler = createRegistrationHandler({
    settings: { ...settings(), ...over },
    getOrigin: () => crmOrigin,
    drawPassword: () => 'Fixed7Pass9wd',
    now: () => now,
  });
  service = await serveHandler('/api/register', handler.handle);
}
// A fresh service per test: its count per source address starts at zero.
beforeEach(async () => {
  now = T0;
  await startService();
});
afterEach(() => service.close());

const NO_USERS = '{"result_count":0,"total_count":"0","next_offset":0,"entry_list":[],"relationship_list":[]}';

beforeEach(() => {
  seen.length = 0;
  answers = {
    login: { status: 200, body: loginAnswer(true) },
    get_entry_list: { status: 200, body: NO_USERS },
    logout: { status: 200, body: 'null' },
    set_entry: { status: 200, body: '{"id":"0f3c2a10-aaaa-4bbb-8ccc-123456789abc","entry_list":{}}' },
  };
});

/**
 * The spaces around the first name and the e-mail address are deliberate: the expected answers and
 * CRM record hold them trimmed.
 */
const form = {
  firstname: '  Amelia ',
  lastname: 'Nhantumbo',
  email: ' amelia@example.org ',
  phone: '841234567',
  city: 'Maputo',
  country: 'Mozambique',
};

/**
 * A string body goes out as it is, so a test can send broken JSON; anything else is serialised.
 * The raw text is returned too, for searching the whole answer for secrets.
 */
async function post(body: unknown, headers: Record<string, string> = { 'Content-Type': 'application/json' }) {
  const res = await fetch(service.base, { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, text, json: JSON.parse(text) as Record<string, unknown> };
}

describe('POST /register', () => {
  it('logs in with the registration account, checks the name is free, writes the Users record and logs out', async () => {
    const r = await post(form);
    expect(r.status).toBe(201);
    expect(r.json).toEqual({ outcome: 'created', userName: 'AmeNhant', email: 'amelia@example.org' });
    // The order matters: the name check must come before the write, and the trial login after it.
    // The fifth call closes the trial session, the sixth the privileged one, which the handler
    // leaves to its `finally` block.
    expect(seen.map((c) => [c.path, c.method])).toEqual([
      ['/regcrm/service/v4_1/rest.php', 'login'],
      ['/regcrm/service/v4_1/rest.php', 'get_entry_list'],
      ['/regcrm/service/v4_1/rest.php', 'set_entry'],
      // The new account signs in with its password before anyone is told it exists.
      ['/regcrm/service/v4_1/rest.php', 'login'],
      ['/regcrm/service/v4_1/rest.php', 'logout'],
      ['/regcrm/service/v4_1/rest.php', 'logout'],
    ]);
    expect(seen[3]!.restData).toBe(`{"user_auth":{"user_name":"AmeNhant","password":"${md5Hex('Fixed7Pass9wd')}"},"application":"SugarCRM"}`);
    // Any case, and any accent on the letters that commonly carry one: the names are compared folded.
    expect(JSON.parse(seen[1]!.restData)).toMatchObject({ session: 'reg-session-1', module_name: 'Users', query: "users.user_name LIKE '_m__h__t'", deleted: '0' });
    expect(seen[5]!.restData).toBe('{"session":"reg-session-1"}');
    expect(seen[0]!.restData).toBe(
      `{"user_auth":{"user_name":"registrar","password":"${md5Hex('registrar-secret')}"},"application":"SugarCRM"}`,
    );
    // Compared as text, not as a parsed object, so the order of the fields is checked along with
    // their values.
    expect(seen[2]!.restData).toBe(
      '{"session":"reg-session-1","module_name":"Users","name_value_list":{"user_name":"AmeNhant","pwd_c":"Fixed7Pass9wd",' +
        '"last_name":"Nhantumbo","system_generated_password":"0","first_name":"Amelia","is_admin":"0","phone_mobile":"841234567",' +
        '"address_city":"Maputo","address_country":"Mozambique","email1":"amelia@example.org","status":"Active"}}',
    );
  });

  it('never sends the account password or the new password back', async () => {
    const r = await post(form);
    expect(r.text).not.toContain('registrar-secret');
    expect(r.text).not.toContain(md5Hex('registrar-secret'));
    expect(r.text).not.toContain('Fixed7Pass9wd');
  });

  it('writes to the main CRM with the administrator account when asked for it', async () => {
    const r = await post({ ...form, crm: 'main' });
    expect(r.status).toBe(201);
    // All six calls go to the one address, the new account's trial login and logout included.
    expect(seen.map((c) => c.path)).toEqual(Array(6).fill('/crm/service/v4_1/rest.php'));
    expect(seen[0]!.restData).toContain(`"user_name":"admin","password":"${md5Hex('admin-pw')}"`);
  });

  it('refuses the main CRM unless the deployment allows it, and calls no CRM', async () => {
    // A second service with its own settings, closed in `finally` because `afterEach` knows only
    // `service`.
    const closed = await serveHandler('/api/register', createRegistrationHandler({ settings: settings(false), getOrigin: () => crmOrigin }).handle);
    try {
      const res = await fetch(closed.base, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ...form, crm: 'main' }) });
      expect(res.status).toBe(403);
      expect(seen).toEqual([]);
    } finally {
      await closed.close();
    }
  });

  // The strings 'false' and '0' are truthy in JavaScript, so a plain truth test on the flag would
  // grant rights here. The handler accepts only true, 'true', 1 and '1'.
  it.each([false, 'false', '0', null, undefined])('an account without administrator rights (%s) writes nothing', async (flag) => {
    answers.login = { status: 200, body: loginAnswer(flag) };
    const r = await post(form);
    expect(r.status).toBe(403);
    expect(r.json).toEqual({ outcome: 'notAdmin', message: 'No Admin access found, please contact Tamrel-HealthCare.' });
    // The login did succeed and opened a session, so it must be closed even though the account is
    // turned away.
    expect(seen.map((c) => c.method)).toEqual(['login', 'logout']);
  });

  // The last column lists the calls that must have been made. A logout appears just in the rows
  // where the login gave a session id, and no row goes past the step that failed. Two kinds of
  // failure are covered: an HTTP 500, and an error object under status 200, which has to be
  // recognised by its missing `id` or `result_count`.
  it.each([
    ['the login is refused', { login: { status: 200, body: '{"name":"Invalid Login","number":10,"description":"Login attempt failed please check the username and password"}' } }, ['login']],
    ['the login answers 500', { login: { status: 500, body: '' } }, ['login']],
    ['the login answers HTML', { login: { status: 200, body: '<html>maintenance</html>' } }, ['login']],
    ['set_entry answers an error', { set_entry: { status: 200, body: '{"name":"Access Denied","number":40,"description":"You do not have access"}' } }, ['login', 'get_entry_list', 'set_entry', 'logout']],
    ['set_entry answers 500', { set_entry: { status: 500, body: 'Database failure. Please refer to suitecrm.log for details.' } }, ['login', 'get_entry_list', 'set_entry', 'logout']],
    ['the name check answers an error', { get_entry_list: { status: 200, body: '{"name":"Access Denied","number":40,"description":"You do not have access"}' } }, ['login', 'get_entry_list', 'logout']],
    ['the name check answers 500', { get_entry_list: { status: 500, body: '' } }, ['login', 'get_entry_list', 'logout']],
  ])('reports a CRM failure when %s', async (_label, over, methods) => {
    answers = { ...answers, ...over };
    const r = await post(form);
    expect(r.status).toBe(502);
    expect(r.json).toEqual({ outcome: 'crmFailed' });
    expect(seen.map((c) => c.method)).toEqual(methods);
  });

  // By the time of the logouts the account exists and has signed in. Reporting a failure then
  // would send the person back to register a name that is already taken.
  it('keeps a written account a success when the logout after it fails', async () => {
    answers.logout = { status: 500, body: '' };
    expect((await post(form)).status).toBe(201);
    expect(seen.map((c) => c.method)).toEqual(['login', 'get_entry_list', 'set_entry', 'login', 'logout', 'logout']);
  });

  // `count` can be set apart from the number of rows, to claim a full page without building one.
  const usersAnswer = (names: string[], count = names.length) =>
    JSON.stringify({
      result_count: count,
      total_count: String(count),
      next_offset: count,
      entry_list: names.map((name, i) => ({ id: `u${i}`, module_name: 'Users', name_value_list: { id: { name: 'id', value: `u${i}` }, user_name: { name: 'user_name', value: name } } })),
      relationship_list: [],
    });

  // The fake CRM does not apply the LIKE query, so these rows test the handler's own comparison of
  // folded names. The fourth spells its accents as separate combining characters, which a plain
  // comparison with "Á" would not match.
  it.each([
    ['the same name', ['AmeNhant']],
    ['in other capitals', ['AMENHANT']],
    ['with accents', ['ÁmeNhânt']],
    ['decomposed accents and capitals', ['A\u0301MENHA\u0302NT']],
    ['among other lookalikes', ['AmiNhunt', 'amenhant']],
  ])('refuses a user name that already exists (%s) and writes nothing', async (_label, names) => {
    answers.get_entry_list = { status: 200, body: usersAnswer(names) };
    const r = await post(form);
    expect(r.status).toBe(409);
    expect(r.json).toEqual({ outcome: 'taken', message: expect.stringMatching(/^An account with this user name already exists\. /) });
    expect(seen.map((c) => c.method)).toEqual(['login', 'get_entry_list', 'logout']);
  });

  // Both names fit the pattern `_m__h__t`, but folded they differ from AmeNhant in a letter. A
  // match on the pattern alone must not block a registration.
  it('registers a name whose lookalikes on the CRM are other names', async () => {
    answers.get_entry_list = { status: 200, body: usersAnswer(['AmiNhunt', 'AmoNhant']) };
    expect((await post(form)).status).toBe(201);
  });

  // The second row reports 200 results, the page size, whatever the offset. The handler therefore
  // never sees a short last page, and gives up after five pages instead of calling the name free.
  it.each([
    ['a lookalike without its name', '{"result_count":1,"total_count":"1","next_offset":1,"entry_list":[{"id":"u1","module_name":"Users","name_value_list":{}}],"relationship_list":[]}'],
    ['more lookalikes than are worth reading', usersAnswer(['AmiNhunt'], 200)],
  ])('writes nothing when the CRM answers %s', async (_label, body) => {
    answers.get_entry_list = { status: 200, body };
    const r = await post(form);
    expect(r.status).toBe(502);
    expect(seen.filter((c) => c.method === 'set_entry')).toEqual([]);
  });

  // The x's are padding: the expected names take the first half of each part's letters, rounded
  // up. "Regisxxx" gives 4 of 8 and "strarxxxx" 5 of 9, hence Registrar.
  it.each([
    ['the registration account', 'Regisxxx', 'strarxxxx', 'Registrar'],
    ['the administrator, in other capitals', 'Admxy', 'Inx', 'AdmIn'],
    ['the guest account', 'guexx', 'stx', 'guest'],
    ['the gateway account, in other capitals', 'GaTexxx', 'wayxx', 'GaTeway'],
    ['the configured staff member, without the dot', 'Nursexxxx', 'Mariaxxxx', 'NurseMaria'],
    ['the configured staff member, with accents folded', 'Nûrsexxxx', 'Maríaxxxx', 'NurseMaria'],
  ])('never makes the name of %s, even when the CRM finds no such user', async (_label, firstname, lastname, userName) => {
    const { deriveUserName } = await import('../../crm/protocol/registrationRules.ts');
    // Confirms the derived name first; otherwise a change in how names are built could leave the
    // row testing an ordinary name.
    expect(deriveUserName(firstname, lastname)).toBe(userName);
    const r = await post({ ...form, firstname, lastname });
    expect(r.status).toBe(409);
    expect(r.json).toEqual({ outcome: 'taken', message: expect.stringMatching(/^This user name belongs to the hospital and cannot be registered\./) });
    // Nothing reaches the CRM, because reserved names are refused before the hourly budget is
    // charged and before any login.
    expect(seen).toEqual([]);
  });

  it('lets two forms for the same name at once make one account at most', async () => {
    let release = () => {};
    // Keeps back the answer to the name check, which holds the first form between claiming the
    // name and writing it.
    answers.get_entry_list = { status: 200, body: NO_USERS, held: new Promise<void>((ok) => (release = ok)) };
    const first = post(form);
    // Once this call is seen, the first form has its claim on the name, as the claim is made
    // before the login. Posting the second form any earlier would leave it open which of the two
    // wins.
    await vi.waitFor(() => expect(seen.map((c) => c.method)).toContain('get_entry_list'));
    const second = await post(form);
    expect(second.status).toBe(409);
    release();
    expect((await first).status).toBe(201);
    expect(seen.filter((c) => c.method === 'set_entry')).toHaveLength(1);
  });

  it('registers at most five accounts an hour from one source address', async () => {
    const people = ['Amelia', 'Bernardo', 'Celeste', 'Domingos', 'Esperanca', 'Filomena'];
    const statuses = [];
    for (const firstname of people.slice(0, 5)) statuses.push((await post({ ...form, firstname })).status);
    expect(statuses).toEqual([201, 201, 201, 201, 201]);
    // The five registrations were counted at T0, so 59 minutes on there is one minute left: 60
    // seconds in the header, "1 minute" in the message.
    now += 59 * 60_000;
    const refused = await fetch(service.base, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ...form, firstname: people[5] }) });
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('60');
    expect(await refused.json()).toEqual({
      outcome: 'tooMany',
      message: 'Too many accounts were registered from this connection. Please try again in 1 minute.',
      retryAfterSeconds: 60,
    });
    expect(seen.filter((c) => c.method === 'set_entry')).toHaveLength(5);
    // An invalid form is answered as before and not counted.
    expect((await post({ ...form, city: '' })).status).toBe(422);
    // Exactly one hour after the five were counted, they no longer weigh on the budget.
    now = T0 + 60 * 60_000;
    expect((await post({ ...form, firstname: people[5] })).status).toBe(201);
  });

  it('registers at most 60 accounts an hour from all sources together, then says so', async () => {
    await service.close();
    // Naming the loopback address as a trusted proxy lets `X-Forwarded-For` set the source
    // address. Counted as a single source, the posts would hit the limit of five long before the
    // overall one.
    await startService({ signinService: { address: '/api', trustedProxies: ['127.0.0.1'] } });
    const from = (i: number) => ({ 'Content-Type': 'application/json', 'X-Forwarded-For': `10.0.0.${i % 20}` });
    const statuses: number[] = [];
    // Seventy posts over 20 addresses make at most four each, below the limit of five, so the
    // refusals come from the overall limit of 60. The clock stands still meanwhile, and no budget
    // is freed.
    for (let i = 0; i < 70; i++) statuses.push((await post({ ...form, firstname: 'Person' + String.fromCharCode(97 + (i % 26), 97 + Math.floor(i / 26)) }, from(i))).status);
    expect(statuses.filter((s) => s === 201)).toHaveLength(60);
    // 99 % 20 is 19, an address with three posts so far (19, 39 and 59). It has budget of its own
    // left, which is what selects the message about all sources together.
    const refused = await post({ ...form, firstname: 'Latecomer' }, from(99));
    expect(refused.status).toBe(429);
    expect(refused.json.message).toMatch(/^Too many accounts are being registered just now\. Please try again in \d+ minutes?\.$/);
  });

  it('takes the hourly number of accounts from the settings', async () => {
    await service.close();
    await startService({ registration: { allowMainCrm: true, accountsPerSourceHour: 1 } });
    expect((await post(form)).status).toBe(201);
    expect((await post({ ...form, firstname: 'Bernardo' })).status).toBe(429);
  });

  it('reports a CRM failure when the CRM cannot be reached', async () => {
    const handler = createRegistrationHandler({ settings: settings(), getOrigin: () => 'http://127.0.0.1:1' });
    const alone = await serveHandler('/api/register', handler.handle);
    try {
      const res = await fetch(alone.base, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(form) });
      expect(res.status).toBe(502);
      expect(await res.json()).toEqual({ outcome: 'crmFailed' });
    } finally {
      await alone.close();
    }
  });

  // The order of the checks shows here: an empty form gets the e-mail message, not the one about
  // filling all fields. Lengths count after trimming, so " Jo " has 2 characters, and a value that
  // is not text is treated as missing.
  it.each([
    ['all empty', {}, 'Enter a valid email address, to which the username and password will be sent'],
    ['a malformed e-mail address', { ...form, email: 'amelia@@example' }, 'Enter a valid email address, to which the username and password will be sent'],
    ['a city of spaces', { ...form, city: '   ' }, 'Please fill all fields.'],
    ['a first name of 2 characters', { ...form, firstname: ' Jo ' }, 'All fields must have atleast 3 characters.'],
    ['a phone that is a number, not text', { ...form, phone: 841234567 }, 'Please fill all fields.'],
  ])('refuses invalid values (%s) without calling the CRM', async (_label, body, message) => {
    const r = await post(body);
    expect(r.status).toBe(422);
    expect(r.json).toEqual({ outcome: 'invalid', message });
    expect(seen).toEqual([]);
  });

  // The list is valid JSON but not an object, so it passes the parser and is refused by the check
  // after it. The unknown CRM name comes with an otherwise valid form, leaving it as the sole
  // reason for the refusal.
  it.each([
    ['a body that is not JSON', '{"firstname":', 400],
    ['a JSON list', '[1,2]', 400],
    ['an unknown CRM', JSON.stringify({ ...form, crm: 'other' }), 400],
  ])('refuses %s', async (_label, body, status) => {
    const r = await post(body);
    expect(r.status).toBe(status);
    expect(r.json).toEqual({ outcome: 'badRequest' });
    expect(seen).toEqual([]);
  });

  // The body is valid JSON both times it matters: the content type alone decides the 415, before
  // the body is read. The method is checked earlier still, so a GET without any content type gets
  // 405.
  it('takes JSON only, by POST only', async () => {
    const asForm = await fetch(service.base, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: JSON.stringify(form) });
    expect(asForm.status).toBe(415);
    const asGet = await fetch(service.base);
    expect(asGet.status).toBe(405);
    expect(asGet.headers.get('allow')).toBe('POST');
    expect(seen).toEqual([]);
  });
});

describe('drawPassword', () => {
  it('draws 12 or more characters of the clear alphabet', () => {
    for (let i = 0; i < 50; i++) {
      const pw = drawPassword();
      expect(pw.length).toBe(PASSWORD_LENGTH);
      expect(pw.length).toBeGreaterThanOrEqual(12);
      expect([...pw].every((ch) => PASSWORD_ALPHABET.includes(ch))).toBe(true);
    }
    expect(PASSWORD_ALPHABET).not.toMatch(/[0O1lI]/);
  });

  // Twenty draws form 190 pairs among 55^14 possible passwords, so a chance repeat is out of the
  // question in practice.
  it('gives a different password on each draw', () => {
    const draws = new Set(Array.from({ length: 20 }, () => drawPassword()));
    expect(draws.size).toBe(20);
  });

  // The counter yields 0 to 13 and so the first 14 letters of the alphabet. `max - 1` is 54, the
  // highest index of the 55 characters, and must give the last one, "9", not undefined.
  it('maps each index the source draws to its letter', () => {
    let i = 0;
    expect(drawPassword(() => i++)).toBe(PASSWORD_ALPHABET.slice(0, PASSWORD_LENGTH));
    expect(drawPassword((max) => max - 1)).toBe(PASSWORD_ALPHABET.at(-1)!.repeat(PASSWORD_LENGTH));
  });
});
