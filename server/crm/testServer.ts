/** Starts a CRM stand-in on a random loopback port over a fresh (or given) folder, for tests. */
import { serveHandler } from '../testing/serveHandler.ts';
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
    seedDemoData: false,
    log: (line) => logs.push(line),
    ...options,
    dataDir,
  });
  // Handler failures are the test's business: they land in the logs like the stand-in's own lines.
  const served = await serveHandler('/crm', (req, res, subPath, url) =>
    Promise.resolve(standIn.handle(req, res, subPath, url)).catch((err: unknown) => {
      logs.push(`[test server] ${String(err)}`);
      throw err;
    }),
  );
  return {
    url: served.base,
    dataDir,
    standIn,
    logs,
    close: async () => {
      await served.close();
      standIn.close();
    },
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
