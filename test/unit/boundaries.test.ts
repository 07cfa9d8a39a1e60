/*
 * Checks that folders do not import from where they must not. The imports are scanned once, when
 * the tests load, and every rule filters that same list. The scan starts at the working directory,
 * so run the tests from the repository root.
 */
import { describe, expect, it } from 'vitest';
import { importsOf } from '../../scripts/importScan.ts';

const all = importsOf(process.cwd());
/**
 * The added slash keeps a folder from matching its namesakes: `app` covers `app/device.ts` but not
 * `apple/x.ts`.
 */
const under = (folder: string) => (path: string) => path === folder || path.startsWith(folder + '/');

/** The imports from files under `from` that reach into `to`, as "file -> target". */
function reaching(from: string, to: (target: string) => boolean, imports = all): string[] {
  return imports.filter((i) => under(from)(i.from) && to(i.to)).map((i) => `${i.from} -> ${i.to}`);
}

describe('folder boundaries', () => {
  it('finds the imports it scans (a scan that reads nothing would pass everything)', () => {
    expect(all.length).toBeGreaterThan(500);
    expect(all).toContainEqual({ from: 'server/gateway/decide.ts', to: 'crm/protocol/conditions.ts' });
  });

  it.each<[string, string, (target: string) => boolean]>([
    ['the CRM wire imports neither the phone side nor the server', 'crm/protocol', (t) => !under('crm/protocol')(t)],
    ['nothing of the server imports screens or templates', 'server', (t) => under('screens')(t) || under('templates')(t)],
    ['the gateway imports nothing of the CRM stand-in', 'server/gateway', (t) => under('server/crm')(t)],
    ['the screens import nothing of the server', 'screens', (t) => under('server')(t)],
    ['the app shell imports nothing of the server', 'app', (t) => under('server')(t)],
    ['templates import nothing of the server', 'templates', (t) => under('server')(t)],
    ['the CRM client imports nothing of the server', 'crm', (t) => under('server')(t)],
  ])('%s', (_rule, from, forbidden) => {
    // Comparing with an empty list makes a failure print every offending `file -> target` pair.
    expect(reaching(from, forbidden)).toEqual([]);
  });
});
