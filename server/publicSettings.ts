import type { AppSettings } from '../crm/AppSettings.ts';
import type { ServerSettings } from './settings.ts';
import { gatewayPath, hostAndPath, isLocalPath } from './settings.ts';

/** What the phone must know, and nothing more: no service account but the guest one. */
export type PublicSettings = AppSettings;

/** `origin` is this server's public address (the `publicOrigin` setting), never a request's Host header. */
export function publicSettings(settings: ServerSettings, origin: string): PublicSettings {
  const local = (address: string) => (isLocalPath(address) ? origin + address : address.replace(/\/+$/, ''));
  return {
    // Through the gateway the phone holds no key to the CRM itself.
    crmBaseAddress: hostAndPath(gatewayPath(settings) ?? settings.crm.baseAddress, origin),
    registrationCrmBaseAddress: hostAndPath(settings.crm.registrationBaseAddress, origin),
    crmAllowPlainHttpOnLoopback: settings.crm.allowPlainHttpOnLoopback,
    guestAccount: { userName: settings.accounts.guest.userName, password: settings.accounts.guest.password },
    geocoder: { address: local(settings.geocoder.address), key: settings.geocoder.key },
    signinServiceAddress: settings.signinService.address,
    serverOrigin: origin,
    crmTimeoutSeconds: settings.crm.timeoutSeconds ?? 20,
    hospitalIndustry: settings.crm.hospitalIndustry ?? 'Healthcare',
    cancelUntilHours: settings.booking?.cancelUntilHours ?? 2,
    sessionLifetimes: { patientDays: settings.sessions?.patientDays ?? 90, staffHours: settings.sessions?.staffHours ?? 12 },
  };
}
