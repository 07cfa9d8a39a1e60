/*
 * Runs the server's entry point and the reset script as real child processes and judges them by
 * exit code, output and the files left on disk. Each test records its temporary directory, and its
 * listening socket if it has one, in shared variables that `afterEach` releases even when an
 * assertion fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
/**
 * Resolves whatever the outcome, so a test can assert on a failing exit code. A process killed at
 * the timeout has no numeric code and is reported as 1.
 */
const run = (cmd: string, args: string[], env: Record<string, string>) =>
  new Promise<{ code: number | null; stdout: string; stderr: string }>((ok) => {
    execFile(cmd, args, { cwd: root, env: { ...process.env, ...env }, timeout: 60_000 }, (err, stdout, stderr) =>
      ok({ code: err ? ((err as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    );
  });

let blocker: Server | undefined;
let dir: string | undefined;
afterEach(() => {
  blocker?.close();
  blocker = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('server start', () => {
  it('a port already in use is said in one line, without a stack trace', async () => {
    blocker = createServer();
    // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
    // the wait before `address()`. The address matches the server's default host, so the two
    // collide.
    await new Promise<void>((ok) => blocker!.listen(0, '127.0.0.1', ok));
    const port = (blocker.address() as { port: number }).port;
    dir = mkdtempSync(join(tmpdir(), 'veridane-port-'));
    const r = await run(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], { PORT: String(port), DATA_DIR: join(dir, 'data') });
    expect(r.code).toBe(1);
    // Comparing the whole list of lines, not just searching for the message, is what rules out a
    // stack trace after it.
    expect(r.stderr.trim().split('\n')).toEqual([`Port ${port} is already in use: stop the other server (Ctrl+C in its window) or start with PORT=<another port>.`]);
  }, 60_000);
});

describe('npm run reset', () => {
  it('removes the demo databases under DATA_DIR and nothing else', async () => {
    dir = mkdtempSync(join(tmpdir(), 'veridane-reset-'));
    const data = join(dir, 'data');
    mkdirSync(join(data, 'crm'), { recursive: true });
    // Three database files, one of them a write-ahead log in a subfolder, and one unrelated file
    // that must survive. The expected flags and the count of 3 below follow this order.
    const files = ['crm/crm.sqlite', 'crm/crm.sqlite-wal', 'gateway.sqlite', 'notes.txt'];
    for (const f of files) writeFileSync(join(data, f), 'x');
    const r = await run(process.execPath, ['scripts/reset-data.mjs'], { DATA_DIR: data });
    expect(r.code).toBe(0);
    expect(files.map((f) => existsSync(join(data, f)))).toEqual([false, false, false, true]);
    expect(r.stdout).toContain('Removed 3 database file(s)');
  });
});
