import type { Handler } from '../http.ts';
import { sendText } from '../http.ts';

export interface StandInAccount {
  userName: string;
  password: string;
  isAdmin: boolean;
}

export interface CrmStandInOptions {
  /** Folder for this CRM's SQLite file; created when missing. */
  dataDir: string;
  /** Users created (or updated) at every start. */
  accounts: StandInAccount[];
  /** Bind rest_data object members by name (PHP 8 servers) instead of by position. */
  bindByName: boolean;
  sessionLifetimeMinutes: number;
  /** Seed the demo records into an empty database. */
  seedDemoData: boolean;
}

export interface CrmStandIn {
  /** Mounted at the CRM base address: serves /service/v4_1/rest.php, /index.php (download) and /delRelationship.php. */
  handle: Handler;
  close(): void;
}

// Placeholder until the stand-in lands.
export function createCrmStandIn(_options: CrmStandInOptions): CrmStandIn {
  return { handle: (_req, res) => sendText(res, 501, 'CRM stand-in not built yet'), close: () => {} };
}
