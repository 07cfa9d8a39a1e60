/*
 * Exercises the licence screen's controller against a fake context, checking its two flags, the
 * recorded navigation and the stored acceptance. Each case builds its own context and controller,
 * so no state passes between them. The controller does not return its storage promises, so a case
 * must call settle before it reads what they changed.
 */
import { expect, it } from 'vitest';
import { fakeContext } from '../../test/unit/fakeContext.ts';
import { LICENCE_KEY, LicenseController } from './LicenseController.ts';

/**
 * Gives up ten microtask turns, enough for the short promise chains behind start and accept; work
 * waiting on a real timer would still be pending afterwards.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

it('Decline explains and stays; nothing is recorded', async () => {
  const t = fakeContext();
  const c = new LicenseController(t.ctx);
  c.start();
  c.decline();
  await settle();
  expect([c.declined, t.nav.routes, t.nav.backs, await t.ctx.persistent.get(LICENCE_KEY)]).toEqual([true, [], [], null]);
});

it.each([
  ['opened from another screen goes back to it', true, [1], []],
  ['opened by its address goes on to the sign-in', false, [], ['login']],
])('Accept records when on the device and, %s', async (_n, canGoBack, backs, routes) => {
  const t = fakeContext();
  t.nav.canGoBack = () => canGoBack;
  const c = new LicenseController(t.ctx);
  c.start();
  c.decline();
  c.accept();
  await settle();
  expect([c.accepted, c.declined, t.nav.backs, t.nav.routes]).toEqual([true, false, backs, routes]);
  expect(await t.ctx.persistent.get(LICENCE_KEY)).toBe(t.ctx.clock.now().toISOString());
});

it('an acceptance made earlier shows', async () => {
  const t = fakeContext();
  await t.ctx.persistent.set(LICENCE_KEY, '2026-01-01T00:00:00.000Z');
  const c = new LicenseController(t.ctx);
  c.start();
  await settle();
  expect(c.accepted).toBe(true);
});
