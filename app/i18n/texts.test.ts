/*
 * Tests the texts in use from loading to display, with real catalogue parts compiled in memory in
 * place of fetched ones. The shared cases run twice, once through the first reader and once with
 * vue-i18n handed over before anything loads. The last group compares the two engines message by
 * message and hands over in mid-use. A small harness records loads and language changes, and can
 * keep loads pending to test what happens in between.
 */
import { describe, expect, it } from 'vitest';
import { reactive, effect } from 'vue';
import { createTexts } from './texts.ts';
import { msg } from '../../locales/messages.ts';
import type { Language } from './language.ts';
import type { Part } from '../../locales/parts.ts';
import { compiledPart } from './catalogueFiles.ts';
import { formatMessage } from './firstReader.ts';
import { vueI18nEngine } from './vueI18nEngine.ts';
import { PARTS } from '../../locales/parts.ts';
import { LANGUAGES } from './language.ts';

function texts(first: Language = 'en', handedOver = false) {
  const loads: string[] = [];
  const changes: Language[] = [];
  let held: Array<() => void> | undefined;
  const load = (l: Language, p: Part) =>
    new Promise<Record<string, unknown>>((resolve) => {
      loads.push(l + '/' + p);
      const done = () => resolve(compiledPart(l, p));
      // The load is already recorded at this point; while held, only its answer waits, so a test
      // can look at the state in between.
      if (held) held.push(done);
      else done();
    });
  const made = createTexts(first, load, (l) => changes.push(l));
  if (handedOver) made.texts.handOver(vueI18nEngine());
  return {
    ...made,
    loads,
    changes,
    hold: () => (held = []),
    release: () => {
      const h = held ?? [];
      // Cleared before the waiting loads are answered, so that loads started afterwards resolve at
      // once.
      held = undefined;
      h.forEach((r) => r());
    },
  };
}

describe.each([
  ['the first reader', false],
  ['vue-i18n', true],
])('the texts in use, through %s', (_name, handedOver) => {
  it('show a message, its values, a message inside it, and its singular and plural', async () => {
    const { texts: t } = texts('en', handedOver);
    await t.need(['core', 'signin']);
    expect(t.t(msg('signin.mismatch'))).toBe('OTP did not match');
    // The inner message is put into words first, with its own count of 1, and its "1 minute" then
    // fills the wait value of the outer one.
    expect(t.t(msg('signin.tooManyTries', { wait: msg('wait.minutes', { n: 1 }, 1) }))).toBe(
      'Too many wrong OTPs for this number. Please try again in 1 minute.',
    );
    expect(t.t(msg('wait.hours', { n: 22 }, 22))).toBe('22 hours');
    expect(t.t('Invalid Login')).toBe('Invalid Login');
  });

  it('load only the parts asked for, in the language in use, each once', async () => {
    const s = texts('pt', handedOver);
    await s.texts.need(['core']);
    await s.texts.need(['core']);
    expect(s.loads).toEqual(['pt/core']);
    expect(s.texts.has(['core'])).toBe(true);
    expect(s.texts.has(['signin'])).toBe(false);
    expect(s.texts.t(msg('wait.seconds', { n: 1 }, 1))).toBe('1 segundo');
    expect(s.texts.t(msg('wait.seconds', { n: 30 }, 30))).toBe('30 segundos');
  });

  it('switch only once the parts needed so far have come in the other language', async () => {
    const s = texts('en', handedOver);
    await s.texts.need(['core', 'signin']);
    s.hold();
    const switching = s.texts.use('pt');
    // The language must not move while parts are pending, or the screen would show keys instead of
    // texts.
    expect(s.texts.language).toBe('en');
    s.release();
    await switching;
    expect(s.texts.language).toBe('pt');
    expect(s.loads).toEqual(['en/core', 'en/signin', 'pt/core', 'pt/signin']);
    expect(s.texts.t(msg('signin.skip'))).toBe('SALTAR');
    await s.texts.use('en');
    // Going back to English loads nothing, as its parts are still in, so the count stays at four.
    expect(s.loads).toHaveLength(4);
    expect(s.changes).toEqual(['pt', 'en']);
  });

  it('keep the last choice when an earlier one arrives late', async () => {
    const s = texts('en', handedOver);
    await s.texts.need(['core']);
    s.hold();
    const slow = s.texts.use('pt');
    // This call only records English as the last wish, since it is already in use. When the
    // Portuguese part arrives, the slow switch sees that the wish has changed and stops, so no
    // change is announced.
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
      return compiledPart(l, p);
    });
    if (handedOver) t.handOver(vueI18nEngine());
    // The failed load must be forgotten; if its rejected promise were kept, the second need would
    // get the same error back.
    await expect(t.need(['core'])).rejects.toThrow('Failed to fetch');
    fail = false;
    await t.need(['core']);
    expect(t.t(msg('common.retry'))).toBe('Retry');
  });

  it('redraw what shows a text when the language changes', async () => {
    const s = texts('en', handedOver);
    await s.texts.need(['core', 'signin']);
    const seen: string[] = [];
    const screen = reactive({ text: msg('signin.skip') });
    // A bare effect runs at once and again synchronously when the language changes, so no tick has
    // to be awaited.
    effect(() => void seen.push(s.texts.t(screen.text)));
    await s.texts.use('pt');
    expect(seen).toEqual(['SKIP', 'SALTAR']);
  });
});

/** The named values a compiled message shows. */
function namesIn(node: unknown, into = new Set<string>()): Set<string> {
  if (Array.isArray(node)) node.forEach((n) => namesIn(n, into));
  else if (typeof node === 'object' && node !== null) {
    const n = node as Record<string, unknown>;
    // Type 4 is the named part that the first reader looks up by k in the values.
    if (n.t === 4 && typeof n.k === 'string') into.add(n.k);
    Object.values(n).forEach((v) => namesIn(v, into));
  }
  return into;
}

function messagesIn(part: unknown, path = ''): Array<[string, unknown]> {
  const node = part as Record<string, unknown>;
  // A node with both t and b is taken as a compiled message and anything else as a group to walk
  // into, so a group must not have keys with both those names.
  if ('t' in node && 'b' in node) return [[path, node]];
  return Object.entries(node).flatMap(([k, v]) => messagesIn(v, path ? path + '.' + k : k));
}

describe('the first reader', () => {
  // It stands in for vue-i18n until vue-i18n's code is in: every message of the catalogue must read the same.
  it.each(LANGUAGES.flatMap((l) => PARTS.map((p) => [l, p] as const)))('says every message of %s/%s as vue-i18n does', (language, part) => {
    const compiled = compiledPart(language, part);
    const vue = vueI18nEngine();
    vue.add(language, compiled);
    for (const [key, ast] of messagesIn(compiled)) {
      const names = [...namesIn(ast)];
      // With two forms, 1 picks the first and the other counts the second; with three, 0, 1 and 2
      // pick one each and 7 stops at the last.
      for (const plural of [undefined, 0, 1, 2, 7]) {
        // Each remaining name gets a distinct text, so swapped or dropped values show up. Without
        // a plural, n and count are 3, which tests picking the form from the named values.
        const named = Object.fromEntries(names.map((n, i) => [n, n === 'n' || n === 'count' ? (plural ?? 3) : `<${n} ${i}>`]));
        const theirs = vue.t(language, key, named, plural);
        expect(formatMessage(ast, named, plural), `${language}/${key} (${plural})`).toBe(theirs);
      }
    }
  });

  it('gives vue-i18n the parts it read, and the language switch goes on working after the hand-over', async () => {
    const s = texts('en');
    await s.texts.need(['core', 'signin']);
    const seen: string[] = [];
    const screen = reactive({ text: msg('signin.skip') });
    effect(() => void seen.push(s.texts.t(screen.text)));
    // The parts already read are replayed into the new engine without fetching them again, and the
    // swap itself redraws nothing: the list of seen texts grows only at the switch.
    s.texts.handOver(vueI18nEngine());
    expect(s.texts.t(msg('wait.minutes', { n: 5 }, 5))).toBe('5 minutes');
    await s.texts.use('pt');
    await s.texts.need(['home']);
    expect(seen).toEqual(['SKIP', 'SALTAR']);
    expect(s.texts.t(msg('signin.skip'))).toBe('SALTAR');
    expect(s.loads).toEqual(['en/core', 'en/signin', 'pt/core', 'pt/signin', 'pt/home']);
  });

  it('shows a key in no part as the key, as vue-i18n does', async () => {
    const s = texts('en');
    await s.texts.need(['core']);
    expect(s.texts.t(msg('signin.skip'))).toBe('signin.skip');
  });
});
