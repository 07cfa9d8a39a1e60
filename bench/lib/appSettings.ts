import { demoSettings, useStandInsOf } from '../../server/testing/appProcess.ts';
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
  return useStandInsOf(s, standIns);
}
