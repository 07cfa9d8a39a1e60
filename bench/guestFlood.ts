/**
 * A guest-login flood from one address against the gateway, on a fresh server in its own process: how many
 * logins it answers, how many sessions it opens, how much the store grows, and the median of another
 * caller's read (the specialities, on its own guest session) idle and during the flood. Figures, not verdicts.
 */
import http from 'node:http';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { startTestServer } from '../test/e2e/server.ts';
import { md5Hex } from '../crm/md5.ts';
import { median } from './lib/median.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const CONNECTIONS = [32, 1000];
const settings = JSON.parse(readFileSync('config/demo-settings.json', 'utf8'));

const server = await startTestServer();
try {
  const { port } = new URL(server.origin);
  const get = (path: string, agent: http.Agent, localAddress: string) =>
    new Promise<string>((ok, fail) => {
      http
        .get({ host: '127.0.0.1', port, path, agent, localAddress }, (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => ok(text));
        })
        .on('error', fail);
    });
  const rest = (method: string, data: unknown) =>
    `/gw/service/v4_1/rest.php?method=${method}&input_type=JSON&response_type=JSON&rest_data=${encodeURIComponent(JSON.stringify(data))}`;
  const login = rest('login', {
    user_auth: { user_name: settings.accounts.guest.userName, password: md5Hex(settings.accounts.guest.password) },
    application: 'SugarCRM',
  });
  // The other caller is on an address of its own.
  const other = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const session = (JSON.parse(await get(login, other, '127.0.0.99')) as { id: string }).id;
  const read = rest('get_entry_list', {
    session,
    module_name: 'AOS_Product_Categories',
    query: '',
    order_by: '',
    offset: '0',
    select_fields: '',
    link_name_to_fields_array: '',
    max_results: '20',
    deleted: '0',
  });
  const storeBytes = () =>
    readdirSync(server.dataDir)
      .filter((f) => f.startsWith('store.sqlite'))
      .reduce((n, f) => n + statSync(join(server.dataDir, f)).size, 0);
  const reads = async (until: number) => {
    const times: number[] = [];
    while (Date.now() < until) {
      const t0 = performance.now();
      await get(read, other, '127.0.0.99');
      times.push(performance.now() - t0);
    }
    return times;
  };

  console.log(`| Connections | Logins answered (/s) | Sessions opened | Store growth | Other read, median idle → flood |`);
  console.log(`|---|---|---|---|---|`);
  let address = 20;
  for (const connections of CONNECTIONS) {
    // A fresh address per row, so each row starts with the source's whole budget.
    const from = `127.0.0.${address++}`;
    const idle = await reads(Date.now() + 3000);
    const before = storeBytes();
    const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
    let answered = 0;
    let opened = 0;
    const until = Date.now() + SECONDS * 1000;
    const flood = Array.from({ length: connections }, async () => {
      while (Date.now() < until) {
        const text = await get(login, agent, from);
        answered++;
        if (text.includes('"id"')) opened++;
      }
    });
    const during = await reads(until);
    await Promise.all(flood);
    agent.destroy();
    const growth = ((storeBytes() - before) / 1024).toFixed(0);
    console.log(
      `| ${connections} | ${answered} (${Math.round(answered / SECONDS)}) | ${opened} | ${growth} KB | ${median(idle).toFixed(2)} → ${median(during).toFixed(2)} ms |`,
    );
  }
} finally {
  await server.stop();
}
