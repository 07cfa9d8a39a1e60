/*
 * Checks the settings rules at three depths: checkSettings and checkEnvironment on objects in
 * memory, loadSettings on files in a temporary folder, and the server itself started as a child
 * process. The spoiling cases take a fresh copy of the demo settings, change it and compare the
 * complete list of fault lines, so an extra or reworded line fails too. The demo file is their
 * baseline: a fault of its own would show up in each of them.
 */
import { describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkEnvironment, checkSettings, SettingsError } from './settingsSchema.ts';
import { DEMO_SETTINGS_FILE, loadSettings } from './settings.ts';

/**
 * Read from disk on each call, so a case may change its copy freely without touching the next
 * one's. The loose type lets cases write values the schema forbids.
 */
const demo = (): Record<string, any> => JSON.parse(readFileSync(DEMO_SETTINGS_FILE, 'utf8'));

/**
 * Turns the thrown SettingsError into its list of lines; an accepted input gives an empty list.
 * Other errors are thrown on, so a crash inside the check is not taken for a fault.
 */
function faultsOf(run: () => unknown): string[] {
  try {
    run();
  } catch (err) {
    if (err instanceof SettingsError) return err.faults;
    throw err;
  }
  return [];
}

describe('the settings file', () => {
  it('the demo settings pass, and come back as read', () => {
    // Both sides are separate reads, so equality shows that the schema fills in no defaults and
    // drops no key.
    expect(checkSettings(demo(), 'demo')).toEqual(demo());
  });

  // Each row holds a title, a change to the settings and all the lines it must cause. A list item
  // is named by its index from 0, so the 7 in second place is nativeAppOrigins.1. For 2.5 only the
  // whole-number rule fails, as 2.5 is above the minimum of 1, hence one line.
  it.each<[string, (s: Record<string, any>) => void, string[]]>([
    ['a flag given as text', (s) => (s.crm.gateway = 'yes'), ['crm.gateway: expected true or false, got "yes"']],
    ['a misspelt key', (s) => (s.crm.gatway = true), ['crm.gatway: not a setting (a typo?)']],
    ['an unknown top-level key', (s) => (s.standIn = {}), ['standIn: not a setting (a typo?)']],
    [
      'an unknown key deep inside',
      (s) => (s.signinService.limits = { sendsPerHours: 5 }),
      ['signinService.limits.sendsPerHours: not a setting (a typo?)'],
    ],
    ['a required key left out', (s) => delete s.accounts.admin, ['accounts.admin: missing']],
    [
      'a number given as text',
      (s) => (s.standIns.sessionLifetimeMinutes = '24'),
      ['standIns.sessionLifetimeMinutes: expected a number, got "24"'],
    ],
    ['a count below 0', (s) => (s.booking.cancelUntilHours = -1), ['booking.cancelUntilHours: expected a whole number, 0 or more, got -1']],
    ['a fraction where a whole number goes', (s) => (s.crm.timeoutSeconds = 2.5), ['crm.timeoutSeconds: expected a whole number, got 2.5']],
    [
      'a list item of the wrong type',
      (s) => (s.nativeAppOrigins = ['capacitor://localhost', 7]),
      ['nativeAppOrigins.1: expected a text, got 7'],
    ],
    [
      'a store that is no Redis address',
      (s) => (s.store = { redis: 'localhost:6379' }),
      ['store.redis: expected a Redis address (redis://host:port/db), got "localhost:6379"'],
    ],
    ['a group given as text', (s) => (s.geocoder = '/geo'), ['geocoder: expected a group of settings { … }, got "/geo"']],
    [
      'a language the app does not have',
      (s) => (s.reminders.defaultLanguage = 'fr'),
      ['reminders.defaultLanguage: expected "en" or "pt", got "fr"'],
    ],
    [
      'two faults at once',
      (s) => ((s.crm.gateway = 1), (s.extra = true)),
      ['crm.gateway: expected true or false, got 1', 'extra: not a setting (a typo?)'],
    ],
  ])('%s: one line naming the key', (_case, spoil, lines) => {
    const settings = demo();
    spoil(settings);
    // The file name given here goes into the error's message, not into its faults, so the expected
    // lines leave it out.
    expect(faultsOf(() => checkSettings(settings, 'file.json'))).toEqual(lines);
  });

  it('a file that cannot be read or is no JSON says so in one line', () => {
    const dir = mkdtempSync(join(tmpdir(), 'settings-'));
    writeFileSync(join(dir, 'broken.json'), '{ "crm": ');
    // Only the start of the line is matched, because the text in brackets is the JSON parser's own
    // wording.
    expect(faultsOf(() => loadSettings(join(dir, 'broken.json')))).toEqual([expect.stringMatching(/broken\.json: not JSON \(/)]);
    expect(faultsOf(() => loadSettings(join(dir, 'none.json')))).toEqual([`${join(dir, 'none.json')}: cannot be read (ENOENT)`]);
  });
});

describe('the environment', () => {
  // OTHER passes because the environment schema, unlike the settings one, ignores unknown keys.
  // 70000 has the permitted five digits but exceeds 65535, so it fails on the second half of the
  // port check.
  it.each([
    [{ PORT: '8080', HOST: '0.0.0.0', DATA_DIR: 'data', OTHER: 'x' }, []],
    [{ PORT: '0' }, []],
    [{ PORT: 'abc' }, ['PORT: expected a port number (0 to 65535), got "abc"']],
    [{ PORT: '70000' }, ['PORT: expected a port number (0 to 65535), got "70000"']],
  ])('%j', (env, lines) => {
    expect(faultsOf(() => checkEnvironment(env))).toEqual(lines);
  });
});

describe('a start with wrong settings', () => {
  it.each<[string, (s: Record<string, any>) => void, string]>([
    ['a wrong type', (s) => (s.crm.gateway = 'yes'), 'crm.gateway: expected true or false, got "yes"'],
    ['an unknown key', (s) => (s.accounts.gest = { userName: 'g', password: 'p' }), 'accounts.gest: not a setting (a typo?)'],
  ])('%s stops before listening, with one line and exit code 2', async (_case, spoil, line) => {
    const dir = mkdtempSync(join(tmpdir(), 'settings-start-'));
    const settings = demo();
    spoil(settings);
    writeFileSync(join(dir, 'settings.json'), JSON.stringify(settings));
    const { code, stdout, stderr } = await new Promise<{ code: number | null; stdout: string; stderr: string }>((done) => {
      // The program paths are relative, so the tests must run from the project's root. The
      // overrides come after the inherited environment and win over it.
      const child = execFile('node_modules/.bin/tsx', ['server/main.ts'], {
        env: { ...process.env, APP_SETTINGS: join(dir, 'settings.json'), PORT: '0', DATA_DIR: join(dir, 'data') },
      });
      let out = '';
      let err = '';
      child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
      child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
      child.on('exit', (exitCode) => done({ code: exitCode, stdout: out, stderr: err }));
    });
    // A child ended by a signal reports a null code and fails here. The exact stderr also rules
    // out a stack trace beside the fault line.
    expect({ code, stdout, stderr }).toEqual({ code: 2, stdout: '', stderr: line + '\n' });
  });
});
