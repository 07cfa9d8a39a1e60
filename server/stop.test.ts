/** SIGTERM on the real server process: no new requests, the running ones finished, then the exit. */
import { afterEach, describe, expect, it } from 'vitest';
import { request, type ClientRequest, type IncomingMessage } from 'node:http';
import { demoSettings, startAppProcess, type AppProcess } from './testing/appProcess.ts';

let server: AppProcess | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

/** A code request whose body is still coming: the server holds it as running until the body ends. */
function slowRequest(
  port: number,
): Promise<{ req: ClientRequest; answer: Promise<{ status: number; body: string; connection?: string }> }> {
  return new Promise((started, failed) => {
    const req = request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/api/otp/request',
      headers: { 'Content-Type': 'application/json', Expect: '100-continue', 'Transfer-Encoding': 'chunked' },
    });
    const answer = new Promise<{ status: number; body: string; connection?: string }>((ok, fail) => {
      req.on('response', (res: IncomingMessage) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => ok({ status: res.statusCode!, body, connection: res.headers.connection }));
      });
      req.on('error', fail);
    });
    req.once('error', failed);
    // "100 Continue" comes once the server has taken the request up.
    req.on('continue', () => started({ req, answer }));
    req.flushHeaders();
  });
}

/** A new request is not taken: its connection is refused, or it is answered 503 on a closing connection. */
async function refused(origin: string, path: string): Promise<boolean> {
  try {
    const res = await fetch(origin + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"phone":"841234568"}',
    });
    return res.status === 503 && res.headers.get('connection') === 'close';
  } catch {
    return true;
  }
}

describe('SIGTERM', () => {
  it('stops taking requests, finishes the one running, and exits with 0', async () => {
    server = await startAppProcess(demoSettings());
    const { req, answer } = await slowRequest(server.port);
    req.write('{"phone":');
    server.kill('SIGTERM');
    while (!(await refused(server.origin, '/api/otp/request'))) await new Promise((ok) => setTimeout(ok, 20));
    expect(await refused(server.origin, '/gw/service/v4_1/rest.php')).toBe(true);
    req.end('"841234567"}');
    expect(await answer).toMatchObject({ status: 200, body: '{"sent":true}' });
    expect(await server.exited).toEqual({ code: 0, signal: null });
  }, 60_000);

  it('exits once its 10 s of grace are over, even when a request never ends', async () => {
    server = await startAppProcess(demoSettings());
    const { req, answer } = await slowRequest(server.port);
    answer.catch(() => undefined);
    req.write('{"phone":');
    const sent = Date.now();
    server.kill('SIGTERM');
    expect(await server.exited).toEqual({ code: 0, signal: null });
    // The grace is 10 s; the rest is room for a busy machine to deliver the signal and close the stores.
    expect(Date.now() - sent).toBeLessThan(15_000);
    req.destroy();
  }, 60_000);
});
