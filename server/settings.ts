import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { checkSettings, SettingsError, type ServerSettings } from './settingsSchema.ts';

export type { ServerSettings } from './settingsSchema.ts';

export type Account = ServerSettings['accounts']['guest'];

/** The gateway's mount path when the phone goes through it, else undefined (direct mode). */
export function gatewayPath(settings: ServerSettings): string | undefined {
  if (settings.crm.gateway === false || !settings.accounts.gateway) return undefined;
  return settings.crm.gatewayPath ?? '/gw';
}

export const DEMO_SETTINGS_FILE = resolve(import.meta.dirname ?? new URL('.', import.meta.url).pathname, '../config/demo-settings.json');

/** The settings file, read and checked: SettingsError names every fault, one line each. */
export function loadSettings(file: string = process.env.APP_SETTINGS || DEMO_SETTINGS_FILE): ServerSettings {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    throw new SettingsError(file, [`${file}: cannot be read (${(err as NodeJS.ErrnoException).code ?? String(err)})`]);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    throw new SettingsError(file, [`${file}: not JSON (${(err as Error).message})`]);
  }
  return checkSettings(parsed, file);
}

/** For a command's start: the settings, or each fault on its own line and exit code 2. */
export function loadSettingsOrExit(file?: string): ServerSettings {
  try {
    return loadSettings(file);
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    exitOnFaults(err);
  }
}

/** One line per fault, naming its key, then exit code 2: a start with wrong settings goes no further. */
export function exitOnFaults(err: SettingsError): never {
  for (const fault of err.faults) console.error(fault);
  process.exit(2);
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
