/** The public part of the deployment's settings: written into index.html by the app's server (also at /settings.json). */
export interface AppSettings {
  /** CRM base address: host and instance path, no scheme, no trailing slash. */
  crmBaseAddress: string;
  registrationCrmBaseAddress: string;
  /** Plain http to the CRM, honoured only for a loopback host (the local demo). */
  crmAllowPlainHttpOnLoopback: boolean;
  guestAccount: { userName: string; password: string };
  /** Reverse geocoder: full address with scheme, and its key. */
  geocoder: { address: string; key: string };
  /** The sign-in service: a path on this server or a full address. */
  signinServiceAddress: string;
}

/**
 * The settings the page carries in its JSON data block, so the first screen needs no request for them;
 * a page served without the block (a plain file server) asks settings.json.
 */
export async function loadAppSettings(fetchFn: typeof fetch = fetch, doc: Pick<Document, 'getElementById'> | undefined = globalThis.document): Promise<AppSettings> {
  const inline = doc?.getElementById('app-settings')?.textContent;
  if (inline) return JSON.parse(inline) as AppSettings;
  const res = await fetchFn('settings.json', { cache: 'no-store' });
  if (!res.ok) throw new Error(`settings.json answered ${res.status}`);
  return (await res.json()) as AppSettings;
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?$/i;

/** "https://" for every CRM, "http://" only when allowed and the host is this machine. */
export function crmScheme(baseAddress: string, allowPlainHttpOnLoopback: boolean): string {
  const host = baseAddress.split('/')[0] ?? '';
  return allowPlainHttpOnLoopback && LOOPBACK.test(host) ? 'http://' : 'https://';
}
