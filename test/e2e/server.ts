/*
 * Runs the server as a child process for a test and returns a handle to reach it, read its output
 * and stop it. The settings are the demo file with quiet reminders laid over it and the caller's
 * override on top, written to a temporary folder that also holds the data. The child's output
 * gathers in one string, which yields the port, explains a failed start and answers `logs()`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { ServerSettings } from '../../server/settings.ts';

export interface TestServer {
  origin: string;
  dataDir: string;
  /** Every line the server printed so far, console and errors. */
  logs(): string[];
  stop(): Promise<void>;
}

type DeepPartial<T> = { [K in keyof T]?: T[K] extends object ? DeepPartial<T[K]> : T[K] };
export type SettingsOverride = DeepPartial<ServerSettings>;

/**
 * Merges into a new object and leaves both arguments as they were. It goes deeper where both sides
 * hold an object; arrays, null and plain values in `over` replace what was there. For example, {a:
 * {x: 1, y: 2}} with {a: {y: 3}} gives {a: {x: 1, y: 3}}.
 */
function merge(base: Record<string, unknown>, over: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...base };
  for (const [k, v] of Object.entries(over)) {
    out[k] = v && typeof v === 'object' && !Array.isArray(v) && typeof base[k] === 'object' ? merge(base[k] as Record<string, unknown>, v as Record<string, unknown>) : v;
  }
  return out;
}

/** Starts the whole local deployment on a free port over a fresh data folder. */
export async function startTestServer(override: SettingsOverride = {}): Promise<TestServer> {
  const root = resolve('.');
  const dir = mkdtempSync(join(tmpdir(), 'veridane-e2e-'));
  const dataDir = join(dir, 'data');
  const settingsFile = join(dir, 'settings.json');
  const demo = JSON.parse(readFileSync(join(root, 'config/demo-settings.json'), 'utf8'));
  // The demo's SMS reminders would land in the outbox the tests read codes from: a test server checks once a day.
  const quiet = { reminders: { ...demo.reminders, checkEverySeconds: 86_400 } };
  writeFileSync(settingsFile, JSON.stringify(merge(merge(demo, quiet), override)));
  const child: ChildProcess = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, APP_SETTINGS: settingsFile, DIST_DIR: process.env.E2E_DIST || 'dist' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Settles on whichever comes first: the printed address, the child's exit or 60 seconds. Later
  // calls have no effect, so the exit caused by `stop()` does not turn a good start into a
  // failure.
  const origin = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error('server did not start:\n' + output)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // The whole output is searched because the address may be split over two chunks. The closing
      // slash in the pattern shows that the port's digits are complete.
      const m = /http:\/\/localhost:(\d+)\//.exec(output);
      if (m) {
        clearTimeout(timer);
        ok(`http://localhost:${m[1]}`);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  if (process.env.E2E_SERVER_LOG) child.stdout!.pipe(process.stdout);
  return {
    origin,
    dataDir,
    logs: () => output.split('\n'),
    stop: () =>
      new Promise<void>((ok) => {
        // The listener is set before the signal is sent, and the folder goes after the exit, when
        // the child can no longer write to it.
        child.once('exit', () => {
          rmSync(dir, { recursive: true, force: true });
          ok();
        });
        child.kill('SIGTERM');
      }),
  };
}
