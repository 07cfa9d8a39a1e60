import type { IncomingMessage, ServerResponse } from 'node:http';
import { addVary } from './http.ts';
import type { ServerSettings } from './settings.ts';
import { gatewayPath, isLocalPath } from './settings.ts';

/** Capacitor's own origins: iOS and Android, as built without a `server` section in capacitor.config.json. */
export const CAPACITOR_ORIGINS = ['capacitor://localhost', 'https://localhost'];

// What the app sends: GETs and form POSTs to the gateway, JSON POSTs to the sign-in service.
const ALLOW_METHODS = 'GET, POST';
const ALLOW_HEADERS = 'Content-Type';
const PREFLIGHT_MAX_AGE_SECONDS = 600;

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s@]+$/;

/**
 * The `nativeAppOrigins` setting as compared with a request's Origin header: lower case, no trailing slash.
 * A wildcard, "null" or an address with a path would open the services to pages nobody named, so it stops the start.
 */
export function nativeAppOrigins(settings: ServerSettings): Set<string> {
  const listed = settings.nativeAppOrigins ?? [];
  if (!Array.isArray(listed)) throw new Error('nativeAppOrigins must be a list of origins');
  const origins = new Set<string>();
  for (const entry of listed) {
    const origin = String(entry).trim().replace(/\/+$/, '').toLowerCase();
    if (!ORIGIN.test(origin)) throw new Error(`nativeAppOrigins: ${JSON.stringify(entry)} is no origin (scheme://host[:port])`);
    origins.add(origin);
  }
  return origins;
}

/** The routes a build carrying its own files calls: the settings, the catalogue, the sign-in service and the gateway. */
export function appServiceRoutes(settings: ServerSettings): (path: string) => boolean {
  const exact = new Set(['/settings.json', '/catalogue.json']);
  const prefixes = [settings.signinService.address, gatewayPath(settings)]
    .filter((p): p is string => p !== undefined && isLocalPath(p))
    .map((p) => p.replace(/\/+$/, ''));
  return (path) => exact.has(path) || prefixes.some((p) => path === p || path.startsWith(p + '/'));
}

/**
 * Lets the listed origins read this route's answers: the origin is echoed, never a wildcard, and no
 * credentials are allowed (the app sends its session in the call, not in a cookie). Answers a preflight
 * and returns true; otherwise the request goes on to its handler.
 */
export function answerCors(req: IncomingMessage, res: ServerResponse, allowed: ReadonlySet<string>): boolean {
  // Caches must keep the answers to each origin apart, also the ones without the header.
  addVary(res, 'Origin');
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || !allowed.has(origin)) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  if (req.method !== 'OPTIONS' || req.headers['access-control-request-method'] === undefined) return false;
  res.writeHead(204, {
    'Access-Control-Allow-Methods': ALLOW_METHODS,
    'Access-Control-Allow-Headers': ALLOW_HEADERS,
    'Access-Control-Max-Age': String(PREFLIGHT_MAX_AGE_SECONDS),
    'Cache-Control': 'no-store',
  });
  res.end();
  return true;
}
