import type { Handler } from '../http.ts';
import { sendText } from '../http.ts';
import type { ServerSettings } from '../settings.ts';

export interface SigninServiceOptions {
  settings: ServerSettings;
  /** This server's own origin (http://127.0.0.1:port), for settings that are paths on it. */
  getOrigin: () => string;
}

// Placeholder until the service lands.
export function createSigninService(_options: SigninServiceOptions): { handle: Handler; close(): void } {
  return { handle: (_req, res) => sendText(res, 501, 'sign-in service not built yet'), close: () => {} };
}
