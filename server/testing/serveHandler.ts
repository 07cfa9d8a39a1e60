import { createServer } from 'node:http';
import type { Handler } from '../http.ts';

export interface ServedHandler {
  /** Origin plus mount prefix, e.g. http://127.0.0.1:41234/sms */
  base: string;
  close(): Promise<void>;
}

/** Serves one handler under a prefix on a free loopback port, mounted the way the app mounts it. */
export async function serveHandler(prefix: string, handler: Handler): Promise<ServedHandler> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname;
    if (path !== prefix && !path.startsWith(prefix + '/')) {
      res.writeHead(404).end();
      return;
    }
    Promise.resolve(handler(req, res, path.slice(prefix.length) || '/', url)).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    base: `http://127.0.0.1:${port}${prefix}`,
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}
