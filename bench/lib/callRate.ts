/** Answers per second and median time of one GET, from callers spread over threads of their own. */
import { Worker } from 'node:worker_threads';
import { median } from './median.ts';

// Up to this many callers share a thread, each waiting for its answer before asking again.
const CALLERS_PER_THREAD = 10;

const CLIENT = `
  const { parentPort, workerData } = require('node:worker_threads');
  const { url, until, encoding, callers } = workerData;
  (async () => {
    const times = [];
    await Promise.all(Array.from({ length: callers }, async () => {
      while (Date.now() < until) {
        const t = performance.now();
        await (await fetch(url, { headers: { 'accept-encoding': encoding } })).arrayBuffer();
        times.push(performance.now() - t);
      }
    }));
    parentPort.postMessage(times);
  })();
`;

export interface Rate {
  perSecond: number;
  p50: number;
}

/** `callers` at once for `seconds`, answers compressed as a phone takes them unless BENCH_ENCODING says otherwise. */
export async function callRate(url: string, callers: number, seconds: number): Promise<Rate> {
  const encoding = process.env.BENCH_ENCODING ?? 'gzip, deflate, br';
  const threads = Math.ceil(callers / CALLERS_PER_THREAD);
  const until = Date.now() + seconds * 1000;
  const runs = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const share = Math.floor(callers / threads) + (i < callers % threads ? 1 : 0);
      return new Promise<number[]>((ok, fail) => {
        const worker = new Worker(CLIENT, { eval: true, workerData: { url, until, encoding, callers: share } });
        worker.once('message', ok);
        worker.once('error', fail);
      });
    }),
  );
  const times = runs.flat();
  return { perSecond: times.length / seconds, p50: median(times) };
}
