import { join } from 'node:path';
import type { Store } from './store.ts';
import { SqliteStore } from './sqliteStore.ts';

export interface StoreSettings {
  /** `redis://host:port/db`: several servers share this Redis; absent, one process keeps SQLite in DATA_DIR. */
  redis?: string;
}

/** The store the settings choose. */
export async function createStore(settings: StoreSettings | undefined, dataDir: string): Promise<Store> {
  if (settings?.redis) {
    const { RedisStore } = await import('./redisStore.ts');
    return RedisStore.connect(settings.redis);
  }
  return new SqliteStore({ file: join(dataDir, 'store.sqlite') });
}
