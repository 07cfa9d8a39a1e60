import { CrmError } from '../../crm/protocol/crmError.ts';
import { restAddress, restDataText, type Members } from '../../crm/protocol/restRequest.ts';

export type CrmMembers = Members;

/** A call that got no usable answer: no connection or no answer in time (status 0), a status outside 2xx, or a body that is not JSON. */
export class CrmCallFailure extends CrmError {}

export interface CrmCallerOptions {
  fetchFn?: typeof fetch;
  /** A CRM that never answers must not hold the service's own answer forever. */
  timeoutMs?: number;
  /** Reads an answer's text; JSON.parse unless the member order matters (`parseOrderedJson`). */
  parse?: (text: string) => unknown;
}

export interface CrmCaller {
  /** One REST call; resolves with the decoded answer (also an API error answer), rejects with CrmCallFailure. */
  call(baseUrl: string, method: string, members: CrmMembers): Promise<unknown>;
  /** The exact request address of a call. */
  address(baseUrl: string, method: string, members: CrmMembers): string;
}

/**
 * Server-side REST caller for a CRM: one GET per call with rest_data as compact JSON in the members' order.
 * `baseUrl` carries the scheme ("https://host/instance", "http://127.0.0.1:8080/crm").
 */
export function createCrmCaller(options: CrmCallerOptions = {}): CrmCaller {
  const fetchFn = options.fetchFn ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const timeoutMs = options.timeoutMs ?? 20_000;
  const parse = options.parse ?? ((text: string) => JSON.parse(text) as unknown);

  const address = (baseUrl: string, method: string, members: CrmMembers): string => restAddress(baseUrl, method, restDataText(members));

  async function call(baseUrl: string, method: string, members: CrmMembers): Promise<unknown> {
    let res: Response;
    let body: string;
    try {
      res = await fetchFn(address(baseUrl, method, members), { signal: AbortSignal.timeout(timeoutMs) });
      body = await res.text();
    } catch (err) {
      throw new CrmCallFailure((err as Error)?.name === 'TimeoutError' ? 'timeout' : 'offline', 0, '');
    }
    if (res.status < 200 || res.status > 299) throw new CrmCallFailure('http-status', res.status, body);
    try {
      return parse(body);
    } catch {
      throw new CrmCallFailure('not-json', res.status, body);
    }
  }

  return { call, address };
}
