import type { Handler } from '../http.ts';
import { sendJson } from '../http.ts';
import { INVALID_SESSION } from '../../crm/protocol/errors.ts';
import { nextFreeOfDoctor, type CrmRead, type DoctorNextFree } from './nextFree.ts';

/** Doctors one request may ask for: the cards of a screen or two. */
export const MAX_DOCTORS = 24;
/** How long a doctor's answer is kept; a write to one of the doctor's slots drops it sooner. */
export const NEXT_FREE_TTL_MS = 60_000;
const ID = /^[0-9A-Za-z-]{1,36}$/;

/** The short cache of answers, one key per doctor, in the server's store. */
export interface NextFreeCache {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string, ttlMs: number): Promise<void>;
  delete(key: string): Promise<unknown>;
}

export const nextFreeKey = (doctorId: string) => `nextfree:${doctorId.toLowerCase()}`;

export interface NextFreeRouteOptions {
  /** True for a live session of the gateway (any role): the answer is public, the work is not free. */
  sessionIsLive: (token: string) => Promise<boolean> | boolean;
  /** A read on the gateway's own CRM session. */
  read: CrmRead;
  cache: NextFreeCache;
  timeZone: string;
  now?: () => number;
}

/**
 * GET ?session=…&doctor=…&doctor=… → {"doctors": {id: {next, hospitals: [{hospital, next}]}}}: the next free
 * slot of each doctor, for the cards on screen. One request per page of cards, never one per slot.
 */
export function createNextFreeRoute(options: NextFreeRouteOptions): Handler {
  const now = options.now ?? (() => Date.now());

  async function ofDoctor(id: string): Promise<DoctorNextFree> {
    const kept = await options.cache.get(nextFreeKey(id));
    if (kept) return JSON.parse(kept) as DoctorNextFree;
    const found = await nextFreeOfDoctor(options.read, id, now(), options.timeZone);
    await options.cache.set(nextFreeKey(id), JSON.stringify(found), NEXT_FREE_TTL_MS);
    return found;
  }

  return async (req, res, _subPath, url) => {
    if (req.method !== 'GET') return sendJson(res, 405, { error: 'method_not_allowed' });
    const token = url.searchParams.get('session') ?? '';
    if (!token || !(await options.sessionIsLive(token))) return sendJson(res, 200, INVALID_SESSION);
    const ids = [...new Set(url.searchParams.getAll('doctor'))];
    if (ids.length === 0 || ids.length > MAX_DOCTORS || !ids.every((id) => ID.test(id))) return sendJson(res, 400, { error: 'bad_request' });
    const doctors: Record<string, DoctorNextFree> = {};
    await Promise.all(ids.map(async (id) => (doctors[id] = await ofDoctor(id))));
    sendJson(res, 200, { doctors }, { 'Cache-Control': 'no-store' });
  };
}
