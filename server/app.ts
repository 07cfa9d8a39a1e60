import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { ServerSettings } from './settings.ts';
import { absoluteUrl, gatewayPath, isLocalPath } from './settings.ts';
import type { Handler } from './http.ts';
import { BodyTooLarge, RequestAborted, sendJson, sendText, sendTooLarge } from './http.ts';
import { serveStatic, withSettings } from './static.ts';
import { pathFault, rawPathOf } from './requestPath.ts';
import { publicSettings, type PublicSettings } from './publicSettings.ts';
import { contentSecurityPolicy, setSecurityHeaders, type SecurityHeaders } from './securityHeaders.ts';
import { answerCors, appServiceRoutes, nativeAppOrigins } from './cors.ts';
import { loadCatalogueText, serveCatalogue } from './catalogue/serve.ts';
import { createCrmStandIn } from './crm/standIn.ts';
import { createSmsStandIn } from './sms/standIn.ts';
import { createGeocoderStandIn } from './geocode/standIn.ts';
import { createSigninService } from './signin/service.ts';
import { createRegistrationHandler } from './signin/registration.ts';
import { createGateway, STORE_UNAVAILABLE } from './gateway/gateway.ts';
import { sendSmsText } from './signin/outbound.ts';
import { createStore } from './store/createStore.ts';
import { importOldSessions } from './store/importOldSessions.ts';
import { claimStandIns } from './store/standInClaim.ts';
import { remindersFromSettings } from './reminders/fromSettings.ts';
import { createHealthCheck } from './health.ts';
import type { Store } from './store/store.ts';
import { phoneChangedText, SMS_DEFAULTS, smsLanguage } from './signin/smsTexts.ts';
import { keptLanguage } from './reminders/fromSettings.ts';

/** How old a booking note is before any server settles it. */
const HALF_DONE_AFTER_MS = 2 * 60_000;

export interface AppOptions {
  settings: ServerSettings;
  dataDir: string;
  port: number;
  /** Folder of the built app; defaults to ./dist. */
  distDir?: string;
  host?: string;
}

export interface RunningApp {
  server: Server;
  port: number;
  origin: string;
  store: Store;
  close(): Promise<void>;
  /** Stops taking requests, lets the running ones finish (at most `graceMs`), then closes like `close`. */
  drain(graceMs?: number): Promise<void>;
}

/** Starts the whole local deployment in this process. */
export async function startApp(options: AppOptions): Promise<RunningApp> {
  const { settings } = options;
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const distDir = resolve(options.distDir ?? 'dist');
  const mounts: Array<[string, Handler]> = [];
  const closers: Array<() => void | Promise<void>> = [];
  // Sessions, codes, limits and locks: SQLite in DATA_DIR, or the Redis every server of the deployment shares.
  const store = await createStore(settings.store, dataDir);
  const moved = await importOldSessions(dataDir, store);
  if (moved) console.log(`[server] moved ${moved} gateway session(s) of the earlier session file into the store`);
  const catalogue = loadCatalogueText(settings);
  const appOrigins = nativeAppOrigins(settings);
  const isAppService = appServiceRoutes(settings);
  // The origin is known only once listening; pieces that call each other read it lazily.
  let origin = '';
  const getOrigin = () => origin;

  const gwPath = gatewayPath(settings);
  const gatewayAccount = settings.accounts.gateway;
  const servesStandIns =
    (settings.standIns.crm && isLocalPath(settings.crm.baseAddress)) ||
    (settings.standIns.registrationCrm && isLocalPath(settings.crm.registrationBaseAddress)) ||
    (settings.standIns.sms && isLocalPath(settings.smsGateway.address)) ||
    (settings.standIns.geocoder && isLocalPath(settings.geocoder.address));
  // On a store several servers share, exactly one of them runs the stand-ins.
  if (settings.store?.redis && servesStandIns) {
    const claim = await claimStandIns(store, dataDir);
    closers.push(claim.release);
  }
  if (settings.standIns.crm && isLocalPath(settings.crm.baseAddress)) {
    const crm = createCrmStandIn({
      dataDir: join(dataDir, 'crm'),
      accounts: [
        // Behind the gateway the guest account opens a gateway session only, never one of the CRM.
        { ...settings.accounts.guest, isAdmin: false, inactive: gwPath !== undefined },
        { ...settings.accounts.admin, isAdmin: true },
        ...(settings.accounts.demoStaff ? [{ ...settings.accounts.demoStaff, isAdmin: false }] : []),
        ...(gatewayAccount ? [{ ...gatewayAccount, isAdmin: false }] : []),
      ],
      photoNeedsCookie: settings.standIns.crmPhotoNeedsCookie,
      bindByName: settings.standIns.crmBindByName,
      sessionLifetimeMinutes: settings.standIns.sessionLifetimeMinutes,
      answerCache: settings.standIns.crmAnswerCache,
      seedDemoData: true,
    });
    mounts.push([settings.crm.baseAddress, crm.handle]);
    closers.push(crm.close);
  }
  if (settings.standIns.registrationCrm && isLocalPath(settings.crm.registrationBaseAddress)) {
    const reg = createCrmStandIn({
      dataDir: join(dataDir, 'registration-crm'),
      accounts: [{ ...settings.accounts.registration, isAdmin: settings.standIns.registrationAccountIsAdmin }],
      passwordStep: settings.standIns.registrationPasswordStep,
      bindByName: settings.standIns.crmBindByName,
      sessionLifetimeMinutes: settings.standIns.sessionLifetimeMinutes,
      answerCache: settings.standIns.crmAnswerCache,
      seedDemoData: false,
    });
    mounts.push([settings.crm.registrationBaseAddress, reg.handle]);
    closers.push(reg.close);
  }
  if (settings.standIns.sms && isLocalPath(settings.smsGateway.address)) {
    mounts.push([settings.smsGateway.address, createSmsStandIn({ fail: settings.standIns.smsFail }).handle]);
  }
  if (settings.standIns.geocoder && isLocalPath(settings.geocoder.address)) {
    mounts.push([settings.geocoder.address, createGeocoderStandIn({ key: settings.geocoder.key }).handle]);
  }
  // The stand-ins this process serves: while stopping they still answer, since the running requests (here and on
  // the other servers pointed at them) call them.
  const standInPrefixes = mounts.map(([prefix]) => prefix);
  let gateway: ReturnType<typeof createGateway> | undefined;
  if (gwPath !== undefined && gatewayAccount) {
    gateway = createGateway({
      store,
      mountPath: gwPath,
      crmBaseUrl: () => absoluteUrl(settings.crm.baseAddress, getOrigin()),
      serviceAccount: gatewayAccount,
      guestAccount: settings.accounts.guest,
      adminAccount: settings.accounts.admin,
      serverAccountNames: [settings.accounts.admin.userName, settings.accounts.registration.userName],
      cancelUntilMs: (settings.booking?.cancelUntilHours ?? 2) * 3_600_000,
      timeZone: settings.booking?.timeZone ?? settings.reminders?.timeZone,
      guestLoginsPerSource: settings.crm.guestLoginsPerSource,
      trustedProxies: settings.signinService.trustedProxies,
      // In the language the patient's app was last in (English when the server never heard it).
      notifyPhoneChanged: async (former, leadId) =>
        sendSmsText(absoluteUrl(settings.smsGateway.address, getOrigin()), '00258' + former, phoneChangedText(settings, smsLanguage(await keptLanguage(store, leadId))), {
          fetchFn: fetch,
          timeoutMs: 20_000,
        }),
    });
    mounts.push([gwPath, gateway.handle]);
    closers.push(gateway.close);
  } else {
    const why = settings.crm.gateway === false ? 'crm.gateway is off' : 'accounts.gateway is not set';
    console.warn(`[server] ${why}: the phone calls the CRM directly on the shared guest account`);
  }
  const signin = createSigninService({ settings, getOrigin, gateway, store });
  mounts.push([settings.signinService.address, signin.handle]);
  closers.push(signin.close);
  const registration = createRegistrationHandler({ settings, getOrigin, store });
  mounts.push([settings.signinService.address + '/register', registration.handle]);

  // One check every few minutes; the store's marks keep each reminder to one SMS across servers.
  const reminders = remindersFromSettings(settings, store, getOrigin);
  if (reminders) {
    reminders.start();
    closers.push(reminders.stop);
  }

  // Once stopping, the health check fails first, so the proxy sends the next requests elsewhere.
  let draining = false;
  const health = createHealthCheck({ store, crmBaseUrl: () => absoluteUrl(settings.crm.baseAddress, getOrigin()), draining: () => draining });

  // Longest prefix first, so "/crm" never swallows "/crmx".
  mounts.sort((a, b) => b[0].length - a[0].length);

  // Known once listening (port 0 picks one); read by every request after that.
  let publicInfo: { settings: PublicSettings; headers: SecurityHeaders } | undefined;

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const pub = publicInfo!;
    // Mounts are chosen by the path as received: what a URL parser resolves it to may be another mount.
    const path = rawPathOf(req.url ?? '/');
    const url = parsedUrl(req.url ?? '/');
    if (path === undefined || url === undefined || pathFault(path)) {
      setSecurityHeaders(res, pub.headers, req);
      sendText(res, 400, 'Bad Request');
      return;
    }
    setSecurityHeaders(res, pub.headers, req, path);
    if (draining && !standInPrefixes.some((p) => path === p || path.startsWith(p + '/'))) {
      // Stopping: the proxy's health check already fails; a request that still comes is sent elsewhere by its caller.
      res.setHeader('Connection', 'close');
      res.setHeader('Retry-After', '1');
      if (gwPath !== undefined && (path === gwPath || path.startsWith(gwPath + '/'))) return sendJson(res, 503, STORE_UNAVAILABLE);
      return sendJson(res, 503, { error: 'unavailable' });
    }
    if (isAppService(path) && answerCors(req, res, appOrigins)) return;
    if (path === '/settings.json') {
      sendJson(res, 200, pub.settings);
      return;
    }
    if (path === '/catalogue.json') {
      serveCatalogue(catalogue, res);
      return;
    }
    if (path === '/healthz') {
      await health(res);
      return;
    }
    for (const [prefix, handler] of mounts) {
      if (path === prefix || path.startsWith(prefix + '/')) {
        await handler(req, res, path.slice(prefix.length) || '/', url);
        return;
      }
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Method Not Allowed');
      return;
    }
    // The catalogue is not written into the page: the first screen needs none of it (the app asks catalogue.json).
    serveStatic(distDir, path, req, res, (html) => withSettings(html, pub.settings));
  }

  // Requests being answered, so that a stop can wait for them.
  let running = 0;
  let nowIdle: (() => void) | undefined;

  // One guard for every route: a failure answers 500 and is logged once, and never ends the process.
  // A request whose headers and body have not all arrived in this time is ended with 408.
  const requestTimeout = (settings.requestTimeoutSeconds ?? DEFAULT_REQUEST_TIMEOUT_SECONDS) * 1000;
  const timeouts = { requestTimeout, headersTimeout: Math.min(requestTimeout, 20_000), connectionsCheckingInterval: Math.min(1000, requestTimeout) };
  const server = createServer(timeouts, (req, res) => {
    running++;
    res.once('close', () => {
      running--;
      if (running === 0) nowIdle?.();
    });
    // A request that came on a kept connection while stopping is answered, and the connection then closed.
    if (draining) res.setHeader('Connection', 'close');
    const fail = (err: unknown) => {
      // A body too large for a route that does not say so itself: still a clean 413, and no fault of the server.
      if (err instanceof BodyTooLarge && !res.headersSent) return sendTooLarge(res, 'text/plain; charset=UTF-8', 'Request Entity Too Large');
      if (err instanceof RequestAborted) return void res.destroy();
      // The path alone: a query holds sessions (rest_data) and typed values.
      console.error(`[server] ${req.method} ${String(req.url).split('?')[0]!.slice(0, 200)}: ${err instanceof Error ? err.stack : String(err)}`);
      if (!res.headersSent) sendText(res, 500, '');
      else res.end();
    };
    try {
      route(req, res).catch(fail);
    } catch (err) {
      fail(err);
    }
  });
  // A malformed request line or header is answered by Node itself; it must not reach "error" unhandled.
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    if (!socket.writable) return void socket.destroy();
    // A request that took longer than requestTimeout to arrive.
    if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') return void socket.end('HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n\r\n');
    socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
  });

  const listenHost = options.host ?? '0.0.0.0';
  // A port in use (or a host not on this machine) rejects here, so the caller can say so plainly.
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port, listenHost, () => {
      server.off('error', fail);
      ok();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  origin = `http://127.0.0.1:${port}`;
  const publicOrigin = publicOriginOf(settings, listenHost, port);
  const pubSettings = publicSettings(settings, publicOrigin);
  publicInfo = {
    settings: pubSettings,
    headers: { policy: contentSecurityPolicy(pubSettings), httpsOrigin: publicOrigin.startsWith('https:'), trustedProxies: settings.signinService.trustedProxies ?? [] },
  };
  // Only now can the gateway reach a CRM on this server: bookings an earlier run left half done are settled.
  void gateway?.recover();
  // A server of the deployment may die between a booking's two writes and never come back: the others settle
  // what it left once the patient has had time to finish it.
  if (gateway) {
    const g = gateway;
    const settler = setInterval(() => void g.recover(HALF_DONE_AFTER_MS), HALF_DONE_AFTER_MS);
    settler.unref();
    closers.push(() => clearInterval(settler));
  }
  if (!existsSync(join(distDir, 'index.html'))) console.warn(`[server] ${distDir} holds no built app: run "npm run build"`);
  async function closeParts(): Promise<void> {
    for (const close of closers) await close();
    await store.close();
  }

  async function close(): Promise<void> {
    await new Promise<void>((ok) => {
      server.close(() => ok());
      server.closeAllConnections();
    });
    await closeParts();
  }

  return {
    server,
    port,
    origin,
    store,
    close,
    drain: async (graceMs = 10_000) => {
      draining = true;
      let closed: Promise<void> | undefined;
      const stopListening = () => (closed ??= new Promise<void>((ok) => server.close(() => ok())));
      // Without stand-ins here nobody needs this port any more; with them, it closes once the running requests are done.
      if (standInPrefixes.length === 0) {
        void stopListening();
        server.closeIdleConnections();
      }
      if (running > 0) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([new Promise<void>((ok) => (nowIdle = ok)), new Promise<void>((ok) => (timer = setTimeout(ok, graceMs)))]);
        clearTimeout(timer);
      }
      void stopListening();
      server.closeAllConnections();
      await closed;
      await closeParts();
    },
  };
}

export const DEFAULT_REQUEST_TIMEOUT_SECONDS = 30;

/** What a lead's former number is told when staff change the number on the record, unless the settings say otherwise. */
export const PHONE_CHANGED_TEXT = SMS_DEFAULTS.phoneChanged.en;

function parsedUrl(target: string): URL | undefined {
  try {
    return new URL(target, 'http://localhost');
  } catch {
    return undefined;
  }
}

/**
 * The address phones reach this server at: the `publicOrigin` setting, else the listening address
 * ("localhost" when listening on every interface). Never a request's Host header, which anyone can write.
 */
export function publicOriginOf(settings: ServerSettings, listenHost: string, port: number): string {
  if (settings.publicOrigin) return settings.publicOrigin.replace(/\/+$/, '');
  // The printed address is localhost's: a page opened there must reach the CRM on the same origin.
  const local = ['0.0.0.0', '::', '', 'localhost', '::1'].includes(listenHost) || /^127\./.test(listenHost);
  const host = local ? 'localhost' : listenHost.includes(':') ? `[${listenHost}]` : listenHost;
  return `http://${host}:${port}`;
}
