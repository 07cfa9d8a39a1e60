/** Answers per second of the CRM stand-in for the doctor list call, from callers in threads of their own. */
import { Worker } from 'node:worker_threads';
import { median } from './median.ts';

export const RATE_SECONDS = 5;
export const RATE_PARALLEL = 4;
const FIELDS = ['id', 'name', 'photo', 'educationcompleted_c', 'primary_address_street', 'primary_address_city', 'primary_address_state', 'primary_address_country', 'avrg_ratings_c', 'experience_c'];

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

/** The doctors of a speciality, asked RATE_PARALLEL at a time for RATE_SECONDS (compressed unless BENCH_ENCODING says otherwise). */
export async function standInRate(endpoint: string, session: string, categoryId: string): Promise<{ perSecond: number; p50: number; doctors: number }> {
  const restData = JSON.stringify([session, 'AOS_Product_Categories', categoryId, 'aos_product_categories_contacts_1', '', FIELDS, [], '0', '', '0', '500']);
  const url = `${endpoint}?method=get_relationships&input_type=JSON&response_type=JSON&rest_data=${encodeURIComponent(restData)}`;
  const first = (await (await fetch(url)).json()) as { entry_list: unknown[] };
  const until = Date.now() + RATE_SECONDS * 1000;
  const encoding = process.env.BENCH_ENCODING ?? 'gzip, deflate, br';
  const runs = await Promise.all(
    Array.from(
      { length: RATE_PARALLEL },
      () =>
        new Promise<number[]>((ok, fail) => {
          const worker = new Worker(CLIENT, { eval: true, workerData: { url, until, encoding } });
          worker.once('message', ok);
          worker.once('error', fail);
        }),
    ),
  );
  const times = runs.flat();
  return { perSecond: times.length / RATE_SECONDS, p50: median(times), doctors: first.entry_list.length };
}
