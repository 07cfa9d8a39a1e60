/** The real server (`server/main.ts`) in a process of its own, for tests that run several, kill one or stop it. */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { loadSettings, type ServerSettings } from '../settings.ts';

const ROOT = resolve(import.meta.dirname, '../..');

export interface AppProcess {
  origin: string;
  port: number;
  pid: number;
  /** Everything it printed so far. */
  output(): string;
  /** Resolves with how it ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  kill(signal: NodeJS.Signals): void;
  /** SIGTERM, then waits for the exit (SIGKILL when it is still there after `graceMs`). */
  stop(graceMs?: number): Promise<void>;
}

/** The demo's settings, to change for a test. */
export function demoSettings(): ServerSettings {
  return loadSettings();
}

/**
 * Points the settings at the stand-ins another server process runs (the CRM through `crmVia` when something
 * sits between them), and turns this server's own stand-ins off.
 */
export function useStandInsOf(s: ServerSettings, standIns: string, crmVia: string = standIns): ServerSettings {
  s.crm.baseAddress = crmVia + '/crm';
  s.crm.registrationBaseAddress = standIns + '/regcrm';
  s.smsGateway.address = standIns + '/sms';
  s.geocoder.address = standIns + '/geo';
  s.standIns = { ...s.standIns, crm: false, registrationCrm: false, sms: false, geocoder: false };
  return s;
}

const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

export async function startAppProcess(
  settings: ServerSettings,
  options: { dataDir?: string; env?: Record<string, string>; /** Node's own flags (a CPU profile). */ nodeArgs?: string[] } = {},
): Promise<AppProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'app-process-'));
  const settingsFile = join(dir, 'settings.json');
  writeFileSync(settingsFile, JSON.stringify(settings));
  // Node itself with tsx's loader, so the PID is the server's own (the tsx command would run it in a child).
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), '--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      APP_SETTINGS: settingsFile,
      DATA_DIR: options.dataDir ?? join(dir, 'data'),
      DIST_DIR: join(dir, 'no-dist'),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let printed = '';
  child.stdout!.on('data', (d) => (printed += d));
  child.stderr!.on('data', (d) => (printed += d));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((ok) =>
    child.once('exit', (code, signal) => {
      running.delete(child);
      ok({ code, signal });
    }),
  );
  const port = await new Promise<number>((ok, fail) => {
    const look = () => {
      const m = /Veridane patient app: http:\/\/localhost:(\d+)\//.exec(printed);
      if (m) {
        child.stdout!.off('data', look);
        ok(Number(m[1]));
      }
    };
    child.stdout!.on('data', look);
    void exited.then(() => fail(new Error(`the server ended before listening:\n${printed}`)));
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    pid: child.pid!,
    output: () => printed,
    exited,
    kill: (signal) => void child.kill(signal),
    stop: async (graceMs = 15_000) => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
      await exited;
      clearTimeout(timer);
    },
  };
}
