import type { Handler } from '../http.ts';
import { sendText } from '../http.ts';

export interface SmsStandInOptions {
  /** Refuse every message, to exercise the failure path. */
  fail: boolean;
}

// Placeholder until the stand-in lands.
export function createSmsStandIn(_options: SmsStandInOptions): { handle: Handler } {
  return { handle: (_req, res) => sendText(res, 501, 'SMS stand-in not built yet') };
}
