/** Starts a CRM stand-in on a random loopback port over a fresh (or given) folder, for tests. */
import { createServer } from 'node:http';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCrmStandIn, type CrmStandIn, type CrmStandInOptions } from './standIn.ts';

export interface RunningCrm {
  /** Base address, e.g. http://127.0.0.1:41234/crm */
  url: string;
  dataDir: string;
  standIn: CrmStandIn;
  /** Lines the stand-in printed (its console). */
  logs: string[];
  close(): Promise<void>;
}

export const TEST_ACCOUNTS = [
  { userName: 'guest', password: 'guest-pass', isAdmin: false },
  { userName: 'admin', password: 'admin-pass', isAdmin: true },
];

export async function startCrmStandIn(options: Partial<CrmStandInOptions> = {}): Promise<RunningCrm> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'crm-stand-in-'));
  const logs: string[] = [];
  const standIn = createCrmStandIn({
    accounts: TEST_ACCOUNTS,
    bindByName: false,
    sessionLifetimeMinutes: 60,
    seedDemoData: false,
    log: (line) => logs.push(line),
    ...options,
    dataDir,
  });
  const mount = '/crm';
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (!url.pathname.startsWith(mount + '/')) {
      res.writeHead(404).end();
      return;
    }
    Promise.resolve(standIn.handle(req, res, url.pathname.slice(mount.length), url)).catch((err: unknown) => {
      logs.push(`[test server] ${String(err)}`);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}${mount}`,
    dataDir,
    standIn,
    logs,
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
        standIn.close();
      }),
  };
}

/** One rest.php call as the app sends it (GET, JSON in the address); returns status, body text and parsed JSON. */
export async function restCall(
  base: string,
  method: string,
  restData: unknown,
  init: { post?: boolean } = {},
): Promise<{ status: number; text: string; json: any; contentType: string | null }> {
  const data = typeof restData === 'string' ? restData : JSON.stringify(restData);
  const query = `method=${encodeURIComponent(method)}&input_type=JSON&response_type=JSON&rest_data=${encodeURIComponent(data)}`;
  const res = init.post
    ? await fetch(`${base}/service/v4_1/rest.php`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: query })
    : await fetch(`${base}/service/v4_1/rest.php?${query}`);
  const text = await res.text();
  let json: any;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, text, json, contentType: res.headers.get('content-type') };
}
