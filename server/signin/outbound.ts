import { percentEncode } from '../../crm/protocol/percentEncode.ts';
import { SMS_DEFAULTS } from './smsTexts.ts';

export type Fetch = typeof fetch;

/** A request that got no usable answer: status 0 when nothing came back. */
export class OutboundFailure extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`outbound request failed with status ${status}`);
  }
}

export interface TimedFetchOptions {
  fetchFn: Fetch;
  /** The browser waits on this service, so nothing it calls may hang it forever. */
  timeoutMs: number;
  setTimer?: (step: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/** One GET with a time-out; resolves with status and body text, rejects with OutboundFailure(0) on no answer. */
export async function getText(url: string, options: TimedFetchOptions): Promise<{ status: number; body: string }> {
  const setTimer = options.setTimer ?? ((step, ms) => setTimeout(step, ms));
  const clearTimer = options.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const abort = new AbortController();
  const timer = setTimer(() => abort.abort(), options.timeoutMs);
  try {
    const res = await options.fetchFn(url, { signal: abort.signal });
    const body = await res.text();
    return { status: res.status, body };
  } catch {
    throw new OutboundFailure(0, '');
  } finally {
    clearTimer(timer);
  }
}

export const SMS_PATH = '/cmd/system/api/sendsms.cgi';

/**
 * The gateway request, keys in the appliance's order; "+" stands for each space of the message and ":" stays as
 * it is. Plain GSM text when the message is printable ASCII, Unicode otherwise (a Portuguese "é").
 */
export function smsAddress(gatewayBase: string, phone: string, code: number, text: string = SMS_DEFAULTS.text.en): string {
  const message = text.split('{code}').join(String(code));
  return (
    gatewayBase +
    SMS_PATH +
    '?tar_num=00258' +
    percentEncode(phone) +
    '&tar_msg=' +
    percentEncode(message).replace(/%20/g, '+').replace(/%3A/g, ':') +
    '&tar_mode=' +
    (/^[\x20-\x7e]*$/.test(message) ? 'text' : 'utf8')
  );
}

/** Sends the code; the appliance answers its failures with HTTP 200 and "ERROR;…", so the body counts too. */
export async function sendSms(gatewayBase: string, phone: string, code: number, options: TimedFetchOptions, text?: string): Promise<void> {
  const { status, body } = await getText(smsAddress(gatewayBase, phone, code, text), options);
  if (status < 200 || status > 299 || body.includes('ERROR')) throw new OutboundFailure(status, body);
}

/** Any message text: plain GSM text when it is printable ASCII, Unicode otherwise (accents, "ç", "ã"). */
export function smsTextAddress(gatewayBase: string, internationalNumber: string, text: string): string {
  const mode = /^[\x20-\x7e]*$/.test(text) ? 'text' : 'utf8';
  return (
    gatewayBase +
    SMS_PATH +
    '?tar_num=' +
    percentEncode(internationalNumber) +
    '&tar_msg=' +
    percentEncode(text).replace(/%20/g, '+') +
    '&tar_mode=' +
    mode
  );
}

/** Sends a message other than the code, with the appliance's failure rule. */
export async function sendSmsText(gatewayBase: string, internationalNumber: string, text: string, options: TimedFetchOptions): Promise<void> {
  const { status, body } = await getText(smsTextAddress(gatewayBase, internationalNumber, text), options);
  if (status < 200 || status > 299 || body.includes('ERROR')) throw new OutboundFailure(status, body);
}
