import type { IncomingMessage, ServerResponse } from 'node:http';
import { isTrustedPeer } from './clientAddress.ts';
import { crmScheme } from '../crm/AppSettings.ts';
import type { PublicSettings } from './publicSettings.ts';

/** The origin ("https://host:port") of an address the app calls, or undefined for a path on this server. */
function originOf(address: string): string | undefined {
  if (address.startsWith('/')) return undefined;
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/**
 * The policy: everything from this origin, plus the services the settings name (the CRMs, whose photos are
 * shown too, the geocoder and the sign-in service when it lives elsewhere). No frames, no plug-ins, no inline script:
 * the settings travel in index.html as a JSON data block, which a policy does not block.
 */
export function contentSecurityPolicy(settings: PublicSettings): string {
  const crm = (base: string) => originOf(crmScheme(base, settings.crmAllowPlainHttpOnLoopback) + base);
  const services = [
    crm(settings.crmBaseAddress),
    crm(settings.registrationCrmBaseAddress),
    originOf(settings.geocoder.address),
    originOf(settings.signinServiceAddress),
  ];
  const remote = [...new Set(services.filter((s): s is string => s !== undefined && s !== 'null'))];
  const withRemote = ["'self'", ...remote].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data: blob: ${remote.join(' ')}`.trim(),
    `connect-src ${withRemote}`,
    "font-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// The built scripts and styles and the raster pictures: a policy on them does nothing (a page's scripts run
// under the page's policy), and on a slow line its 400 bytes on each of them delay the first screen.
const INERT_FILE = /^\/(?:assets\/[^/]+\.(?:js|css|png|webp|gif|jpg)|images\/[^/]+\.(?:png|webp|gif|jpg))$/;

export interface SecurityHeaders {
  policy: string;
  /** The public origin is https: browsers are told to use nothing else for a year. */
  httpsOrigin: boolean;
  /** Proxies whose X-Forwarded-Proto says how the phone reached them. */
  trustedProxies: readonly string[];
}

export const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * Headers every answer of this server carries; the policy goes on every answer but the inert files, so
 * pages, workers, JSON and anything the CRM passes on keep it. HSTS goes on every answer reached over
 * https: the public origin is https, or a trusted proxy says the phone came over TLS.
 */
export function setSecurityHeaders(res: ServerResponse, headers: SecurityHeaders, req: IncomingMessage, path?: string): void {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
  if (path === undefined || !INERT_FILE.test(path)) res.setHeader('Content-Security-Policy', headers.policy);
  if (headers.httpsOrigin || viaTlsProxy(req, headers.trustedProxies)) res.setHeader('Strict-Transport-Security', HSTS);
}

function viaTlsProxy(req: IncomingMessage, trustedProxies: readonly string[]): boolean {
  if (!trustedProxies.length || String(req.headers['x-forwarded-proto'] ?? '').split(',')[0]!.trim().toLowerCase() !== 'https') return false;
  return isTrustedPeer(req, trustedProxies);
}
