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

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/** How long an unused session lives, per role. Staff sessions also end with their CRM session. */
export const LIFETIME_MS: Record<Role, number> = {
  // Every app start without a sign-in opens one: cheap, and gone a day after its last use.
  guest: DAY,
  patient: 90 * DAY,
  staff: 12 * HOUR,
};

/** How long a session lives at most, however often it is used: a stolen id does not work for ever. */
export const MAX_AGE_MS: Record<Role, number> = {
  guest: 7 * DAY,
  patient: 180 * DAY,
  staff: 12 * HOUR,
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
/** One key per patient session under its lead, so that the lead's sessions can all be ended. */
export const LEAD_PREFIX = 'gw:lead:';

const leadKey = (leadId: string, sessionDigest: string) => LEAD_PREFIX + leadId.toLowerCase() + ':' + sessionDigest;

/** What is left of a session's life at `t`: its idle lifetime, within its greatest age. */
function ttlOf(kept: Kept, t: number): number {
  return Math.min(LIFETIME_MS[kept.role], kept.created + MAX_AGE_MS[kept.role] - t);
}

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
    const key = digest(id);
    if (session.leadId !== undefined) await this.store.set(leadKey(session.leadId, key), '1', MAX_AGE_MS[session.role]);
    await this.store.set(SESSION_PREFIX + key, JSON.stringify(kept), ttlOf(kept, t));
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
    const ttl = ttlOf(kept, t);
    if (ttl <= 0) {
      await this.store.delete(key, text);
      return undefined;
    }
    if (t - kept.lastUsed >= RENEW_EVERY_MS) {
      kept.lastUsed = t;
      // Only while unchanged: a logout meanwhile must not be undone by this renewal.
      await this.store.replace(key, text, JSON.stringify(kept), ttl);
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

  /** Ends every patient session of a lead, on every server: answers how many were alive. */
  async endLead(leadId: string): Promise<number> {
    const prefix = LEAD_PREFIX + leadId.toLowerCase() + ':';
    let ended = 0;
    for (const key of await this.store.keys(prefix)) {
      if (await this.store.delete(SESSION_PREFIX + key.slice(prefix.length))) ended++;
      await this.store.delete(key);
    }
    return ended;
  }
}
