import { demoSettings } from '../../server/testing/appProcess.ts';
import type { ServerSettings } from '../../server/settings.ts';

/**
 * An app server pointed at the stand-ins in another process (as a hospital's CRM is another machine);
 * on Redis when given, else on its own SQLite store.
 */
export function appSettings(standIns: string, redis?: string): ServerSettings {
  const s = demoSettings();
  if (redis) s.store = { redis };
  // Every caller comes from this machine: far more guest sessions than one source may open a minute.
  s.crm.guestLoginsPerSource = { minute: 100_000_000, hour: 100_000_000 };
  s.crm.baseAddress = standIns + '/crm';
  s.crm.registrationBaseAddress = standIns + '/regcrm';
  s.smsGateway.address = standIns + '/sms';
  s.geocoder.address = standIns + '/geo';
  s.standIns = { ...s.standIns, crm: false, registrationCrm: false, sms: false, geocoder: false };
  return s;
}
