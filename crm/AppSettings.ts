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
  /**
   * This server's public origin ("https://app.hospital.example"). A page it served reaches the services on it
   * by their paths alone, so the page works at any address that reaches the server; absent in a build that
   * carries its own files, which calls across origins.
   */
  serverOrigin?: string;
  /** The CRM's industry of the Accounts that are the group's hospitals (default "Healthcare"). */
  hospitalIndustry?: string;
  /** Seconds a CRM call may take before the app gives it up as too slow. */
  crmTimeoutSeconds?: number;
  /** A visit is cancelled or moved in the app until this many hours before its start; later the patient calls. */
  cancelUntilHours?: number;
  /** How long a sign-in is kept on the device: the patient's since its last use, the staff member's shift. */
  sessionLifetimes?: { patientDays: number; staffHours: number };
}

/** The app's server for a build that carries its own files (the native app): `VITE_SERVER_ADDRESS` at build time. */
export const BUILT_SERVER_ADDRESS: string = (import.meta.env?.VITE_SERVER_ADDRESS ?? '').replace(/\/+$/, '');

/**
 * The settings the page carries in its JSON data block, so the first screen needs no request for them;
 * a page served without the block (a plain file server) asks settings.json. A build given its server's
 * address asks that server, and reaches the services it names as paths there.
 */
export async function loadAppSettings(
  fetchFn: typeof fetch = fetch,
  doc: Pick<Document, 'getElementById'> | undefined = globalThis.document,
  serverAddress: string = BUILT_SERVER_ADDRESS,
): Promise<AppSettings> {
  const inline = doc?.getElementById('app-settings')?.textContent;
  if (inline) return forThePage(JSON.parse(inline) as AppSettings);
  const res = await fetchFn(serverAddress ? serverAddress + '/settings.json' : 'settings.json', { cache: 'no-store' });
  if (!res.ok) throw new Error(`settings.json answered ${res.status}`);
  const settings = (await res.json()) as AppSettings;
  if (serverAddress) {
    delete settings.serverOrigin;
    if (settings.signinServiceAddress?.startsWith('/')) settings.signinServiceAddress = serverAddress + settings.signinServiceAddress;
    return settings;
  }
  return forThePage(settings);
}

/** A page this server served: the geocoder on this server is reached by its path. */
function forThePage(settings: AppSettings): AppSettings {
  if (settings.geocoder?.address) settings.geocoder.address = onThisServer(settings.geocoder.address, settings.serverOrigin) ?? settings.geocoder.address;
  return settings;
}

/**
 * The path of an address on this server (`serverOrigin`): "localhost:8080/gw" or "http://localhost:8080/geo"
 * give "/gw" and "/geo"; undefined for an address elsewhere, or when there is no server origin to compare with.
 */
export function onThisServer(address: string, serverOrigin: string | undefined): string | undefined {
  if (!serverOrigin) return undefined;
  if (address.startsWith('/')) return address;
  let host: string;
  try {
    host = new URL(serverOrigin).host.toLowerCase();
  } catch {
    return undefined;
  }
  const bare = address.replace(/^https?:\/\//i, '');
  const slash = bare.indexOf('/');
  const addressHost = (slash < 0 ? bare : bare.slice(0, slash)).toLowerCase();
  if (addressHost !== host) return undefined;
  return slash < 0 ? '' : bare.slice(slash).replace(/\/+$/, '');
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?$/i;

/** "https://" for every CRM, "http://" only when allowed and the host is this machine. */
export function crmScheme(baseAddress: string, allowPlainHttpOnLoopback: boolean): string {
  const host = baseAddress.split('/')[0] ?? '';
  return allowPlainHttpOnLoopback && LOOPBACK.test(host) ? 'http://' : 'https://';
}
