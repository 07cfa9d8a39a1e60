/**
 * The CRM stand-in alone at hospital size: answers per second for the doctors of a 500-doctor
 * speciality (the doctor list's call), beside a 50-doctor one, from the server in its own process
 * (answers compressed as the phone takes them; BENCH_ENCODING=identity to leave that out), with read answers kept
 * until the data changes (as served) and worked out afresh for every call. Figures, not verdicts.
 */
import { readFileSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { startTestServer } from '../test/e2e/server.ts';
import { CrmWriter, seedHospitalSize } from './lib/seed.ts';

const SECONDS = 5;
const PARALLEL = 4;
const FIELDS = ['id', 'name', 'photo', 'educationcompleted_c', 'primary_address_street', 'primary_address_city', 'primary_address_state', 'primary_address_country', 'avrg_ratings_c', 'experience_c'];

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
};

// Each client in a thread of its own, so that reading the answers does not bound what the server gives.
const CLIENT = `
  const { parentPort, workerData } = require('node:worker_threads');
  const { url, until, encoding } = workerData;
  (async () => {
    const times = [];
    while (Date.now() < until) {
      const t = performance.now();
      await (await fetch(url, { headers: { 'accept-encoding': encoding } })).arrayBuffer();
      times.push(performance.now() - t);
    }
    parentPort.postMessage(times);
  })();
`;

async function rate(endpoint: string, session: string, categoryId: string): Promise<{ perSecond: number; p50: number; doctors: number }> {
  const restData = JSON.stringify([session, 'AOS_Product_Categories', categoryId, 'aos_product_categories_contacts_1', '', FIELDS, [], '0', '', '0', '500']);
  const url = `${endpoint}?method=get_relationships&input_type=JSON&response_type=JSON&rest_data=${encodeURIComponent(restData)}`;
  const first = (await (await fetch(url)).json()) as { entry_list: unknown[] };
  const until = Date.now() + SECONDS * 1000;
  const encoding = process.env.BENCH_ENCODING ?? 'gzip, deflate, br';
  const runs = await Promise.all(
    Array.from(
      { length: PARALLEL },
      () =>
        new Promise<number[]>((ok, fail) => {
          const worker = new Worker(CLIENT, { eval: true, workerData: { url, until, encoding } });
          worker.once('message', ok);
          worker.once('error', fail);
        }),
    ),
  );
  const times = runs.flat();
  return { perSecond: times.length / SECONDS, p50: median(times), doctors: first.entry_list.length };
}

const settings = JSON.parse(readFileSync('config/demo-settings.json', 'utf8'));

/** Both specialities on a fresh server; `kept` false works every answer out afresh. */
async function measure(kept: boolean): Promise<{ big: Awaited<ReturnType<typeof rate>>; small: Awaited<ReturnType<typeof rate>> }> {
  const server = await startTestServer({ standIns: { crmAnswerCache: kept } });
  try {
    console.log(`seeding the stand-in through its REST API (answers ${kept ? 'kept' : 'not kept'})…`);
    const data = await seedHospitalSize(server.origin, settings.accounts.admin);
    const endpoint = server.origin + '/crm/service/v4_1/rest.php';
    // The guest reaches the CRM through the gateway only; the same call in another session costs the same.
    const caller = new CrmWriter(endpoint);
    await caller.login(settings.accounts.admin.userName, settings.accounts.admin.password);
    return { big: await rate(endpoint, caller.session, data.bigSpeciality.id), small: await rate(endpoint, caller.session, data.smallSpeciality.id) };
  } finally {
    await server.stop();
  }
}

const kept = await measure(true);
const afresh = await measure(false);
console.log(`\n| Stand-in: doctors of a speciality (${PARALLEL} at a time, ${SECONDS} s) | answers/s | p50 | worked out afresh: answers/s | p50 |`);
console.log('|---|---|---|---|---|');
for (const key of ['big', 'small'] as const) {
  console.log(`| ${kept[key].doctors} doctors | ${Math.round(kept[key].perSecond)} | ${Math.round(kept[key].p50)} ms | ${Math.round(afresh[key].perSecond)} | ${Math.round(afresh[key].p50)} ms |`);
}
