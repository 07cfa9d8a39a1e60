/*
 * Runs the SMS handler behind a real local HTTP server and checks it through its send path and its
 * outbox. A test calls `start`, sends messages with `fetch`, then compares the reply text with
 * what `/outbox` lists. The running server and the captured log lines sit in module variables that
 * `start` fills anew, so a test starts one server and `afterEach` closes it. Refusals are read
 * from the body, because the send path answers them with HTTP 200.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSmsStandIn, isLoopback, OUTBOX_SIZE, type OutboxMessage, type SmsStandInOptions } from './standIn.ts';
import { serveHandler, type ServedHandler } from '../testing/serveHandler.ts';

/**
 * Written out here rather than taken from the handler, so a changed path there makes these tests
 * fail.
 */
const SEND = '/cmd/system/api/sendsms.cgi';
let served: ServedHandler | undefined;
let lines: string[] = [];

// Clearing `served` keeps a later test that fails before its server is up from closing this one
// again.
afterEach(async () => {
  await served?.close();
  served = undefined;
});

/**
 * `options` is spread last, so a test can replace the failure switch, the log or the clock. `tick`
 * is local: each server's first queued message is stamped at second 0.
 */
async function start(options: Partial<SmsStandInOptions> = {}): Promise<string> {
  lines = [];
  let tick = 0;
  const standIn = createSmsStandIn({
    fail: false,
    log: (line) => lines.push(line),
    // One second per message, so order is visible in receivedAt too.
    now: () => new Date(Date.UTC(2026, 11, 31, 23, 59, tick++)),
    ...options,
  });
  served = await serveHandler('/sms', standIn.handle);
  return served.base;
}

async function outbox(base: string): Promise<OutboxMessage[]> {
  const res = await fetch(`${base}/outbox`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  return (await res.json()) as OutboxMessage[];
}

describe('SMS gateway stand-in', () => {
  it('queues the sign-in message as the app sends it and stores "+" as spaces', async () => {
    // Log and address check keep their defaults here; the request comes from this machine, so the
    // loopback rule lets it through.
    const base = await start();
    // The raw query exactly as the sign-in screen writes it.
    const res = await fetch(`${base}${SEND}?tar_num=00258841234567&tar_msg=Your+OTP+to+log+in+Tamrel-HealthCare+is:+4821&tar_mode=text`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await res.text()).toBe('Queued: 1');
    expect(await outbox(base)).toEqual([
      {
        tar_num: '00258841234567',
        tar_msg: 'Your OTP to log in Tamrel-HealthCare is: 4821',
        tar_mode: 'text',
        receivedAt: '2026-12-31T23:59:00.000Z',
      },
    ]);
    // The console never holds the code (nor the number): the outbox has them.
    expect(lines).toEqual(['[sms] #1 queued (text, 45 characters): read it at the outbox']);
  });

  // `encodeURIComponent` turns the space into %20 and "&" into %26; a raw "&" would end `tar_num`
  // after "0025884 12".
  it('keeps percent-encoded characters: %2B is a plus, %26 and %20 inside the number survive', async () => {
    const base = await start();
    const res = await fetch(`${base}${SEND}?tar_num=00258${encodeURIComponent("84 12&3'4")}&tar_msg=1%2B1%3D2&tar_mode=utf8`);
    expect(await res.text()).toBe('Queued: 1');
    const [message] = await outbox(base);
    expect(message.tar_num).toBe("0025884 12&3'4");
    expect(message.tar_msg).toBe('1+1=2');
  });

  // `URLSearchParams` writes the space of "segundo olá" as "+" and "á" as percent-encoded UTF-8,
  // so the form body goes through the same decoding as a query. The clock is read once per queued
  // message, which gives seconds 00, 01 and 02.
  it('accepts a form POST and lists every message oldest first with ids rising', async () => {
    const base = await start();
    const bodies: string[] = [];
    for (const [num, msg, mode] of [
      ['00258841111111', 'first', 'text'],
      ['00258842222222', 'segundo olá', 'utf'],
      ['00258843333333', 'third', 'utf8'],
    ]) {
      const res = await fetch(`${base}${SEND}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ tar_num: num, tar_msg: msg, tar_mode: mode }).toString(),
      });
      bodies.push(await res.text());
    }
    expect(bodies).toEqual(['Queued: 1', 'Queued: 2', 'Queued: 3']);
    const messages = await outbox(base);
    expect(messages.map((m) => [m.tar_num, m.tar_msg, m.tar_mode, m.receivedAt])).toEqual([
      ['00258841111111', 'first', 'text', '2026-12-31T23:59:00.000Z'],
      ['00258842222222', 'segundo olá', 'utf', '2026-12-31T23:59:01.000Z'],
      ['00258843333333', 'third', 'utf8', '2026-12-31T23:59:02.000Z'],
    ]);
    // Key order follows how the message is built: the three parameters first, then the time. The
    // queue number is in the reply and the log, not in the stored message.
    expect(Object.keys(messages[0])).toEqual(['tar_num', 'tar_msg', 'tar_mode', 'receivedAt']);
  });

  // Each query has one bad field, so the reason must name that field. A missing parameter and an
  // empty one are refused alike, and modes are matched exactly, case included.
  it.each([
    ['no number', 'tar_msg=hi&tar_mode=text', /^ERROR;.*number/],
    ['an empty number', 'tar_num=&tar_msg=hi&tar_mode=text', /^ERROR;.*number/],
    ['no text', 'tar_num=00258841234567&tar_mode=text', /^ERROR;.*text/],
    ['an empty text', 'tar_num=00258841234567&tar_msg=&tar_mode=text', /^ERROR;.*text/],
    ['no mode', 'tar_num=00258841234567&tar_msg=hi', /^ERROR;.*mode/],
    ['mode in capitals', 'tar_num=00258841234567&tar_msg=hi&tar_mode=TEXT', /^ERROR;.*mode/],
    ['mode unicode', 'tar_num=00258841234567&tar_msg=hi&tar_mode=unicode', /^ERROR;.*mode/],
    ['mode utf-8', 'tar_num=00258841234567&tar_msg=hi&tar_mode=utf-8', /^ERROR;.*mode/],
  ])('refuses %s with HTTP 200, an ERROR body, and queues nothing', async (_case, query, reason) => {
    const base = await start();
    const res = await fetch(`${base}${SEND}?${query}`);
    expect(res.status).toBe(200);
    expect(await res.text()).toMatch(reason);
    expect(await outbox(base)).toEqual([]);
  });

  // With a size of 1000, 1005 messages are sent and the first five drop out, so the oldest kept
  // number ends in 6. The replies still count up to 1005, because the counter is separate from the
  // list's length.
  it('keeps only the newest messages once the outbox is full, numbering on', async () => {
    const base = await start({ log: () => undefined });
    const total = OUTBOX_SIZE + 5;
    for (let i = 1; i <= total; i++) {
      const res = await fetch(`${base}${SEND}?tar_num=00258${840000000 + i}&tar_msg=n&tar_mode=text`);
      expect(await res.text()).toBe(`Queued: ${i}`);
    }
    const kept = await outbox(base);
    expect(kept).toHaveLength(OUTBOX_SIZE);
    expect(kept[0]!.tar_num).toBe(`00258${840000000 + 6}`);
    expect(kept[kept.length - 1]!.tar_num).toBe(`00258${840000000 + total}`);
  });

  // The forced failure is decided before the fields are looked at, so even a complete message gets
  // the refusal.
  it('with forced failure refuses a valid message and queues nothing', async () => {
    const base = await start({ fail: true });
    const res = await fetch(`${base}${SEND}?tar_num=00258841234567&tar_msg=Your+OTP+is:+1234&tar_mode=text`);
    expect(res.status).toBe(200);
    const body = await res.text();
    expect(body).toMatch(/^ERROR;/);
    expect(body).not.toContain('Queued');
    expect(await outbox(base)).toEqual([]);
    expect(lines.join('\n')).toContain('[sms] refused');
  });

  it('refuses a sender outside the allow-list and hides the outbox from it', async () => {
    const seen: string[] = [];
    // The comma expression records the address and then yields false, so every caller is refused
    // while the test sees what the handler passed in.
    const base = await start({ allowSender: (address) => (seen.push(address), false) });
    const res = await fetch(`${base}${SEND}?tar_num=00258841234567&tar_msg=hi&tar_mode=text`);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('ERROR;Sender address is not allowed');
    // The outbox refuses with a real 403, unlike the send path, which keeps to 200 and an ERROR
    // body.
    expect((await fetch(`${base}/outbox`)).status).toBe(403);
    expect(seen[0]).toMatch(/127\.0\.0\.1/);
  });

  // "1127.0.0.1" guards the anchor at the start of the pattern, and the empty string is what the
  // handler passes when the socket has no remote address.
  it.each([
    ['127.0.0.1', true],
    ['127.12.0.9', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.7', false],
    ['1127.0.0.1', false],
    ['', false],
  ])('counts %s as this machine: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });

  // The method is checked per path: PUT fails on the send path, which takes GET and POST, and
  // DELETE on the outbox, which takes GET and HEAD.
  it('answers 404 for other paths and 405 for other methods', async () => {
    const base = await start();
    expect((await fetch(`${base}/cmd/system/api/other.cgi`)).status).toBe(404);
    expect((await fetch(`${base}${SEND}`, { method: 'PUT' })).status).toBe(405);
    expect((await fetch(`${base}/outbox`, { method: 'DELETE' })).status).toBe(405);
  });
});
