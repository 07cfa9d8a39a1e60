/**
 * One CRM REST call as it travels: `rest.php` with four keys in this order, rest_data as compact JSON
 * in the members' order, every key percent-encoded the same way. The app, the sign-in service and the
 * gateway each add only their transport.
 */
import { percentEncode } from './percentEncode.ts';
import { OrderedRecord, writeJson, type JsonIn } from './jsonWriter.ts';

/** A call's rest_data members, in the order they must arrive (PHP 5/7 servers bind them by position). */
export type Members = ReadonlyArray<readonly [string, JsonIn]>;

export const REST_PATH = '/service/v4_1/rest.php';

/** Common web servers refuse a longer address (a quote with many lines): such a call goes as a form POST. */
export const MAX_GET_ADDRESS = 8000;

export function restDataText(members: Members): string {
  return writeJson(new OrderedRecord(members));
}

/** The four keys of a call: the query of a GET, or the body of a form POST, which the CRM reads alike. */
export function restQuery(method: string, restData: string): string {
  return 'method=' + percentEncode(method) + '&input_type=json&response_type=json&rest_data=' + percentEncode(restData);
}

/** The address of a call sent as a GET; `base` is the CRM's base address with its scheme, or a path. */
export function restAddress(base: string, method: string, restData: string): string {
  return base.replace(/\/+$/, '') + REST_PATH + '?' + restQuery(method, restData);
}

export interface RestRequest {
  url: string;
  method: 'GET' | 'POST';
  /** The form body of a POST. */
  body?: string;
  headers: Record<string, string>;
}

/** A call's address as a request: a GET, or a form POST of its query when the address is too long (or asked for). */
export function requestOf(address: string, post = address.length > MAX_GET_ADDRESS): RestRequest {
  const query = address.indexOf('?');
  if (!post || query < 0) return { url: address, method: 'GET', headers: {} };
  return {
    url: address.slice(0, query),
    method: 'POST',
    body: address.slice(query + 1),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  };
}
