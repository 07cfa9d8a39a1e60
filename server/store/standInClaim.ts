import { hostname } from 'node:os';
import type { Store } from './store.ts';

const KEY = 'deploy:stand-ins';
const TTL_MS = 30_000;

/** A second server tried to run the stand-ins of a deployment whose stand-ins another one runs. */
export class StandInsTaken extends Error {}

/**
 * The demo's outside systems (CRM, SMS, geocoder stand-ins) keep their data in one process: on a shared store,
 * one server claims them and every other must point at its address. The claim lives while its holder renews
 * it; the same machine and DATA_DIR may take it over at once (that server restarted).
 */
export async function claimStandIns(store: Store, dataDir: string): Promise<{ release(): Promise<void> }> {
  const me = `${hostname()}:${dataDir}`;
  const holder = await store.get(KEY);
  if (holder !== undefined && holder !== me) {
    throw new StandInsTaken(
      `Another server (${holder}) already runs the stand-ins on this store: point crm.baseAddress, crm.registrationBaseAddress, smsGateway.address and geocoder.address at its address and set standIns.crm, registrationCrm, sms and geocoder to false.`,
    );
  }
  await store.set(KEY, me, TTL_MS);
  // Renewed while held; taken again when the store lost it (Redis restarted without its data).
  const renew = setInterval(
    () =>
      void store
        .expire(KEY, TTL_MS, me)
        .then((held) => held || store.setIfAbsent(KEY, me, TTL_MS))
        .catch(() => undefined),
    TTL_MS / 3,
  );
  renew.unref();
  return {
    release: async () => {
      clearInterval(renew);
      await store.delete(KEY, me).catch(() => undefined);
    },
  };
}
