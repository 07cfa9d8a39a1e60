import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { randomInt } from 'node:crypto';
import { createSigninService, type SigninService } from './service.ts';
import { OtpBook } from './otpBook.ts';
import { quoteValue } from './patients.ts';
import { md5Hex } from '../../crm/md5.ts';
import type { ServerSettings } from '../settings.ts';
import { serveHandler, type ServedHandler } from '../testing/serveHandler.ts';

const T0 = Date.UTC(2026, 11, 23, 9, 0, 0);
const MIN = 60_000;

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

interface Lead {
  id: string;
  phone_mobile: string;
  last_name: string;
}

/** The SMS gateway and the CRM as the service reaches them, answering from memory. */
function fakeOutside() {
  const sms: string[] = [];
  const crm: Array<{ method: string; restData: string }> = [];
  const leads: Lead[] = [];
  let created = 0;
  let smsAnswer: (url: string, signal?: AbortSignal) => Promise<Response> = async () => new Response('Queued: 1');
  let crmBroken: ((method: string) => Response | undefined) | undefined;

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
    crm.push({ method, restData });
    const broken = crmBroken?.(method);
    if (broken) return broken;
    const data = JSON.parse(restData);
    if (method === 'login') {
      const ok = data.user_auth.user_name === 'admin' && data.user_auth.password === md5Hex('admin-secret');
      return Response.json(ok ? { id: 'adm-1', module_name: 'Users', name_value_list: {} } : { name: 'Invalid Login', number: 10, description: 'Login attempt failed please check the username and password' });
    }
    if (method === 'get_entry_list') {
      const m = /^leads\.phone_mobile = '(.*)'$/s.exec(data.query);
      expect(m, data.query).toBeTruthy();
      const phone = m![1]!.replace(/''/g, "'").replace(/\\\\/g, '\\');
      return Response.json(lookupAnswer(leads.filter((l) => l.phone_mobile === phone)));
    }
    if (method === 'set_entry') {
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
    throw new Error('unexpected CRM method ' + method);
  });

  return {
    fetchFn: fetchFn as unknown as typeof fetch,
    sms,
    crm,
    leads,
    answerSms(step: typeof smsAnswer) {
      smsAnswer = step;
    },
    breakCrm(step: typeof crmBroken) {
      crmBroken = step;
    },
    /** The code of the newest SMS. */
    lastCode(): string {
      return /is:\+(\d+)&/.exec(sms[sms.length - 1] ?? '')![1]!;
    },
  };
}

let served: ServedHandler;
let service: SigninService;
let outside: ReturnType<typeof fakeOutside>;
let now: number;
let timers: Array<{ step: () => void; ms: number; cleared: boolean }>;

async function start(settings: ServerSettings = SETTINGS, extra: Parameters<typeof createSigninService>[0] extends infer O ? Partial<O> : never = {}) {
  outside = fakeOutside();
  now = T0;
  timers = [];
  service = createSigninService({
    settings,
    getOrigin: () => 'http://127.0.0.1:9',
    fetchFn: outside.fetchFn,
    now: () => now,
    setTimer: (step, ms) => {
      const t = { step, ms, cleared: false };
      timers.push(t);
      return t;
    },
    clearTimer: (t) => void ((t as { cleared: boolean }).cleared = true),
    ...extra,
  });
  served = await serveHandler('/api', service.handle);
}

beforeEach(() => start());
afterEach(() => served.close());

async function post(path: string, body: unknown): Promise<{ status: number; body: any; headers: Headers }> {
  const res = await fetch(served.base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json(), headers: res.headers };
}

const requestCode = (phone: string) => post('/otp/request', { phone });
const verify = (phone: string, code: unknown) => post('/otp/verify', { phone, code });

/** Asks for a code and returns it as the SMS carried it. */
async function codeFor(phone: string): Promise<string> {
  const r = await requestCode(phone);
  expect(r).toMatchObject({ status: 200, body: { sent: true } });
  return outside.lastCode();
}

function wrongCode(code: string): string {
  return code === '1000' ? '1001' : '1000';
}

describe('asking for a code', () => {
  it('sends the gateway request with the number percent-encoded and the drawn code', async () => {
    await start(SETTINGS, { randomInt: () => 4821 });
    const r = await requestCode("  84 12&3'4+ ");
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ sent: true });
    expect(outside.sms).toEqual([
      'http://sms.example.org:8080/cmd/system/api/sendsms.cgi?tar_num=0025884%2012%263%274%2B&tar_msg=Your+OTP+to+log+in+Tamrel-HealthCare+is:+4821&tar_mode=text',
    ]);
  });

  it('reaches a gateway given as a path on this server through its own origin', async () => {
    await start({ ...SETTINGS, smsGateway: { address: '/sms' } }, { randomInt: () => 1234, getOrigin: () => 'http://sms.example.org:8080' });
    await requestCode('841234567');
    expect(outside.sms[0]).toBe('http://sms.example.org:8080/sms/cmd/system/api/sendsms.cgi?tar_num=00258841234567&tar_msg=Your+OTP+to+log+in+Tamrel-HealthCare+is:+1234&tar_mode=text');
  });

  it('draws every code from 1000 to 9999 with a cryptographic source', () => {
    const draw = vi.fn(randomInt);
    const book = new OtpBook({ now: () => T0, randomInt: draw as unknown as (a: number, b: number) => number });
    for (let i = 0; i < 500; i++) {
      const r = book.newCode('84' + i);
      expect(r.ok && r.code >= 1000 && r.code <= 9999).toBe(true);
    }
    expect(new Set(draw.mock.calls.map((c) => c.join('..')))).toEqual(new Set(['1000..10000']));
  });

  it('keeps only a keyed hash of the code with its number', async () => {
    const code = await codeFor('841234567');
    const kept = service.book.snapshot();
    expect(Object.keys(kept.codes)).toEqual(['841234567']);
    expect(kept.codes['841234567']!.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(kept)).not.toContain(code);
    // Keyed per process: another service draws different hashes for the same number and code.
    const other = new OtpBook({ now: () => T0, randomInt: () => Number(code) });
    other.newCode('841234567');
    expect(other.snapshot().codes['841234567']!.hash).not.toBe(kept.codes['841234567']!.hash);
  });

  it.each([
    ['an "ERROR;…" body with HTTP 200', () => outside.answerSms(async () => new Response('ERROR;Sender address is not allowed'))],
    ['HTTP 500', () => outside.answerSms(async () => new Response('Queued: 3', { status: 500 }))],
    ['no answer (connection refused)', () => outside.answerSms(async () => Promise.reject(new TypeError('fetch failed')))],
  ])('reports a send that failed with %s as sms_failed', async (_name, arrange) => {
    arrange();
    const r = await requestCode('841234567');
    expect(r.status).toBe(502);
    expect(r.body).toEqual({ error: 'sms_failed' });
  });

  it('gives up on a gateway that never answers once the time-out fires', async () => {
    outside.answerSms(
      (_url, signal) => new Promise((_ok, fail) => signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')))),
    );
    const pending = requestCode('841234567');
    await vi.waitFor(() => expect(outside.sms).toHaveLength(1));
    const live = timers.filter((t) => !t.cleared);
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
    await codeFor('841');
    now += 29_000;
    let r = await requestCode('841');
    expect(r.status).toBe(429);
    expect(r.body).toEqual({ error: 'too_many_requests', retryAfterSeconds: 1 });
    expect(r.headers.get('retry-after')).toBe('1');
    // Another number is not held back.
    expect((await requestCode('842')).status).toBe(200);
    for (let i = 2; i <= 5; i++) {
      now += 30_000;
      expect((await requestCode('841')).status, `send ${i}`).toBe(200);
    }
    now += 30_000; // 2:59 after the first send, the sixth in the hour
    r = await requestCode('841');
    expect(r.body).toEqual({ error: 'too_many_requests', retryAfterSeconds: 60 * 60 - 179 });
    expect(outside.sms.filter((u) => u.includes('tar_num=00258841&'))).toHaveLength(5);
    now = T0 + 60 * MIN;
    expect((await requestCode('841')).status).toBe(200);
  });

  it('lets the settings change the send limits', async () => {
    await start({ ...SETTINGS, signinService: { address: '/api', limits: { resendIntervalSeconds: 0, sendsPerHour: 100 } } });
    for (let i = 0; i < 8; i++) expect((await requestCode('841')).status).toBe(200);
  });

  it('replaces the old code with a new one', async () => {
    const first = await codeFor('841');
    now += 30_000;
    let second = await codeFor('841');
    while (second === first) {
      now += 30_000;
      second = await codeFor('841');
    }
    expect((await verify('841', first)).body).toEqual({ error: 'mismatch' });
    expect((await verify('841', second)).status).toBe(200);
  });
});

describe('checking a code', () => {
  it.each([[(c: string) => ` ${c} `], [(c: string) => `0${c}`], [(c: string) => `000${c}\n`], [(c: string) => Number(c)]])(
    'reads the typed code as a whole number (%#)',
    async (typed) => {
      const code = await codeFor('841');
      expect((await verify('841', typed(code))).status).toBe(200);
    },
  );

  it.each([['wrong digits'], [''], ['abc'], ['12 34'], ['-1'], ['1e3']])('answers mismatch for %j', async (typed) => {
    const code = await codeFor('841');
    const attempt = typed === 'wrong digits' ? wrongCode(code) : typed;
    const r = await verify('841', attempt);
    expect(r.status).toBe(401);
    expect(r.body).toEqual({ error: 'mismatch' });
    expect(outside.crm).toEqual([]);
    // The same code still works afterwards.
    expect((await verify('841', code)).status).toBe(200);
  });

  it('does not take the code of one number for another', async () => {
    const code = await codeFor('841');
    expect((await verify('842', code)).body).toEqual({ error: 'expired' });
    expect((await verify(' 841 ', code)).status).toBe(200);
  });

  it('lets a code expire ten minutes after it was sent', async () => {
    const code = await codeFor('841');
    now += 10 * MIN;
    const r = await verify('841', code);
    expect(r.status).toBe(410);
    expect(r.body).toEqual({ error: 'expired' });
  });

  it('still takes a code a moment before its ten minutes are up', async () => {
    const code = await codeFor('841');
    now += 10 * MIN - 1;
    expect((await verify('841', code)).status).toBe(200);
  });

  it('takes each code once', async () => {
    const code = await codeFor('841');
    expect((await verify('841', code)).status).toBe(200);
    expect((await verify('841', code)).body).toEqual({ error: 'expired' });
  });

  it('uses a code up after five wrong tries, even for the right code', async () => {
    const code = await codeFor('841');
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await verify('841', wrongCode(code))).body.error);
    expect(answers).toEqual(['mismatch', 'mismatch', 'mismatch', 'mismatch', 'used_up']);
    const r = await verify('841', code);
    expect(r).toMatchObject({ status: 410, body: { error: 'used_up' } });
    now += 30_000;
    expect((await verify('841', await codeFor('841'))).status).toBe(200);
  });

  it('takes at most ten wrong tries a day per number, whatever new codes it asks for', async () => {
    const answers: string[] = [];
    let code = '';
    for (let i = 0; i < 10; i++) {
      if (i % 4 === 0) {
        now += 30 * MIN; // a fresh code every four tries, inside the hourly send limit
        code = await codeFor('841');
      }
      answers.push((await verify('841', wrongCode(code))).body.error);
    }
    expect(answers).toEqual([...Array(9).fill('mismatch'), 'too_many_tries']);
    now += 30 * MIN;
    code = await codeFor('841');
    const r = await verify('841', code);
    expect(r.status).toBe(429);
    expect(r.body.error).toBe('too_many_tries');
    // The first wrong try was at 0:30; the day ends for it at 24:30, and now is 2:00.
    expect(r.body.retryAfterSeconds).toBe((24 * 60 + 30 - 2 * 60) * 60);
    expect(outside.crm).toEqual([]);
    // Another number is not locked out.
    now += 30_000;
    expect((await verify('842', await codeFor('842'))).status).toBe(200);
    // Once the oldest wrong try is a day old, the number may try again.
    now = T0 + 24 * 60 * MIN + 30 * MIN;
    code = await codeFor('841');
    expect((await verify('841', code)).status).toBe(200);
  });
});

describe('checks sent side by side', () => {
  it('count every wrong try once: parallel guesses cannot get past the five tries of a code', async () => {
    const code = await codeFor('841');
    const guesses = Array.from({ length: 12 }, (_, i) => String(1000 + i)).filter((g) => g !== code);
    const answers = await Promise.all(guesses.map((g) => verify('841', g)));
    expect(answers.filter((a) => a.body.error === 'mismatch')).toHaveLength(4);
    expect(answers.filter((a) => a.body.error === 'used_up')).toHaveLength(guesses.length - 4);
    expect(service.book.snapshot().wrongTries['841']).toHaveLength(5);
    expect((await verify('841', code)).body).toEqual({ error: 'used_up' });
  });

  it('sign a new number in once when the right code is sent twice at the same moment', async () => {
    const code = await codeFor('849');
    const answers = await Promise.all([verify('849', code), verify('849', code), verify('849', ` 0${code}`)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 410, 410]);
    expect(outside.crm.filter((c) => c.method === 'set_entry')).toHaveLength(1);
    expect(outside.leads).toHaveLength(1);
  });
});

describe('finding the patient', () => {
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
    ]);
    expect(Object.keys(r.body)).toEqual(['userDetail']);
    expect(r.body.userDetail.result_count).toBe(1);
    expect(r.body.userDetail.entry_list[0].id).toBe('lead-1');
    // Read values arrive decoded, as the app's own client gives them.
    expect(r.body.userDetail.entry_list[0].name_value_list.last_name.value).toBe("O'Brien");
  });

  it('answers every lead of a shared number with the first one first', async () => {
    outside.leads.push({ id: 'lead-a', phone_mobile: '841', last_name: 'A' }, { id: 'lead-b', phone_mobile: '841', last_name: 'B' });
    const r = await verify('841', await codeFor('841'));
    expect(r.body.userDetail.result_count).toBe(2);
    expect(r.body.userDetail.entry_list.map((e: { id: string }) => e.id)).toEqual(['lead-a', 'lead-b']);
    expect(outside.crm.map((c) => c.method)).toEqual(['login', 'get_entry_list']);
  });

  it('creates the lead of a new number and answers it in the lookup shape', async () => {
    const r = await verify(' 849999999 ', await codeFor('849999999'));
    expect(r.status).toBe(200);
    expect(outside.crm).toEqual([
      { method: 'login', restData: LOGIN },
      { method: 'get_entry_list', restData: lookup("leads.phone_mobile = '849999999'") },
      { method: 'set_entry', restData: '{"session":"adm-1","module_name":"Leads","name_value_list":{"phone_mobile":"849999999","last_name":"849999999"}}' },
      { method: 'get_entry_list', restData: lookup("leads.phone_mobile = '849999999'") },
    ]);
    expect(r.body.userDetail.result_count).toBe(1);
    expect(r.body.userDetail.entry_list[0]).toMatchObject({ id: 'new-1', module_name: 'Leads' });
    expect(r.body.userDetail.entry_list[0].name_value_list.phone_mobile.value).toBe('849999999');
    expect(r.body.created).toEqual({
      id: 'new-1',
      entry_list: { phone_mobile: { name: 'phone_mobile', value: '849999999' }, last_name: { name: 'last_name', value: '849999999' } },
    });
  });

  it("doubles quotes and backslashes of the number inside the condition", async () => {
    const phone = "84\\' OR 1=1 -- '";
    const r = await verify(phone, await codeFor(phone));
    expect(r.status).toBe(200);
    expect(outside.crm[1]).toEqual({ method: 'get_entry_list', restData: lookup("leads.phone_mobile = '84\\\\'' OR 1=1 -- '''") });
    expect(outside.leads[0]!.phone_mobile).toBe(phone);
  });

  it.each([
    ['plain', '841', "'841'"],
    ['a quote', "O'8", "'O''8'"],
    ['a backslash before a quote', "8\\'", "'8\\\\'''"],
    ['a trailing backslash', '8\\', "'8\\\\'"],
  ])('quotes a value with %s', (_name, text, quoted) => {
    expect(quoteValue(text)).toBe(quoted);
  });

  it.each([
    ['a refused administrator login', (m: string) => (m === 'login' ? Response.json({ name: 'Invalid Login', number: 10, description: 'x' }) : undefined)],
    ['a lookup answering HTTP 500', (m: string) => (m === 'get_entry_list' ? new Response('Database failure.', { status: 500 }) : undefined)],
    ['a lookup answering an error record', (m: string) => (m === 'get_entry_list' ? Response.json({ name: 'Invalid Session ID', number: 11, description: 'x' }) : undefined)],
    ['a creation without id', (m: string) => (m === 'set_entry' ? Response.json({ name: 'Access Denied', number: 40, description: 'x' }) : undefined)],
    ['a body that is not JSON', (m: string) => (m === 'login' ? new Response('<html>') : undefined)],
  ])('answers crm_failed for %s and lets the same code try again', async (_name, broken) => {
    const code = await codeFor('841');
    outside.breakCrm(broken);
    const r = await verify('841', code);
    expect(r.status).toBe(502);
    expect(r.body).toEqual({ error: 'crm_failed' });
    outside.breakCrm(undefined);
    expect((await verify('841', code)).status).toBe(200);
  });

  it('reaches a CRM given as a path on this server', async () => {
    await start({ ...SETTINGS, crm: { ...SETTINGS.crm, baseAddress: '/veridane' } }, { getOrigin: () => 'https://crm.example.org' });
    expect((await verify('841', await codeFor('841'))).status).toBe(200);
  });
});

describe('requests the service refuses', () => {
  it.each([
    ['GET', '/otp/request', undefined, 405, 'method_not_allowed'],
    ['POST', '/otp/nothing', '{}', 404, 'not_found'],
    ['POST', '/otp/request', 'not json', 400, 'bad_request'],
    ['POST', '/otp/request', '["841"]', 400, 'bad_request'],
    ['POST', '/otp/request', '{"phone":841}', 400, 'bad_request'],
    ['POST', '/otp/verify', '{"phone":"841"}', 400, 'bad_request'],
    ['POST', '/otp/request', JSON.stringify({ phone: '8'.repeat(65) }), 400, 'bad_request'],
    ['POST', '/otp/request', JSON.stringify({ phone: '8'.repeat(500_000) }), 400, 'bad_request'],
    ['POST', '/otp/verify', JSON.stringify({ phone: '8'.repeat(65), code: '1234' }), 400, 'bad_request'],
  ])('%s %s %s → %i %s', async (method, path, body, status, error) => {
    const res = await fetch(served.base + path, { method, body, headers: { 'Content-Type': 'application/json' } });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error });
    expect(outside.sms).toEqual([]);
    expect(service.book.snapshot()).toEqual({ codes: {}, sends: {}, wrongTries: {} });
  });

  it('takes a number up to 64 characters long', async () => {
    const phone = '8'.repeat(64);
    expect((await verify(` ${phone} `, await codeFor(` ${phone} `))).status).toBe(200);
  });
});
