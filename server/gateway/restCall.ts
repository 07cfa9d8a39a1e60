import { SIGNATURES } from '../../crm/protocol/binding.ts';

/** One REST call as the phone sent it: the method as typed and rest_data's exact text. */
export interface RestCall {
  /** Lower case, as the CRM matches it. */
  method: string;
  methodText: string;
  restData: string;
  /** The members bound to the method's parameters, in parameter order. */
  args: unknown[];
  /** The session text the caller sent ("" when none). */
  session: string;
  /** Where the session's JSON string sits in `restData`, to swap it without touching any other byte. */
  sessionSpan?: [number, number];
  /**
   * Why servers binding by position and by name could read this call differently (members out of
   * their order, too many): such a call cannot be checked, so only staff calls may have it.
   */
  ambiguity?: string;
}

export class CallRefused extends Error {}

const WS = /[ \t\n\r]/;

function skipWs(text: string, i: number): number {
  while (i < text.length && WS.test(text[i]!)) i++;
  return i;
}

/** The end (exclusive) of the JSON string starting at `i`, or -1. */
function stringEnd(text: string, i: number): number {
  if (text[i] !== '"') return -1;
  for (let j = i + 1; j < text.length; j++) {
    if (text[j] === '\\') j++;
    else if (text[j] === '"') return j + 1;
  }
  return -1;
}

/** The span of the first member's value when it is a JSON string: rest_data's `session`. */
function firstStringValue(text: string): [number, number] | undefined {
  let i = skipWs(text, 0);
  if (text[i] === '[') i = skipWs(text, i + 1);
  else if (text[i] === '{') {
    i = skipWs(text, i + 1);
    const keyEnd = stringEnd(text, i);
    if (keyEnd < 0) return undefined;
    i = skipWs(text, keyEnd);
    if (text[i] !== ':') return undefined;
    i = skipWs(text, i + 1);
  } else return undefined;
  const end = stringEnd(text, i);
  return end < 0 ? undefined : [i, end];
}

/**
 * Reads rest_data so that the gateway and the CRM bind it alike: an array binds by position; an
 * object must name the method's parameters in their order, so that servers binding by position and
 * by name see the same call. Anything else is refused.
 */
export function readCall(methodText: string, restData: string): RestCall {
  const method = methodText.toLowerCase();
  const params = SIGNATURES[method];
  if (!params) throw new CallRefused(`unknown method ${JSON.stringify(method.slice(0, 40))}`);
  let decoded: unknown;
  try {
    decoded = restData.trim() === '' ? null : JSON.parse(restData);
  } catch {
    throw new CallRefused('rest_data is not JSON');
  }
  let given: unknown[];
  let ambiguity: string | undefined;
  if (Array.isArray(decoded)) given = decoded;
  else if (decoded !== null && typeof decoded === 'object') {
    const keys = Object.keys(decoded);
    keys.forEach((key, i) => {
      const name = params[i]?.name;
      // set_relationship's flag: servers binding by name call it `delete`; by position any name works.
      const ok = key === name || (method === 'set_relationship' && i === 6 && key === 'deleted');
      if (!ok && !ambiguity) ambiguity = `${method}: member ${JSON.stringify(key.slice(0, 40))} at place ${i + 1}`;
    });
    given = keys.map((k) => (decoded as Record<string, unknown>)[k]);
  } else throw new CallRefused(`${method}: rest_data is no list of members`);
  if (given.length > params.length && !ambiguity) ambiguity = `${method}: too many members`;
  const args = params.map((p, i) => (i < given.length ? given[i] : p.default ? p.default() : null));
  const span = method === 'login' ? undefined : firstStringValue(restData);
  const session = typeof given[0] === 'string' && method !== 'login' ? given[0] : '';
  // The session member must be a plain JSON string holding exactly that text, or it cannot be swapped.
  if (session && (!span || JSON.parse(restData.slice(span[0], span[1])) !== session || restData.slice(span[0], span[1]) !== JSON.stringify(session))) {
    throw new CallRefused(`${method}: the session is written in an odd form`);
  }
  return { method, methodText, restData, args, session, ...(session ? { sessionSpan: span } : {}), ...(ambiguity ? { ambiguity } : {}) };
}

/** rest_data with the session replaced by another one; every other byte stays. */
export function withSession(call: RestCall, session: string): string {
  if (!call.sessionSpan) return call.restData;
  const [from, to] = call.sessionSpan;
  return call.restData.slice(0, from) + JSON.stringify(session) + call.restData.slice(to);
}
