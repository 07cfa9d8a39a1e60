import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { CatalogueSettings } from './catalogue/build.ts';
import type { StoreSettings } from './store/createStore.ts';

export interface Account {
  userName: string;
  password: string;
}

/** The whole settings file; only `publicSettings` of it ever reaches a browser. */
export interface ServerSettings {
  /** The address phones reach this server at ("https://app.hospital.example"); default the listening address. */
  publicOrigin?: string;
  /** Origins of the app builds that carry their own files (Capacitor's), allowed to call this server's services. */
  nativeAppOrigins?: string[];
  crm: {
    /** Host and instance path without scheme, or a path such as "/crm" on this server. */
    baseAddress: string;
    registrationBaseAddress: string;
    /** Plain http for the CRM, only honoured for loopback hosts. */
    allowPlainHttpOnLoopback: boolean;
    /** The phone reaches the CRM through this server's gateway (default); false calls the CRM directly. */
    gateway?: boolean;
    /** Where the gateway is mounted on this server (default "/gw"). */
    gatewayPath?: string;
    /** Seconds the app waits for a CRM answer before it says the hospital's system is slow (default 20). */
    timeoutSeconds?: number;
  };
  accounts: {
    guest: Account;
    admin: Account;
    registration: Account;
    /** A staff member of the demo: an ordinary user of the CRM stand-in, made there at start. */
    demoStaff?: Account;
    /** The gateway's own CRM account, server only. */
    gateway?: Account;
  };
  smsGateway: { address: string };
  geocoder: { address: string; key: string };
  signinService: {
    address: string;
    /** What a phone number must match (digits only); default Mozambique's mobile numbers. */
    phonePattern?: string;
    /** Proxies whose X-Forwarded-For names the caller; anyone else's is ignored. */
    trustedProxies?: string[];
    /** Limits of the one-time codes; each left out takes the service's default. */
    limits?: {
      resendIntervalSeconds?: number;
      sendsPerHour?: number;
      sendsPerSourceHour?: number;
      wrongTriesPerSourceDay?: number;
      wrongTriesPerNumberDay?: number;
      smsPerMinute?: number;
    };
  };
  /** How long the app keeps a sign-in on the device: a patient's since its last use (90 days), a staff member's shift (12 hours). */
  sessions?: { patientDays?: number; staffHours?: number };
  /** Where the servers keep sessions, codes, limits and locks: SQLite in DATA_DIR when absent, else one Redis for all. */
  store?: StoreSettings;
  /** SMS reminders before each Confirmed visit, sent by the server; none when absent. */
  reminders?: {
    /** How long before a visit (24). */
    hoursBefore?: number;
    /** How often the server looks for due reminders (300). */
    checkEverySeconds?: number;
    /** The zone of the hospitals' slot texts ("Africa/Maputo"). */
    timeZone?: string;
    /** The language of a patient whose app language is not known ("pt"). */
    defaultLanguage?: 'en' | 'pt';
    /** Per language, with {doctor}, {hospital}, {date} and {time}. */
    text: { en: string; pt: string };
  };
  /** Booking rules of the hospitals. */
  booking?: {
    /** A visit can be cancelled in the app until this many hours before its start (2); later, the patient calls the hospital. */
    cancelUntilHours?: number;
    /** The zone the hospitals' slot texts are written in ("Africa/Maputo"). */
    timeZone?: string;
  };
  /** The module catalogue of the record forms: the file served to the app, and what `npm run catalogue` writes into it. */
  catalogue?: CatalogueSettings;
  /** Registration through the administrator account on the main CRM (the unused doctor variant); off unless set. */
  registration?: { allowMainCrm?: boolean; accountsPerSourceHour?: number; accountsPerHour?: number };
  /** How long a request may take to arrive, headers and body (default 30 s): a slow sender holds a connection no longer. */
  requestTimeoutSeconds?: number;
  standIns: {
    crm: boolean;
    registrationCrm: boolean;
    sms: boolean;
    geocoder: boolean;
    /** Bind rest_data object members by name, as PHP 8 servers do. */
    crmBindByName: boolean;
    /** Make the SMS gateway stand-in refuse every message. */
    smsFail: boolean;
    /** Give the registration account administrator rights on the registration CRM. */
    registrationAccountIsAdmin: boolean;
    /** Idle minutes a stand-in CRM session lives; 24 (as on real servers) when absent. */
    sessionLifetimeMinutes?: number;
    /** The CRM stand-in serves photos only with a live session as the PHPSESSID cookie, as real servers do. */
    crmPhotoNeedsCookie?: boolean;
    /** The CRM stand-ins keep read answers until their data changes; on unless false. */
    crmAnswerCache?: boolean;
  };
}

/** The gateway's mount path when the phone goes through it, else undefined (direct mode). */
export function gatewayPath(settings: ServerSettings): string | undefined {
  if (settings.crm.gateway === false || !settings.accounts.gateway) return undefined;
  return settings.crm.gatewayPath ?? '/gw';
}

export const DEMO_SETTINGS_FILE = resolve(import.meta.dirname ?? new URL('.', import.meta.url).pathname, '../config/demo-settings.json');

export function loadSettings(file: string = process.env.APP_SETTINGS || DEMO_SETTINGS_FILE): ServerSettings {
  return JSON.parse(readFileSync(file, 'utf8')) as ServerSettings;
}

/** A setting address is either absolute ("https://host/path", "host/path") or a path on this server ("/crm"). */
export function isLocalPath(address: string): boolean {
  return address.startsWith('/');
}

/** An address as the phone must use it: host and path without scheme (CRM base addresses). */
export function hostAndPath(address: string, origin: string): string {
  if (isLocalPath(address)) return new URL(origin).host + address;
  return address.replace(/^https?:\/\//, '').replace(/\/+$/, '');
}

/** A full URL (scheme included) for a server-side caller of the address. */
export function absoluteUrl(address: string, origin: string): string {
  if (isLocalPath(address)) return origin + address;
  if (/^https?:\/\//.test(address)) return address.replace(/\/+$/, '');
  return 'https://' + address.replace(/\/+$/, '');
}
