/** Answers per second and median time of one GET, from callers spread over threads of their own. */
import { Worker } from 'node:worker_threads';
import { median } from './median.ts';

// Up to this many callers share a thread, each waiting for its answer before asking again.
const CALLERS_PER_THREAD = 10;

const CLIENT = `
  const { parentPort, workerData } = require('node:worker_threads');
  const { urls, first, until, encoding, callers } = workerData;
  (async () => {
    const times = [];
    let failed = 0;
    await Promise.all(Array.from({ length: callers }, async (_, c) => {
      const url = urls[(first + c) % urls.length];
      while (Date.now() < until) {
        const t = performance.now();
        const res = await fetch(url, { headers: { 'accept-encoding': encoding } });
        await res.arrayBuffer();
        if (res.status === 200) times.push(performance.now() - t);
        else failed++;
      }
    }));
    parentPort.postMessage({ times, failed });
  })();
`;

export interface Rate {
  perSecond: number;
  p50: number;
  /** Answers other than 200, left out of the rate. */
  failed: number;
}

/**
 * `callers` at once for `seconds`, answers compressed as a phone takes them unless BENCH_ENCODING says otherwise.
 * Given several addresses (the same call on several servers), the callers are spread over them in turn, as a proxy would.
 */
export async function callRate(url: string | string[], callers: number, seconds: number): Promise<Rate> {
  const urls = typeof url === 'string' ? [url] : url;
  const encoding = process.env.BENCH_ENCODING ?? 'gzip, deflate, br';
  const threads = Math.ceil(callers / CALLERS_PER_THREAD);
  const until = Date.now() + seconds * 1000;
  const runs = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const share = Math.floor(callers / threads) + (i < callers % threads ? 1 : 0);
      const first = i * Math.floor(callers / threads) + Math.min(i, callers % threads);
      return new Promise<{ times: number[]; failed: number }>((ok, fail) => {
        const worker = new Worker(CLIENT, { eval: true, workerData: { urls, first, until, encoding, callers: share } });
        worker.once('message', ok);
        worker.once('error', fail);
      });
    }),
  );
  const times = runs.flatMap((r) => r.times);
  return { perSecond: times.length / seconds, p50: median(times), failed: runs.reduce((n, r) => n + r.failed, 0) };
}
