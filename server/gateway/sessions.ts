import { createHash, randomBytes } from 'node:crypto';
import type { Store } from '../store/store.ts';

export type Role = 'guest' | 'patient' | 'staff';

export interface GatewaySession {
  role: Role;
  /** The patient's lead (patient sessions). */
  leadId?: string;
  /** The member's CRM user name and own CRM session (staff sessions). */
  userName?: string;
  crmSession?: string;
}

/** How long an unused session lives, per role. Staff sessions also end with their CRM session. */
export const LIFETIME_MS: Record<Role, number> = {
  guest: 90 * 24 * 3600_000,
  patient: 90 * 24 * 3600_000,
  staff: 12 * 3600_000,
};

/** 192 bits from the system's cryptographic source, URL-safe. */
export function newSessionId(): string {
  return randomBytes(24).toString('base64url');
}

// Only a digest is stored: a copy of the store opens no session.
const digest = (id: string) => createHash('sha256').update(id).digest('hex');

/** What the store knows a session by; notes that name a session keep this, never the id itself. */
export const sessionDigest = digest;

export const SESSION_PREFIX = 'gw:session:';

// A use renews a session at most this often: the lifetimes are hours to months, and a write per call would cost every call.
const RENEW_EVERY_MS = 60_000;

interface Kept extends GatewaySession {
  created: number;
  lastUsed: number;
}

/** The gateway's own sessions, in the store: they outlive a restart and every server of the deployment knows them. They end by the store's expiry. */
export class GatewaySessions {
  constructor(
    private readonly store: Store,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async open(session: GatewaySession): Promise<string> {
    const id = newSessionId();
    const t = this.now();
    const kept: Kept = { role: session.role, created: t, lastUsed: t };
    if (session.leadId !== undefined) kept.leadId = session.leadId;
    if (session.userName !== undefined) kept.userName = session.userName;
    if (session.crmSession !== undefined) kept.crmSession = session.crmSession;
    await this.store.set(SESSION_PREFIX + digest(id), JSON.stringify(kept), LIFETIME_MS[session.role]);
    return id;
  }

  /** The live session of an id, renewed by this use; undefined when unknown, ended or expired. */
  async get(id: unknown): Promise<GatewaySession | undefined> {
    if (typeof id !== 'string' || id === '' || id.length > 200) return undefined;
    const key = SESSION_PREFIX + digest(id);
    const text = await this.store.get(key);
    if (text === undefined) return undefined;
    const kept = JSON.parse(text) as Kept;
    const t = this.now();
    if (t - kept.lastUsed >= RENEW_EVERY_MS) {
      kept.lastUsed = t;
      // Only while unchanged: a logout meanwhile must not be undone by this renewal.
      await this.store.replace(key, text, JSON.stringify(kept), LIFETIME_MS[kept.role]);
    }
    const s: GatewaySession = { role: kept.role };
    if (kept.leadId !== undefined) s.leadId = kept.leadId;
    if (kept.userName !== undefined) s.userName = kept.userName;
    if (kept.crmSession !== undefined) s.crmSession = kept.crmSession;
    return s;
  }

  /** Whether the session of this digest is still alive (not renewed by asking). */
  async aliveByDigest(sessionDigest: string): Promise<boolean> {
    return (await this.store.get(SESSION_PREFIX + sessionDigest)) !== undefined;
  }

  async end(id: unknown): Promise<void> {
    if (typeof id !== 'string' || id === '' || id.length > 200) return;
    await this.store.delete(SESSION_PREFIX + digest(id));
  }
}
