import { createServer } from 'node:http';
import type { Handler } from '../http.ts';

export interface ServedHandler {
  /** Origin plus mount prefix, e.g. http://127.0.0.1:41234/sms */
  base: string;
  close(): Promise<void>;
}

export interface ServedMounts {
  /** e.g. http://127.0.0.1:41234 */
  origin: string;
  close(): Promise<void>;
}

/**
 * Serves handlers under their prefixes on a free loopback port, mounted the way the app mounts them.
 * A handler that throws answers 500; `onError` hears of it.
 */
export async function serveMounts(mounts: Array<[string, Handler]>, onError?: (err: unknown) => void): Promise<ServedMounts> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname;
    const mount = mounts.find(([prefix]) => path === prefix || path.startsWith(prefix + '/'));
    if (!mount) {
      res.writeHead(404).end();
      return;
    }
    const [prefix, handler] = mount;
    Promise.resolve(handler(req, res, path.slice(prefix.length) || '/', url)).catch((err: unknown) => {
      onError?.(err);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}

/** Serves one handler under a prefix on a free loopback port. */
export async function serveHandler(prefix: string, handler: Handler): Promise<ServedHandler> {
  const served = await serveMounts([[prefix, handler]]);
  return { base: served.origin + prefix, close: served.close };
}
