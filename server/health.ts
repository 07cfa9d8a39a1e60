import type { ServerResponse } from 'node:http';
import { sendJson } from './http.ts';
import type { Store } from './store/store.ts';

export interface HealthOptions {
  store: Store;
  /** The CRM's base URL with scheme, read per check. */
  crmBaseUrl: () => string;
  /** True once the server is stopping: the proxy must send no more requests here. */
  draining: () => boolean;
  fetchFn?: typeof fetch;
  timeoutMs?: number;
}

type Part = 'ok' | 'unavailable';

/**
 * GET /healthz for a reverse proxy's health check: 200 only when the store and the CRM both answer and the
 * server is not stopping; otherwise 503 saying which part failed. The CRM is asked `get_server_info`, which
 * needs no session: any JSON answer with HTTP 200 shows its REST service is up.
 */
export function createHealthCheck(options: HealthOptions): (res: ServerResponse) => Promise<void> {
  const fetchFn = options.fetchFn ?? ((...args) => fetch(...args));
  const timeoutMs = options.timeoutMs ?? 3_000;

  async function storeState(): Promise<Part> {
    try {
      await options.store.ping();
      return 'ok';
    } catch {
      return 'unavailable';
    }
  }

  async function crmState(): Promise<Part> {
    try {
      const url =
        options.crmBaseUrl().replace(/\/+$/, '') +
        '/service/v4_1/rest.php?method=get_server_info&input_type=JSON&response_type=JSON&rest_data=%5B%5D';
      const res = await fetchFn(url, { signal: AbortSignal.timeout(timeoutMs), redirect: 'manual' });
      if (res.status !== 200) return 'unavailable';
      JSON.parse(await res.text());
      return 'ok';
    } catch {
      return 'unavailable';
    }
  }

  return async (res) => {
    if (options.draining()) return sendJson(res, 503, { status: 'stopping' }, { 'Cache-Control': 'no-store' });
    const [store, crm] = await Promise.all([storeState(), crmState()]);
    const ok = store === 'ok' && crm === 'ok';
    sendJson(res, ok ? 200 : 503, { status: ok ? 'ok' : 'unavailable', store, crm }, { 'Cache-Control': 'no-store' });
  };
}
