import type { Handler } from '../http.ts';
import { readParams, sendJson, sendText } from '../http.ts';

export interface SmsStandInOptions {
  /** Refuse every message, to exercise the failure path. */
  fail: boolean;
  /** Where each queued message is printed; the server console by default. */
  log?: (line: string) => void;
  /** Clock for `receivedAt`; tests fix it. */
  now?: () => Date;
  /**
   * Which callers may send and read the outbox. Like the appliance's allow-list; by default only this
   * machine, where the sign-in service runs, since the outbox shows every one-time code.
   */
  allowSender?: (remoteAddress: string) => boolean;
}

export function isLoopback(address: string): boolean {
  return address === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(address);
}

/** One message as the appliance received it. */
export interface OutboxMessage {
  tar_num: string;
  tar_msg: string;
  tar_mode: string;
  receivedAt: string;
}

export interface SmsStandIn {
  handle: Handler;
  /** The queued messages, oldest first (a copy). */
  outbox(): OutboxMessage[];
}

const SEND_PATH = '/cmd/system/api/sendsms.cgi';
const OUTBOX_PATH = '/outbox';
const MODES = new Set(['text', 'utf', 'utf8']);
/** The outbox keeps the newest messages only, so a flood of sends cannot fill the memory. */
export const OUTBOX_SIZE = 1000;

/** What the appliance answers for one send request: the body text and, when queued, the stored message. */
export function judgeSend(
  params: URLSearchParams,
  fail: boolean,
  senderAllowed = true,
): { ok: true; message: Omit<OutboxMessage, 'receivedAt'> } | { ok: false; body: string } {
  // The appliance checks the sender's address before anything else; a forced failure plays that refusal.
  if (fail || !senderAllowed) return { ok: false, body: 'ERROR;Sender address is not allowed' };
  const num = params.get('tar_num') ?? '';
  const msg = params.get('tar_msg') ?? '';
  const mode = params.get('tar_mode') ?? '';
  if (num.trim() === '') return { ok: false, body: 'ERROR;Missing target number (tar_num)' };
  if (msg === '') return { ok: false, body: 'ERROR;Missing message text (tar_msg)' };
  if (!MODES.has(mode)) return { ok: false, body: 'ERROR;Invalid mode (tar_mode): use text, utf or utf8' };
  return { ok: true, message: { tar_num: num, tar_msg: msg, tar_mode: mode } };
}

export function createSmsStandIn(options: SmsStandInOptions): SmsStandIn {
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? (() => new Date());
  const allowSender = options.allowSender ?? isLoopback;
  const messages: OutboxMessage[] = [];
  let lastId = 0;

  const handle: Handler = async (req, res, subPath, url) => {
    const sender = req.socket.remoteAddress ?? '';
    if (subPath === SEND_PATH) {
      if (req.method !== 'GET' && req.method !== 'POST') {
        sendText(res, 405, 'Method Not Allowed');
        return;
      }
      // Query and form body are decoded as application/x-www-form-urlencoded, as the appliance's CGI
      // does: a "+" in the raw value is a space, so the sign-in text "Your+OTP+to+log+in…" is stored
      // and shown as "Your OTP to log in…", while a "+" sent as %2B stays a plus sign.
      const params = await readParams(req, url);
      const allowed = allowSender(sender);
      const verdict = judgeSend(params, options.fail, allowed);
      if (!verdict.ok) {
        log(`[sms] refused${allowed ? '' : ` sender ${sender}`}: ${verdict.body}`);
        sendText(res, 200, verdict.body);
        return;
      }
      lastId += 1;
      const message: OutboxMessage = { ...verdict.message, receivedAt: now().toISOString() };
      messages.push(message);
      if (messages.length > OUTBOX_SIZE) messages.splice(0, messages.length - OUTBOX_SIZE);
      // The text holds the sign-in code: it is in the outbox only, never on the console.
      log(`[sms] #${lastId} queued (${message.tar_mode}, ${[...message.tar_msg].length} characters): read it at the outbox`);
      sendText(res, 200, `Queued: ${lastId}`);
      return;
    }
    if (subPath === OUTBOX_PATH) {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendText(res, 405, 'Method Not Allowed');
        return;
      }
      if (!allowSender(sender)) {
        sendText(res, 403, 'Forbidden');
        return;
      }
      sendJson(res, 200, messages);
      return;
    }
    sendText(res, 404, 'Not Found');
  };

  return { handle, outbox: () => messages.map((m) => ({ ...m })) };
}
