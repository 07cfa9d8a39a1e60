/** A real Redis (Debian's redis-server) for the tests that need one: its own free port and temporary folder, stopped by PID. */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunningRedis {
  url: string;
  port: number;
  pid(): number | undefined;
  /** Stops it (SIGTERM, its data written to the append-only file), waiting for its exit. */
  stop(): Promise<void>;
  /** Starts it again on the same port and folder, waiting until it answers. */
  start(): Promise<void>;
  /** Stops it and removes its folder. */
  close(): Promise<void>;
}

export function redisServerPath(): string {
  try {
    return execFileSync('/bin/sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error("These tests need Debian's redis-server on PATH (npm test installs it as root; otherwise: sudo apt-get install -y redis-server)");
  }
}

async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
  });
}

/** One PING over a plain socket: true on +PONG. */
function pings(port: number): Promise<boolean> {
  return new Promise((ok) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    let answer = '';
    const done = (result: boolean) => {
      socket.destroy();
      ok(result);
    };
    socket.setTimeout(1000, () => done(false));
    socket.once('error', () => done(false));
    socket.on('data', (d) => {
      answer += d.toString();
      if (answer.includes('\r\n')) done(answer.startsWith('+PONG'));
    });
    socket.once('connect', () => socket.write('PING\r\n'));
  });
}

const children = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});

export async function startRedis(): Promise<RunningRedis> {
  const binary = redisServerPath();
  const dir = mkdtempSync(join(tmpdir(), 'redis-'));
  let port = 0;
  let child: ChildProcess | undefined;

  async function launch(): Promise<boolean> {
    const c = spawn(binary, ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'yes', '--appendfsync', 'always', '--daemonize', 'no', '--logfile', join(dir, 'redis.log')], { stdio: 'ignore' });
    children.add(c);
    let exited = false;
    c.once('exit', () => {
      exited = true;
      children.delete(c);
    });
    const until = Date.now() + 15_000;
    while (Date.now() < until && !exited) {
      if (await pings(port)) {
        child = c;
        return true;
      }
      await new Promise((ok) => setTimeout(ok, 20));
    }
    c.kill('SIGKILL');
    return false;
  }

  async function stop(): Promise<void> {
    const c = child;
    child = undefined;
    if (!c || c.exitCode !== null || c.signalCode !== null) return;
    await new Promise<void>((ok) => {
      c.once('exit', () => ok());
      c.kill('SIGTERM');
    });
  }

  // Another process may take the free port before Redis binds it: try a few.
  for (let attempt = 0; attempt < 5 && !child; attempt++) {
    port = await freePort();
    await launch();
  }
  if (!child) throw new Error(`redis-server did not start (log in ${dir})`);
  return {
    url: `redis://127.0.0.1:${port}/0`,
    port,
    pid: () => child?.pid,
    stop,
    start: async () => {
      if (!(await launch())) throw new Error(`redis-server did not start again on ${port}`);
    },
    close: async () => {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
