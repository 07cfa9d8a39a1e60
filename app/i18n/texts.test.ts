import { describe, expect, it } from 'vitest';
import { reactive, effect } from 'vue';
import { createTexts } from './texts.ts';
import { msg } from '../../locales/messages.ts';
import type { Language } from './language.ts';
import type { Part } from '../../locales/parts.ts';
import { cataloguePart } from './catalogueFiles.ts';

function texts(first: Language = 'en') {
  const loads: string[] = [];
  const changes: Language[] = [];
  let held: Array<() => void> | undefined;
  const load = (l: Language, p: Part) =>
    new Promise<Record<string, unknown>>((resolve) => {
      loads.push(l + '/' + p);
      const done = () => resolve(cataloguePart(l, p));
      if (held) held.push(done);
      else done();
    });
  const made = createTexts(first, load, (l) => changes.push(l));
  return {
    ...made,
    loads,
    changes,
    hold: () => (held = []),
    release: () => {
      const h = held ?? [];
      held = undefined;
      h.forEach((r) => r());
    },
  };
}

describe('the texts in use', () => {
  it('show a message, its values, a message inside it, and its singular and plural', async () => {
    const { texts: t } = texts();
    await t.need(['core', 'signin']);
    expect(t.t(msg('signin.mismatch'))).toBe('OTP did not match');
    expect(t.t(msg('signin.tooManyTries', { wait: msg('wait.minutes', { n: 1 }, 1) }))).toBe(
      'Too many wrong OTPs for this number. Please try again in 1 minute.',
    );
    expect(t.t(msg('wait.hours', { n: 22 }, 22))).toBe('22 hours');
    expect(t.t('Invalid Login')).toBe('Invalid Login');
  });

  it('load only the parts asked for, in the language in use, each once', async () => {
    const s = texts('pt');
    await s.texts.need(['core']);
    await s.texts.need(['core']);
    expect(s.loads).toEqual(['pt/core']);
    expect(s.texts.has(['core'])).toBe(true);
    expect(s.texts.has(['signin'])).toBe(false);
    expect(s.texts.t(msg('wait.seconds', { n: 1 }, 1))).toBe('1 segundo');
    expect(s.texts.t(msg('wait.seconds', { n: 30 }, 30))).toBe('30 segundos');
  });

  it('switch only once the parts needed so far have come in the other language', async () => {
    const s = texts('en');
    await s.texts.need(['core', 'signin']);
    s.hold();
    const switching = s.texts.use('pt');
    expect(s.texts.language).toBe('en');
    s.release();
    await switching;
    expect(s.texts.language).toBe('pt');
    expect(s.loads).toEqual(['en/core', 'en/signin', 'pt/core', 'pt/signin']);
    expect(s.texts.t(msg('signin.skip'))).toBe('SALTAR');
    await s.texts.use('en');
    expect(s.loads).toHaveLength(4);
    expect(s.changes).toEqual(['pt', 'en']);
  });

  it('keep the last choice when an earlier one arrives late', async () => {
    const s = texts('en');
    await s.texts.need(['core']);
    s.hold();
    const slow = s.texts.use('pt');
    await s.texts.use('en');
    s.release();
    await slow;
    expect(s.texts.language).toBe('en');
    expect(s.changes).toEqual([]);
  });

  it('load again a part that failed to come', async () => {
    let fail = true;
    const { texts: t } = createTexts('en', async (l, p) => {
      if (fail) throw new TypeError('Failed to fetch');
      return cataloguePart(l, p);
    });
    await expect(t.need(['core'])).rejects.toThrow('Failed to fetch');
    fail = false;
    await t.need(['core']);
    expect(t.t(msg('common.retry'))).toBe('Retry');
  });

  it('redraw what shows a text when the language changes', async () => {
    const s = texts('en');
    await s.texts.need(['core', 'signin']);
    const seen: string[] = [];
    const screen = reactive({ text: msg('signin.skip') });
    effect(() => void seen.push(s.texts.t(screen.text)));
    await s.texts.use('pt');
    expect(seen).toEqual(['SKIP', 'SALTAR']);
  });
});
