/*
 * Drives the one-time-code sign-in service over HTTP while the SMS gateway, the CRM, the clock and
 * the timers behind it are played from memory. A test asks for a code, reads it back out of the
 * recorded gateway address, sends it in for checking, and then looks at the answer, the recorded
 * CRM calls, the log lines or the code book's snapshot. The fixtures are module variables that
 * start() replaces together, so a test wanting other settings calls it again before its first
 * request. Time stands still unless a test moves it, which makes waits and expiry limits exact to
 * the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { randomInt } from 'node:crypto';
import { createSigninService, type SigninService } from './service.ts';
import { OtpBook } from './otpBook.ts';
import { SqliteStore } from '../store/sqliteStore.ts';
import { smsAddress } from './outbound.ts';
import { sqlTextLiteral } from '../../crm/protocol/quoteSqlText.ts';
import { md5Hex } from '../../crm/md5.ts';
import type { ServerSettings } from '../settings.ts';
import { serveHandler, type ServedHandler } from '../testing/serveHandler.ts';

/**
 * The clock value start() gives each test. Expected waits are worked out from it, so sums such as
 * T0 + 60 * MIN hit a window's edge exactly.
 */
const T0 = Date.UTC(2026, 11, 23, 9, 0, 0);
/**
 * The clock counts in milliseconds while retryAfterSeconds in the answers counts in seconds, so
 * expectations that mix the two convert by 1000.
 */
const MIN = 60_000;

/**
 * No limits, phone pattern or listed proxies are set here, so tests using this object as it stands
 * exercise the service's defaults. Tests vary it with a spread, which is shallow: whoever replaces
 * crm or signinService has to repeat the nested fields that should stay.
 */
const SETTINGS: ServerSettings = {
  crm: { baseAddress: 'crm.example.org/veridane', registrationBaseAddress: 'reg.example.org/veridane', allowPlainHttpOnLoopback: false },
  accounts: {
    guest: { userName: 'guest', password: 'guest-pass' },
    admin: { userName: 'admin', password: 'admin-secret' },
    registration: { userName: 'registrar', password: 'reg-secret' },
  },
  smsGateway: { address: 'http://sms.example.org:8080' },
  geocoder: { address: 'https://geo.example.org', key: 'k' },
  signinService: { address: '/api' },
  standIns: {
    crm: false,
    registrationCrm: false,
    sms: false,
    geocoder: false,
    crmBindByName: false,
    smsFail: false,
    registrationAccountIsAdmin: false,
    sessionLifetimeMinutes: 60,
  },
};

/**
 * The lead as the fake CRM stores it, with plain values. Encoding of quotes happens when a lookup
 * answer is built, so tests can push readable names and compare with them.
 */
interface Lead {
  id: string;
  phone_mobile: string;
  last_name: string;
}

/** The SMS gateway and the CRM as the service reaches them, answering from memory. */
function fakeOutside() {
  // Addresses are recorded before the answer is chosen, so a send that fails is listed too. The
  // tests on failed sends rely on this to read the code of a message the gateway refused.
  const sms: string[] = [];
  const crm: Array<{ method: string; restData: string }> = [];
  const leads: Lead[] = [];
  let created = 0;
  // The default answer is one the service takes as a successful send. The signal is passed along
  // so that a replacement can stay silent until the service aborts the call.
  let smsAnswer: (url: string, signal?: AbortSignal) => Promise<Response> = async () => new Response('Queued: 1');
  // Returns a response to put in place of the normal one, or undefined to let the call through. A
  // test can therefore break one method, or one moment, and leave the rest of the CRM working.
  let crmBroken: ((method: string) => Response | undefined) | undefined;

  // Builds the lookup shape from stored leads. The total is a string when something was found and
  // the number 0 when nothing was, and apostrophes go out as &#039;, so O'Brien leaves as
  // O&#039;Brien and the service has to decode it.
  const lookupAnswer = (found: Lead[]) => ({
    result_count: found.length,
    total_count: found.length ? String(found.length) : 0,
    next_offset: found.length,
    entry_list: found.map((l) => ({
      id: l.id,
      module_name: 'Leads',
      name_value_list: {
        id: { name: 'id', value: l.id },
        last_name: { name: 'last_name', value: l.last_name.replace(/'/g, '&#039;') },
        phone_mobile: { name: 'phone_mobile', value: l.phone_mobile.replace(/'/g, '&#039;') },
      },
    })),
    relationship_list: [],
  });

  // One function stands in for both outside systems and tells them apart by the gateway's address
  // prefix; whatever else is fetched must be the CRM's REST address. A failed expectation in here
  // rejects the fetch the service is waiting for, so it reaches the test by way of the service's
  // answer.
  const fetchFn = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    if (url.startsWith('http://sms.example.org:8080/')) {
      sms.push(url);
      return smsAnswer(url, init?.signal ?? undefined);
    }
    const u = new URL(url);
    expect(u.origin + u.pathname).toBe('https://crm.example.org/veridane/service/v4_1/rest.php');
    const method = u.searchParams.get('method')!;
    const restData = u.searchParams.get('rest_data')!;
    // Recorded ahead of the breakage check, so a call that is made to fail still appears in the
    // list. The test on crm_failed needs that to see a refused login as the last method.
    crm.push({ method, restData });
    const broken = crmBroken?.(method);
    if (broken) return broken;
    const data = JSON.parse(restData);
    if (method === 'login') {
      // The password must arrive as its MD5 hex digest; the plain one is answered like a wrong
      // one, with an error record under HTTP 200.
      const ok = data.user_auth.user_name === 'admin' && data.user_auth.password === md5Hex('admin-secret');
      return Response.json(ok ? { id: 'adm-1', module_name: 'Users', name_value_list: {} } : { name: 'Invalid Login', number: 10, description: 'Login attempt failed please check the username and password' });
    }
    if (method === 'get_entry_list') {
      // An id query is tried first, and its pattern admits neither quotes nor backslashes.
      // Anything else has to be a lookup by phone number or the expectation below fails.
      const byId = /^leads\.id = '([^'\\]*)'$/.exec(data.query);
      if (byId) return Response.json(lookupAnswer(leads.filter((l) => l.id === byId[1])));
      // The greedy match runs to the last quote and the s flag lets it cross line breaks, so the
      // whole literal is captured even if the value contains quotes of its own.
      const m = /^leads\.phone_mobile = '(.*)'$/s.exec(data.query);
      expect(m, data.query).toBeTruthy();
      // Undoes the quoting of the SQL literal: doubled quotes first, then doubled backslashes. The
      // inner text 8\\'' becomes 8\\' and then 8\', the value that was quoted, which is compared
      // with the stored numbers.
      const phone = m![1]!.replace(/''/g, "'").replace(/\\\\/g, '\\');
      return Response.json(lookupAnswer(leads.filter((l) => l.phone_mobile === phone)));
    }
    if (method === 'set_entry') {
      // Ids run new-1, new-2 and so on within one fake. The lead is stored before the answer goes
      // out, so the service's following lookup by id finds it, and a creation stays on record even
      // when that lookup is made to fail.
      const id = `new-${++created}`;
      leads.push({ id, ...data.name_value_list });
      return Response.json({
        id,
        entry_list: {
          phone_mobile: { name: 'phone_mobile', value: data.name_value_list.phone_mobile },
          last_name: { name: 'last_name', value: data.name_value_list.last_name },
        },
      });
    }
    if (method === 'logout') return Response.json(null);
    // A method not handled above rejects instead of getting an empty answer, so a new kind of CRM
    // call has to be added here before the service can use it in these tests.
    throw new Error('unexpected CRM method ' + method);
  });

  return {
    fetchFn: fetchFn as unknown as typeof fetch,
    sms,
    crm,
    leads,
    // The replacement stays in force until the next start(), which builds a new fake with the
    // default answer.
    answerSms(step: typeof smsAnswer) {
      smsAnswer = step;
    },
    // Passing undefined puts the CRM back in order within the same test, with its leads and
    // recorded calls kept.
    breakCrm(step: typeof crmBroken) {
      crmBroken = step;
    },
    /** The code of the newest SMS. */
    lastCode(): string {
      // Finds the digits after the "is:" of the built-in English text. Tests that send Portuguese
      // or their own text must compare the whole address instead: without a match, or before any
      // SMS, this throws.
      return /is:\+(\d+)&/.exec(sms[sms.length - 1] ?? '')![1]!;
    },
  };
}

let served: ServedHandler;
let service: SigninService;
let outside: ReturnType<typeof fakeOutside>;
/**
 * The service and its book read this through a closure on each call, so assigning to it moves
 * their time at once, without a restart.
 */
let now: number;
/**
 * Timers are noted here and do not run by themselves. A test makes one fire by calling its step.
 */
let timers: Array<{ step: () => void; ms: number; cleared: boolean }>;
let logLines: string[];

/**
 * Builds a new fake, clock, timer list, log and service, and serves the service under /api. It
 * runs before each test, and a test that calls it again drops whatever the first run recorded. The
 * type of extra is inferred from the service's own options, and its entries are spread last, so
 * they override the defaults given here.
 */
async function start(settings: ServerSettings = SETTINGS, extra: Parameters<typeof createSigninService>[0] extends infer O ? Partial<O> : never = {}) {
  outside = fakeOutside();
  now = T0;
  timers = [];
  logLines = [];
  service = createSigninService({
    settings,
    // Counts when the gateway or CRM is given as a path on this server; the default settings hold
    // full addresses. Tests of such paths pass an origin that the fake recognises.
    getOrigin: () => 'http://127.0.0.1:9',
    fetchFn: outside.fetchFn,
    now: () => now,
    setTimer: (step, ms) => {
      const t = { step, ms, cleared: false };
      timers.push(t);
      return t;
    },
    // Marks the entry instead of removing it, so a test can tell a timer still pending from one
    // the service has cancelled.
    clearTimer: (t) => void ((t as { cleared: boolean }).cleared = true),
    log: (line) => logLines.push(line),
    ...extra,
  });
  served = await serveHandler('/api', service.handle);
}

beforeEach(() => start());
afterEach(async () => {
  await served.close();
  await service.close();
});

/**
 * A string body goes out untouched and anything else is serialised. The answer is parsed as JSON
 * whatever its status, so errors have to be JSON as well or the helper rejects.
 */
async function post(path: string, body: unknown): Promise<{ status: number; body: any; headers: Headers }> {
  const res = await fetch(served.base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json(), headers: res.headers };
}

const requestCode = (phone: string) => post('/otp/request', { phone });
/**
 * The code is typed unknown because one test sends it as a JSON number instead of a string.
 */
const verify = (phone: string, code: unknown) => post('/otp/verify', { phone, code });

/** Asks for a code and returns it as the SMS carried it. */
async function codeFor(phone: string): Promise<string> {
  // The send is checked first: a refused request adds no SMS, and lastCode() would then quietly
  // return an earlier code. Callers asking twice for one number must move the clock 30 seconds in
  // between.
  const r = await requestCode(phone);
  expect(r).toMatchObject({ status: 200, body: { sent: true } });
  return outside.lastCode();
}

/**
 * Gives a code that is certain to differ yet lies in the range that is drawn: 1000 turns into
 * 1001, and every other code, such as 4821, into 1000.
 */
function wrongCode(code: string): string {
  return code === '1000' ? '1001' : '1000';
}

describe('asking for a code', () => {
  it('sends the gateway request with the trimmed number and the drawn code', async () => {
    await start(SETTINGS, { randomInt: () => 4821 });
    const r = await requestCode('  841234567 ');
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ sent: true });
    expect(outside.sms).toEqual([
      'http://sms.example.org:8080/cmd/system/api/sendsms.cgi?tar_num=00258841234567&tar_msg=Your+OTP+to+log+in+Tamrel-HealthCare+is:+4821&tar_mode=text',
    ]);
  });

  // Rows without texts of their own check the built-in ones, where fr falls back to English. The
  // mode goes with the text: the Portuguese rows, with accented letters, are sent as utf8, where ó
  // is the two bytes C3 B3, and the English ones as text.
  it.each([
    ['pt', undefined, 'O+seu+c%C3%B3digo+para+entrar+na+Tamrel-HealthCare+%C3%A9:+4821&tar_mode=utf8'],
    ['en', undefined, 'Your+OTP+to+log+in+Tamrel-HealthCare+is:+4821&tar_mode=text'],
    ['fr', undefined, 'Your+OTP+to+log+in+Tamrel-HealthCare+is:+4821&tar_mode=text'],
    ['pt', { text: { en: 'Code {code}', pt: 'Código {code}, não o partilhe' } }, 'C%C3%B3digo+4821%2C+n%C3%A3o+o+partilhe&tar_mode=utf8'],
    ['en', { text: { en: 'Code {code}', pt: 'Código {code}' } }, 'Code+4821&tar_mode=text'],
  ])('sends the code in the language the app asked in (%s), the settings\' text first', async (language, sms, tail) => {
    // The sms key is left out altogether when a row has none, which is how a deployment without
    // texts of its own looks to the service.
    await start({ ...SETTINGS, ...(sms ? { sms } : {}) }, { randomInt: () => 4821 });
    expect((await post('/otp/request', { phone: '841234567', language })).status).toBe(200);
    expect(outside.sms).toEqual(['http://sms.example.org:8080/cmd/system/api/sendsms.cgi?tar_num=00258841234567&tar_msg=' + tail]);
  });

  // Calls the address builder directly, since the service refuses a number like this before it
  // gets that far. In the number a space becomes %20 and a plus %2B, while the message writes its
  // spaces as plus signs.
  it('percent-encodes whatever number it is given into the gateway request', () => {
    expect(smsAddress('http://gw', "84 12&3'4+", 4821)).toBe(
      "http://gw/cmd/system/api/sendsms.cgi?tar_num=0025884%2012%263%274%2B&tar_msg=Your+OTP+to+log+in+Tamrel-HealthCare+is:+4821&tar_mode=text",
    );
  });

  it('reaches a gateway given as a path on this server through its own origin', async () => {
    await start({ ...SETTINGS, smsGateway: { address: '/sms' } }, { randomInt: () => 1234, getOrigin: () => 'http://sms.example.org:8080' });
    await requestCode('841234567');
    expect(outside.sms[0]).toBe('http://sms.example.org:8080/sms/cmd/system/api/sendsms.cgi?tar_num=00258841234567&tar_msg=Your+OTP+to+log+in+Tamrel-HealthCare+is:+1234&tar_mode=text');
  });

  it('draws every code from 1000 to 9999 with a cryptographic source', async () => {
    // Wraps Node's own randomInt, so the codes are truly drawn while the bounds of each draw are
    // recorded.
    const draw = vi.fn(randomInt);
    const store = new SqliteStore({ file: ':memory:', now: () => T0, sweepEveryMs: 0 });
    // The clock stands still, so 500 codes fall into a single minute and would pass the default
    // budget of 60. Each iteration also takes a new number and a new source, which keeps the
    // narrower limits out of play.
    const book = new OtpBook({ store, now: () => T0, randomInt: draw as unknown as (a: number, b: number) => number, rules: { smsPerMinute: 500 } });
    for (let i = 0; i < 500; i++) {
      const r = await book.newCode(String(841000000 + i), 'source-' + i);
      expect(r.ok && r.code >= 1000 && r.code <= 9999).toBe(true);
    }
    // The upper bound of randomInt is exclusive, so 1000..10000 yields 1000 to 9999. Comparing
    // sets shows that no draw used other bounds.
    expect(new Set(draw.mock.calls.map((c) => c.join('..')))).toEqual(new Set(['1000..10000']));
  });

  it('keeps only a keyed hash of the code with its number', async () => {
    const code = await codeFor('841234567');
    const kept = await service.book.snapshot();
    expect(Object.keys(kept.codes)).toEqual(['841234567']);
    expect(kept.codes['841234567']!.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(kept)).not.toContain(code);
    // Keyed per store: another deployment draws different hashes for the same number and code.
    const store = new SqliteStore({ file: ':memory:', now: () => T0, sweepEveryMs: 0 });
    // The second book is made to draw the very same code for the same number, so a different hash
    // can come from nothing but the key.
    const other = new OtpBook({ store, now: () => T0, randomInt: () => Number(code) });
    await other.newCode('841234567', '127.0.0.1');
    expect((await other.snapshot()).codes['841234567']!.hash).not.toBe(kept.codes['841234567']!.hash);
    await store.close();
  });

  it.each([
    ['an "ERROR;…" body with HTTP 200', () => outside.answerSms(async () => new Response('ERROR;Sender address is not allowed'))],
    ['HTTP 500', () => outside.answerSms(async () => new Response('Queued: 3', { status: 500 }))],
    ['no answer (connection refused)', () => outside.answerSms(async () => Promise.reject(new TypeError('fetch failed')))],
  ])('reports a send that failed with %s as sms_failed', async (_name, arrange) => {
    // Rows hold functions because the table is built while the tests are being collected, when
    // outside has no value yet; beforeEach has set it by the time this runs.
    arrange();
    const r = await requestCode('841234567');
    expect(r.status).toBe(502);
    expect(r.body).toEqual({ error: 'sms_failed' });
  });

  // The third row has the gateway repeat the message: the number must be cut to its 00258 prefix
  // and the code replaced. The first row shows that text after a line break is dropped.
  it.each([
    ['the status and first line', () => new Response('ERROR;Queue full\nline two', { status: 503 }), 'status 503, "ERROR;Queue full"'],
    ['the missing answer', undefined, 'no answer'],
    ['a body echoing number and code, without them', () => new Response('ERROR;Bad 00258841234567 Your OTP is: 4821'), 'status 200, "ERROR;Bad 00258… Your OTP is: …"'],
  ])('logs %s of a failed send, with the last 3 digits of the number only', async (_name, response, logged) => {
    // The code is fixed at 4821 so that the echoed body in the table really contains the code that
    // was sent.
    await start(SETTINGS, { randomInt: () => 4821 });
    outside.answerSms(async () => (response ? response() : Promise.reject(new TypeError('fetch failed'))));
    await requestCode('841234567');
    expect(logLines).toEqual([`[signin] sms_failed for …567: ${logged}`]);
  });

  it('gives up on a gateway that never answers once the time-out fires', async () => {
    outside.answerSms(
      (_url, signal) => new Promise((_ok, fail) => signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')))),
    );
    const pending = requestCode('841234567');
    // The request travels over HTTP, so the timer list is not worth reading until the gateway call
    // has gone out.
    await vi.waitFor(() => expect(outside.sms).toHaveLength(1));
    const live = timers.filter((t) => !t.cleared);
    // Exactly one timer may be pending, the 20-second one for the gateway. Calling its step aborts
    // the fetch, and that rejection is what ends the request here.
    expect(live.map((t) => t.ms)).toEqual([20_000]);
    live[0]!.step();
    expect(await pending).toMatchObject({ status: 502, body: { error: 'sms_failed' } });
  });

  it('keeps a code whose send failed valid, so a late message still signs in', async () => {
    outside.answerSms(async () => new Response('ERROR;Queue full'));
    expect((await requestCode('841234567')).status).toBe(502);
    const r = await verify('841234567', outside.lastCode());
    expect(r.status).toBe(200);
  });

  it('sends at most once per number in 30 seconds and five times an hour', async () => {
    // The first send is at 0:00. At 0:29 one second of the 30 is left, and the body and the
    // Retry-After header must agree on it.
    await codeFor('841111111');
    now += 29_000;
    let r = await requestCode('841111111');
    expect(r.status).toBe(429);
    expect(r.body).toEqual({ error: 'too_many_requests', retryAfterSeconds: 1 });
    expect(r.headers.get('retry-after')).toBe('1');
    // Another number is not held back.
    expect((await requestCode('842222222')).status).toBe(200);
    // These four sends go out at 0:59, 1:29, 1:59 and 2:29, which makes five with the first and
    // spends the hour's budget.
    for (let i = 2; i <= 5; i++) {
      now += 30_000;
      expect((await requestCode('841111111')).status, `send ${i}`).toBe(200);
    }
    now += 30_000; // 2:59 after the first send, the sixth in the hour
    r = await requestCode('841111111');
    // The hour's budget is spent, but never for longer than 15 minutes after the last code.
    expect(r.body).toEqual({ error: 'too_many_requests', retryAfterSeconds: 15 * 60 - 30 });
    expect(outside.sms.filter((u) => u.includes('tar_num=00258841111111&'))).toHaveLength(5);
    // This is 17:29, fifteen minutes after the fifth send. One more code is let through although
    // the hour is not over, and half a minute later the wait is again 870 seconds, counted from
    // that newest send.
    now += (15 * 60 - 30) * 1000;
    expect((await requestCode('841111111')).status).toBe(200);
    now += 30_000;
    expect((await requestCode('841111111')).body).toEqual({ error: 'too_many_requests', retryAfterSeconds: 15 * 60 - 30 });
    // The newest send, at 17:29, is more than 42 minutes old by now, so the fifteen-minute wait
    // has long passed.
    now = T0 + 60 * MIN;
    expect((await requestCode('841111111')).status).toBe(200);
  });

  it('lets the settings change the send limits', async () => {
    // An interval of 0 matters because the clock does not move between the eight sends, and eight
    // is also more than the default five an hour.
    await start({ ...SETTINGS, signinService: { address: '/api', limits: { resendIntervalSeconds: 0, sendsPerHour: 100, sendsPerSourceHour: 100 } } });
    for (let i = 0; i < 8; i++) expect((await requestCode('841111111')).status).toBe(200);
  });

  it('replaces the old code with a new one', async () => {
    const first = await codeFor('841111111');
    now += 30_000;
    let second = await codeFor('841111111');
    // Two draws can give the same number by chance, and the first code would then rightly be
    // accepted. The loop asks again until they differ, moving past the resend interval each time.
    while (second === first) {
      now += 30_000;
      second = await codeFor('841111111');
    }
    expect((await verify('841111111', first)).body).toEqual({ error: 'mismatch' });
    expect((await verify('841111111', second)).status).toBe(200);
  });
});

describe('checking a code', () => {
  // For 4821 the rows send " 4821 ", "04821", "0004821" with a line break, and the number 4821.
  // Leading zeros and surrounding white space do not count.
  it.each([[(c: string) => ` ${c} `], [(c: string) => `0${c}`], [(c: string) => `000${c}\n`], [(c: string) => Number(c)]])(
    'reads the typed code as a whole number (%#)',
    async (typed) => {
      const code = await codeFor('841111111');
      expect((await verify('841111111', typed(code))).status).toBe(200);
    },
  );

  // 1e3 is 1000 to JavaScript's Number but is refused here, as are a sign and an inner space: the
  // text must consist of digits. The first row is a placeholder, since a wrong code can be chosen
  // only once the right one is known.
  it.each([['wrong digits'], [''], ['abc'], ['12 34'], ['-1'], ['1e3']])('answers mismatch for %j', async (typed) => {
    const code = await codeFor('841111111');
    const attempt = typed === 'wrong digits' ? wrongCode(code) : typed;
    const r = await verify('841111111', attempt);
    expect(r.status).toBe(401);
    expect(r.body).toEqual({ error: 'mismatch' });
    // The CRM is not contacted until a code has matched, so wrong guesses open no administrator
    // session.
    expect(outside.crm).toEqual([]);
    // The same code still works afterwards.
    expect((await verify('841111111', code)).status).toBe(200);
  });

  it('does not take the code of one number for another', async () => {
    const code = await codeFor('841111111');
    // A number without a live code gets expired instead of mismatch, and the attempt leaves the
    // other number's code intact.
    expect((await verify('842222222', code)).body).toEqual({ error: 'expired' });
    expect((await verify(' 841111111 ', code)).status).toBe(200);
  });

  it('lets a code expire ten minutes after it was sent', async () => {
    const code = await codeFor('841111111');
    // The end is exclusive: at exactly 600,000 ms the code is dead, and the next test shows it
    // alive one millisecond earlier.
    now += 10 * MIN;
    const r = await verify('841111111', code);
    expect(r.status).toBe(410);
    expect(r.body).toEqual({ error: 'expired' });
  });

  it('still takes a code a moment before its ten minutes are up', async () => {
    const code = await codeFor('841111111');
    now += 10 * MIN - 1;
    expect((await verify('841111111', code)).status).toBe(200);
  });

  it('takes each code once', async () => {
    const code = await codeFor('841111111');
    expect((await verify('841111111', code)).status).toBe(200);
    expect((await verify('841111111', code)).body).toEqual({ error: 'expired' });
  });

  it('uses a code up after five wrong tries, even for the right code', async () => {
    const code = await codeFor('841111111');
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await verify('841111111', wrongCode(code))).body.error);
    // The fifth wrong try already answers used_up, so a caller sees mismatch four times. A code
    // asked for later starts with tries of its own.
    expect(answers).toEqual(['mismatch', 'mismatch', 'mismatch', 'mismatch', 'used_up']);
    const r = await verify('841111111', code);
    expect(r).toMatchObject({ status: 410, body: { error: 'used_up' } });
    now += 30_000;
    expect((await verify('841111111', await codeFor('841111111'))).status).toBe(200);
  });

  it('takes at most ten wrong tries a day per number, whatever new codes it asks for', async () => {
    const answers: string[] = [];
    let code = '';
    for (let i = 0; i < 10; i++) {
      // Codes are asked for at 0:30, 1:00 and 1:30 and get at most four wrong tries each. None
      // reaches its own limit of five, so the tenth answer can come only from the day's count.
      if (i % 4 === 0) {
        now += 30 * MIN; // a fresh code every four tries, inside the hourly send limit
        code = await codeFor('841111111');
      }
      answers.push((await verify('841111111', wrongCode(code))).body.error);
    }
    expect(answers).toEqual([...Array(9).fill('mismatch'), 'too_many_tries']);
    now += 30 * MIN;
    // A code is still sent although this caller is locked out for the number; codeFor() would fail
    // otherwise. Such a lock bars checking and not sending, unlike the lock for everyone tested
    // further down.
    code = await codeFor('841111111');
    const r = await verify('841111111', code);
    expect(r.status).toBe(429);
    expect(r.body.error).toBe('too_many_tries');
    // The first wrong try was at 0:30; the day ends for it at 24:30, and now is 2:00.
    expect(r.body.retryAfterSeconds).toBe((24 * 60 + 30 - 2 * 60) * 60);
    expect(outside.crm).toEqual([]);
    // Another number is not locked out.
    now += 30_000;
    expect((await verify('842222222', await codeFor('842222222'))).status).toBe(200);
    // Once the oldest wrong try is a day old, the number may try again.
    now = T0 + 24 * 60 * MIN + 30 * MIN;
    code = await codeFor('841111111');
    expect((await verify('841111111', code)).status).toBe(200);
  });
});

describe('checks sent side by side', () => {
  it('count every wrong try once: parallel guesses cannot get past the five tries of a code', async () => {
    const code = await codeFor('841111111');
    // Leaves twelve guesses, or eleven if the drawn code lies between 1000 and 1011, which is why
    // the count below is derived from the length.
    const guesses = Array.from({ length: 12 }, (_, i) => String(1000 + i)).filter((g) => g !== code);
    const answers = await Promise.all(guesses.map((g) => verify('841111111', g)));
    expect(answers.filter((a) => a.body.error === 'mismatch')).toHaveLength(4);
    expect(answers.filter((a) => a.body.error === 'used_up')).toHaveLength(guesses.length - 4);
    // The count stops at five: guesses that arrive after the code is used up are refused without
    // being added.
    expect((await service.book.snapshot()).wrongTries['841111111']).toBe(5);
    expect((await verify('841111111', code)).body).toEqual({ error: 'used_up' });
  });

  it('sign a new number in once when the right code is sent twice at the same moment', async () => {
    const code = await codeFor('843333333');
    const answers = await Promise.all([verify('843333333', code), verify('843333333', code), verify('843333333', ` 0${code}`)]);
    // Any of the three may win the race, so the statuses are sorted before comparing. The third
    // spells the same code with a space and a zero, and gains no second sign-in by it.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 410, 410]);
    expect(outside.crm.filter((c) => c.method === 'set_entry')).toHaveLength(1);
    expect(outside.leads).toHaveLength(1);
  });
});

describe('finding the patient', () => {
  // Compared as text, so the order of the keys is part of what is checked, along with the password
  // going out as an MD5 digest.
  const LOGIN = `{"user_auth":{"user_name":"admin","password":"${md5Hex('admin-secret')}"},"application":"SugarCRM"}`;
  const lookup = (query: string) =>
    `{"session":"adm-1","module_name":"Leads","query":${JSON.stringify(query)},"order_by":"","offset":"0","select_fields":"","link_name_to_fields_array":"","max_results":"30000","deleted":"0"}`;

  it('logs in as administrator and answers the lookup of an existing lead', async () => {
    outside.leads.push({ id: 'lead-1', phone_mobile: '841234567', last_name: "O'Brien" });
    const r = await verify('841234567', await codeFor('841234567'));
    expect(r.status).toBe(200);
    expect(outside.crm).toEqual([
      { method: 'login', restData: LOGIN },
      { method: 'get_entry_list', restData: lookup("leads.phone_mobile = '841234567'") },
      { method: 'logout', restData: '{"session":"adm-1"}' },
    ]);
    // An existing lead is answered without a created key; that key appears when this sign-in made
    // the lead.
    expect(Object.keys(r.body)).toEqual(['userDetail']);
    expect(r.body.userDetail.result_count).toBe(1);
    expect(r.body.userDetail.entry_list[0].id).toBe('lead-1');
    // Read values arrive decoded, as the app's own client gives them.
    expect(r.body.userDetail.entry_list[0].name_value_list.last_name.value).toBe("O'Brien");
  });

  it('answers every lead of a shared number with the first one first', async () => {
    outside.leads.push({ id: 'lead-a', phone_mobile: '841111111', last_name: 'A' }, { id: 'lead-b', phone_mobile: '841111111', last_name: 'B' });
    const r = await verify('841111111', await codeFor('841111111'));
    expect(r.body.userDetail.result_count).toBe(2);
    expect(r.body.userDetail.entry_list.map((e: { id: string }) => e.id)).toEqual(['lead-a', 'lead-b']);
    expect(outside.crm.map((c) => c.method)).toEqual(['login', 'get_entry_list', 'logout']);
  });

  it('creates the lead of a new number and answers it in the lookup shape', async () => {
    // The padded number in the check and the plain one in the request must come down to the same
    // key, and the lead is stored with the trimmed form as phone number and as last name.
    const r = await verify(' 843999999 ', await codeFor('843999999'));
    expect(r.status).toBe(200);
    expect(outside.crm).toEqual([
      { method: 'login', restData: LOGIN },
      { method: 'get_entry_list', restData: lookup("leads.phone_mobile = '843999999'") },
      { method: 'set_entry', restData: '{"session":"adm-1","module_name":"Leads","name_value_list":{"phone_mobile":"843999999","last_name":"843999999"}}' },
      { method: 'get_entry_list', restData: lookup("leads.id = 'new-1'") },
      { method: 'logout', restData: '{"session":"adm-1"}' },
    ]);
    expect(r.body.userDetail.result_count).toBe(1);
    expect(r.body.userDetail.entry_list[0]).toMatchObject({ id: 'new-1', module_name: 'Leads' });
    expect(r.body.userDetail.entry_list[0].name_value_list.phone_mobile.value).toBe('843999999');
    // Carries the CRM's own answer to the creation, beside the lookup shape that comes from
    // reading the new lead back by its id.
    expect(r.body.created).toEqual({
      id: 'new-1',
      entry_list: { phone_mobile: { name: 'phone_mobile', value: '843999999' }, last_name: { name: 'last_name', value: '843999999' } },
    });
  });


  // Quotes and backslashes are both doubled. Without the second, the backslash in the last row
  // would escape the closing quote on a server that reads backslash escapes, and the literal would
  // run on.
  it.each([
    ['plain', '841111111', "'841111111'"],
    ['a quote', "O'8", "'O''8'"],
    ['a backslash before a quote', "8\\'", "'8\\\\'''"],
    ['a trailing backslash', '8\\', "'8\\\\'"],
  ])('quotes a value with %s', (_name, text, quoted) => {
    expect(sqlTextLiteral(text)).toBe(quoted);
  });

  // The error records arrive with HTTP 200, so the service has to look into the body and cannot go
  // by the status. The rows break login, lookup and creation in turn.
  it.each([
    ['a refused administrator login', (m: string) => (m === 'login' ? Response.json({ name: 'Invalid Login', number: 10, description: 'x' }) : undefined)],
    ['a lookup answering HTTP 500', (m: string) => (m === 'get_entry_list' ? new Response('Database failure.', { status: 500 }) : undefined)],
    ['a lookup answering an error record', (m: string) => (m === 'get_entry_list' ? Response.json({ name: 'Invalid Session ID', number: 11, description: 'x' }) : undefined)],
    ['a creation without id', (m: string) => (m === 'set_entry' ? Response.json({ name: 'Access Denied', number: 40, description: 'x' }) : undefined)],
    ['a body that is not JSON', (m: string) => (m === 'login' ? new Response('<html>') : undefined)],
  ])('answers crm_failed for %s, spends the code, and logs the cause without number or code', async (_name, broken) => {
    const lines = logLines;
    const code = await codeFor('841111111');
    outside.breakCrm(broken);
    const r = await verify('841111111', code);
    expect(r.status).toBe(502);
    expect(r.body).toEqual({ error: 'crm_failed' });
    // A refused login leaves one call and no session to close. Once login succeeded there are at
    // least two calls, and the last must be the logout.
    const methods = outside.crm.map((c) => c.method);
    // A session that was opened is closed again, the failure notwithstanding.
    expect(methods.at(-1)).toBe(methods.length > 1 ? 'logout' : 'login');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[signin\] crm_failed for …111: \S/);
    expect(lines[0]).not.toContain('841111111');
    expect(lines[0]).not.toContain(code);
    outside.breakCrm(undefined);
    // Asked anew, the patient signs in.
    expect((await verify('841111111', code)).body).toEqual({ error: 'expired' });
    now += 30_000;
    expect((await verify('841111111', await codeFor('841111111'))).status).toBe(200);
  });

  it('reaches a CRM given as a path on this server', async () => {
    await start({ ...SETTINGS, crm: { ...SETTINGS.crm, baseAddress: '/veridane' } }, { getOrigin: () => 'https://crm.example.org' });
    expect((await verify('841111111', await codeFor('841111111'))).status).toBe(200);
  });
});

describe('requests the service refuses', () => {
  // Numbers of 65 characters get bad_request, not invalid_phone, so length is judged before the
  // pattern. Each malformed number at the end is tried at both endpoints, which turns nine numbers
  // into eighteen rows.
  it.each<[string, string, string | undefined, number, string]>([
    ['GET', '/otp/request', undefined, 405, 'method_not_allowed'],
    ['POST', '/otp/nothing', '{}', 404, 'not_found'],
    ['POST', '/otp/request', 'not json', 400, 'bad_request'],
    ['POST', '/otp/request', '["841"]', 400, 'bad_request'],
    ['POST', '/otp/request', '{"phone":841}', 400, 'bad_request'],
    ['POST', '/otp/verify', '{"phone":"841"}', 400, 'bad_request'],
    ['POST', '/otp/request', JSON.stringify({ phone: '8'.repeat(65) }), 400, 'bad_request'],
    ['POST', '/otp/request', JSON.stringify({ phone: '8'.repeat(500_000) }), 400, 'bad_request'],
    ['POST', '/otp/verify', JSON.stringify({ phone: '8'.repeat(65), code: '1234' }), 400, 'bad_request'],
    ...[
      ['', 'empty'],
      ['841', 'too short'],
      ['8412345678', 'too long'],
      ['881234567', 'not a mobile prefix'],
      ['84 123 4567', 'spaces inside'],
      ['+258841234567', 'the country prefix'],
      ['84123456a', 'a letter'],
      ["84\\' OR 1=1 -- '", 'a condition'],
      ['841\n234567', 'a line break inside'],
    ].flatMap(([phone]) => [
      ['POST', '/otp/request', JSON.stringify({ phone }), 400, 'invalid_phone'] as [string, string, string, number, string],
      ['POST', '/otp/verify', JSON.stringify({ phone, code: '1234' }), 400, 'invalid_phone'] as [string, string, string, number, string],
    ]),
  ])('%s %s %s → %i %s', async (method, path, body, status, error) => {
    const res = await fetch(served.base + path, { method, body, headers: { 'Content-Type': 'application/json' } });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error });
    expect(outside.sms).toEqual([]);
    expect(outside.crm).toEqual([]);
    // A refused request must leave no entry of any kind, not even a count against its number or
    // source.
    expect(await service.book.snapshot()).toEqual({ codes: {}, sends: {}, sourceSends: {}, wrongTries: {}, sourceWrongTries: {} });
  });

  // The last row begins with the accepted type, so comparing by prefix would let it in.
  it.each([
    ['text/plain', 'text/plain;charset=UTF-8'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['no type', undefined],
    ['a type that only starts alike', 'application/jsonp'],
  ])('reads no body sent as %s', async (_name, type) => {
    const res = await fetch(served.base + '/otp/request', {
      method: 'POST',
      headers: type ? { 'Content-Type': type } : {},
      body: JSON.stringify({ phone: '841234567' }),
    });
    expect(res.status).toBe(415);
    expect(await res.json()).toEqual({ error: 'unsupported_media_type' });
    expect(outside.sms).toEqual([]);
  });

  it('lets the settings name the numbers it takes', async () => {
    // The pattern replaces the default one: the 84 number used elsewhere is refused now, while 2
    // followed by eight digits passes at both endpoints.
    await start({ ...SETTINGS, signinService: { address: '/api', phonePattern: '^2[0-9]{8}$' } });
    expect((await requestCode('841234567')).body).toEqual({ error: 'invalid_phone' });
    expect((await verify('212345678', await codeFor(' 212345678 '))).status).toBe(200);
  });
});

describe('limits over numbers and source addresses', () => {
  // Requests arrive through a listed proxy, which names the caller: the way to give each test caller its own address.
  const PROXIED: ServerSettings = { ...SETTINGS, signinService: { address: '/api', trustedProxies: ['127.0.0.1'] } };
  // Runs after the outer beforeEach and replaces its service with one that believes the forwarded
  // address from 127.0.0.1.
  beforeEach(() => start(PROXIED));

  async function from(source: string, path: string, body: unknown) {
    const res = await fetch(served.base + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': source },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  }
  const requestFrom = (source: string, phone: string) => from(source, '/otp/request', { phone });
  const verifyFrom = (source: string, phone: string, code: string) => from(source, '/otp/verify', { phone, code });
  // Keeps nine digits starting with 84 for the small indexes used here, so the numbers pass the
  // default pattern and differ from each other.
  const phoneNo = (i: number) => String(841000000 + i);

  it('sends at most ten codes an hour to one source, over all numbers', async () => {
    // Ten different numbers at one moment stay clear of the limits per number, leaving the
    // source's hourly count as the one that fills up.
    for (let i = 0; i < 10; i++) expect((await requestFrom('10.0.0.1', phoneNo(i))).status, `request ${i}`).toBe(200);
    now += 59 * MIN;
    expect(await requestFrom('10.0.0.1', phoneNo(10))).toEqual({ status: 429, body: { error: 'too_many_requests', retryAfterSeconds: 60 } });
    // Another source is not held back.
    expect((await requestFrom('10.0.0.2', phoneNo(10))).status).toBe(200);
    now = T0 + 60 * MIN;
    expect((await requestFrom('10.0.0.1', phoneNo(11))).status).toBe(200);
    // Ten from the first source, one from the second and one after the hour: the refused request
    // did not reach the gateway.
    expect(outside.sms).toHaveLength(12);
  });

  it('sends at most the overall budget a minute, whatever the sources', async () => {
    // Each request has its own source and number, so neither of those limits can be what stops the
    // sixty-first. Thirty seconds into the minute, thirty remain.
    for (let i = 0; i < 60; i++) expect((await requestFrom(`10.0.${i}.1`, phoneNo(i))).status, `request ${i}`).toBe(200);
    now += 30_000;
    expect(await requestFrom('10.1.0.1', phoneNo(60))).toEqual({ status: 429, body: { error: 'too_many_requests', retryAfterSeconds: 30 } });
    expect(outside.sms).toHaveLength(60);
    now = T0 + MIN;
    expect((await requestFrom('10.1.0.1', phoneNo(60))).status).toBe(200);
  });

  it('takes a budget of SMS a minute from the settings', async () => {
    // signinService is spread again so that the listed proxies survive; without them the three
    // requests would count as one source.
    await start({ ...PROXIED, signinService: { ...PROXIED.signinService, limits: { smsPerMinute: 2 } } });
    expect((await requestFrom('10.0.0.1', phoneNo(1))).status).toBe(200);
    expect((await requestFrom('10.0.0.2', phoneNo(2))).status).toBe(200);
    expect((await requestFrom('10.0.0.3', phoneNo(3))).body.error).toBe('too_many_requests');
  });

  it('lets the owner sign in from a second address after a stranger guessed wrong ten times from a first', async () => {
    const owner = '192.168.1.20';
    const stranger = '10.9.9.9';
    const answers: string[] = [];
    // Codes go out at 0:30 and 1:00 and get five wrong tries each; 0000 is below the drawn range
    // and cannot match. The tenth try would use up the second code, but the day's limit is
    // reported first.
    for (let i = 0; i < 10; i++) {
      if (i % 5 === 0) {
        now += 30 * MIN;
        await requestFrom(stranger, '841234567');
      }
      answers.push((await verifyFrom(stranger, '841234567', '0000')).body.error);
    }
    expect(answers).toEqual([...Array(4).fill('mismatch'), 'used_up', ...Array(4).fill('mismatch'), 'too_many_tries']);
    // The stranger stays locked out…
    now += 30_000;
    // The comma expression sends the request, waits for it, and then reads the code from the
    // newest SMS; the order matters because the older messages are still in the list.
    const code = (await requestFrom(owner, '841234567'), outside.lastCode());
    expect((await verifyFrom(stranger, '841234567', code)).body.error).toBe('too_many_tries');
    // …and the owner's right code still works from the owner's address.
    expect((await verifyFrom(owner, '841234567', code)).status).toBe(200);
  });

  // The five tries at a code are counted per source. The stranger's sixth try, and even the right
  // code from his address, answer used_up, while the owner's count is still at zero.
  it("keeps the owner's live code working from the owner's address after a stranger used up his five tries at it", async () => {
    const code = (await requestFrom('192.168.1.20', '841234567'), outside.lastCode());
    const wrong = code === '0000' ? '1111' : '0000';
    const answers: string[] = [];
    for (let i = 0; i < 6; i++) answers.push((await verifyFrom('10.9.9.9', '841234567', wrong)).body.error);
    expect(answers).toEqual([...Array(4).fill('mismatch'), 'used_up', 'used_up']);
    expect((await verifyFrom('10.9.9.9', '841234567', code)).body.error).toBe('used_up');
    expect((await verifyFrom('192.168.1.20', '841234567', code)).status).toBe(200);
  });

  it('locks a number for everyone once thirty wrong tries came from any sources, and sends it no SMS meanwhile', async () => {
    // Six sources make five wrong tries each, every one below its own limit of ten for the number,
    // and together they reach thirty. The codes go out from 0:30 to 3:00.
    for (let s = 0; s < 6; s++) {
      now += 30 * MIN;
      expect((await requestFrom(`10.0.${s}.1`, '841234567')).status).toBe(200);
      for (let t = 0; t < 5; t++) await verifyFrom(`10.0.${s}.1`, '841234567', '0000');
    }
    now += 30 * MIN;
    const r = await requestFrom('192.168.1.20', '841234567');
    expect(r.status).toBe(429);
    expect(r.body.error).toBe('too_many_tries');
    const sent = outside.sms.length;
    expect((await verifyFrom('192.168.1.20', '841234567', '1234')).body.error).toBe('too_many_tries');
    // The first wrong try (at 0:30) leaves the day's count at 24:30: the lock clears then.
    expect(r.body.retryAfterSeconds).toBe((T0 + 30 * MIN + 24 * 60 * MIN - now) / 1000);
    expect(outside.sms).toHaveLength(sent);
    now = T0 + 30 * MIN + 24 * 60 * MIN;
    expect((await requestFrom('192.168.1.20', '841234567')).status).toBe(200);
  });

  it('takes at most thirty wrong tries a day from one source, over all numbers', async () => {
    // Five wrong tries at each of six numbers keep every number below ten, so the thirty add up
    // for the source alone. It may still ask for a seventh code but can no longer have one
    // checked.
    for (let n = 0; n < 6; n++) {
      await requestFrom('10.0.0.1', phoneNo(n));
      for (let t = 0; t < 5; t++) await verifyFrom('10.0.0.1', phoneNo(n), '0000');
    }
    await requestFrom('10.0.0.1', phoneNo(6));
    const code = outside.lastCode();
    expect((await verifyFrom('10.0.0.1', phoneNo(6), code)).body.error).toBe('too_many_tries');
    // The number's owner elsewhere is not held back by that source.
    expect((await verifyFrom('10.0.0.2', phoneNo(6), code)).status).toBe(200);
  });

  it('makes at most one lead from one matched code, however often it is sent', async () => {
    const code = (await requestFrom('10.0.0.1', '843999999'), outside.lastCode());
    // The creation works, reading the new lead back fails: the old service gave the code back here.
    outside.breakCrm((m) => (m === 'get_entry_list' && outside.leads.length > 0 ? new Response('Database failure.', { status: 500 }) : undefined));
    const answers = [];
    for (let i = 0; i < 10; i++) answers.push((await verifyFrom('10.0.0.1', '843999999', code)).body.error);
    // Ten attempts in sequence and ten side by side from another address make twenty answers: one
    // crm_failed for the attempt that spent the code, then nineteen expired.
    answers.push(...(await Promise.all(Array.from({ length: 10 }, () => verifyFrom('10.0.0.2', '843999999', code)))).map((a) => a.body.error));
    expect(answers[0]).toBe('crm_failed');
    expect(answers.slice(1)).toEqual(Array(19).fill('expired'));
    expect(outside.crm.filter((c) => c.method === 'set_entry')).toHaveLength(1);
    expect(outside.leads).toHaveLength(1);
  });

  it('ignores X-Forwarded-For from a caller that is no listed proxy', async () => {
    // Goes back to settings without listed proxies, so the header is disregarded and the requests
    // all count for the loopback address they come from.
    await start(SETTINGS);
    for (let i = 0; i < 10; i++) expect((await requestFrom(`10.0.${i}.1`, phoneNo(i))).status).toBe(200);
    // Ten different "sources" were one caller: the eleventh is refused.
    expect((await requestFrom('10.0.99.1', phoneNo(10))).body.error).toBe('too_many_requests');
  });

  it('sends at most the budget under a flood of 10 000 requests from one source in 30 s, and keeps nothing of the refused', async () => {
    const flood = Array.from({ length: 10_000 }, (_, i) => i);
    for (let batch = 0; batch < flood.length; batch += 100) {
      await Promise.all(
        flood.slice(batch, batch + 100).map((i) => {
          // The map sets the clock for the whole batch before any answer is awaited, so the
          // hundred requests are handled at about the time of the last one: 297 ms for the first
          // batch, 29,997 ms for the final one.
          now = T0 + i * 3; // 10 000 requests over 30 seconds
          return requestFrom('10.0.0.1', phoneNo(i % 1000));
        }),
      );
    }
    expect(outside.sms).toHaveLength(10);
    const kept = await service.book.snapshot();
    // A thousand numbers were tried ten times each, yet the book holds entries for just the ten
    // that were sent a code, so a flood does not make it grow.
    expect(Object.keys(kept.codes)).toHaveLength(10);
    expect(Object.keys(kept.sends)).toHaveLength(10);
    expect(kept.sourceSends).toEqual({ '10.0.0.1': 10 });
  }, 60_000);
});
