import type { ScreenContext } from './context.ts';
import type { CrmAnswer } from '../crm/CrmRestClient.ts';
import type { StaffSession } from './staffSession.ts';
import { msg } from '../locales/messages.ts';
import { answerId } from '../crm/protocol/answers.ts';

/** Persistent keys: the patient's (or guest's) session, and the staff member's, kept on the device. */
export const SESSION_KEY = 'session';
export const STAFF_KEY = 'staffsession';
export const SIGNIN_EXPIRED_TEXT = msg('session.signinExpired');

const DAY_MS = 24 * 3600_000;
const HOUR_MS = 3600_000;
export const DEFAULT_PATIENT_DAYS = 90;
export const DEFAULT_STAFF_HOURS = 12;

interface Saved {
  userData: CrmAnswer;
  userDetail?: CrmAnswer;
  /** When the app last used it (ms): the server ends an unused session after the same time. */
  usedAt: number;
}

interface SavedStaff {
  staff: StaffSession;
  /** The end of the shift it was opened for (ms). */
  until: number;
}

function patientLifetimeMs(ctx: ScreenContext): number {
  return (ctx.settings.sessionLifetimes?.patientDays ?? DEFAULT_PATIENT_DAYS) * DAY_MS;
}

function staffLifetimeMs(ctx: ScreenContext): number {
  return (ctx.settings.sessionLifetimes?.staffHours ?? DEFAULT_STAFF_HOURS) * HOUR_MS;
}

const now = (ctx: ScreenContext) => ctx.clock.now().getTime();

function write(ctx: ScreenContext, key: string, value: string): void {
  void ctx.persistent.set(key, value).catch(() => undefined);
}

async function read<T>(ctx: ScreenContext, key: string): Promise<T | undefined> {
  try {
    const text = await ctx.persistent.get(key);
    return text ? (JSON.parse(text) as T) : undefined;
  } catch {
    return undefined;
  }
}

/** Keeps the session on the device where the next start finds it; nothing is kept without a session id. */
export function saveSession(ctx: ScreenContext): void {
  const { userData, userDetail } = ctx.state;
  if (!ctx.state.sessionId) return;
  const saved: Saved = userDetail ? { userData, userDetail, usedAt: now(ctx) } : { userData, usedAt: now(ctx) };
  write(ctx, SESSION_KEY, JSON.stringify(saved));
}

export function forgetSession(ctx: ScreenContext): void {
  write(ctx, SESSION_KEY, '');
}

/** The session kept on the device, while its lifetime since the last use has not run out. */
async function keptSession(ctx: ScreenContext): Promise<Saved | undefined> {
  const value = await read<Saved>(ctx, SESSION_KEY);
  if (!value || !answerId(value.userData)) return undefined;
  if (!(now(ctx) - Number(value.usedAt) < patientLifetimeMs(ctx))) {
    forgetSession(ctx);
    return undefined;
  }
  return value;
}

/** The staff member's sign-in is kept for one shift from the sign-in. */
export function saveStaff(ctx: ScreenContext, staff: StaffSession | undefined): void {
  if (!staff) {
    write(ctx, STAFF_KEY, '');
    return;
  }
  const saved: SavedStaff = { staff: { sessionId: staff.sessionId, userName: staff.userName }, until: staff.until ?? now(ctx) + staffLifetimeMs(ctx) };
  write(ctx, STAFF_KEY, JSON.stringify(saved));
}

/** A new staff sign-in: its shift starts now. */
export function staffShiftEnd(ctx: ScreenContext): number {
  return now(ctx) + staffLifetimeMs(ctx);
}

async function keptStaff(ctx: ScreenContext): Promise<StaffSession | undefined> {
  const value = await read<SavedStaff>(ctx, STAFF_KEY);
  const staff = value?.staff;
  if (!staff || typeof staff.sessionId !== 'string' || !staff.sessionId || typeof staff.userName !== 'string') return undefined;
  if (!(now(ctx) < Number(value.until))) {
    saveStaff(ctx, undefined);
    return undefined;
  }
  return { sessionId: staff.sessionId, userName: staff.userName, until: Number(value.until) };
}

/**
 * At start: the sessions kept on the device come back (a patient stays signed in, a staff member for the
 * shift). Resolves true when someone is signed in, so that the app opens on home instead of the sign-in.
 */
export async function restoreKept(ctx: ScreenContext): Promise<{ patient: boolean; staff: boolean }> {
  const [found, staff] = await Promise.all([keptSession(ctx), keptStaff(ctx)]);
  if (found && !ctx.state.sessionId) {
    ctx.state.serviceURL = ctx.settings.crmBaseAddress;
    ctx.state.userData = found.userData;
    ctx.state.userDetail = found.userDetail;
  }
  if (staff && !ctx.state.staff) ctx.state.staff = staff;
  return { patient: !!ctx.state.userDetail, staff: !!ctx.state.staff };
}

/**
 * A screen opened by a reload or a deep link: first the kept session is restored, or a guest session is
 * opened, so that the screen's first call carries one. Resolves once that is done, also when the guest
 * login failed (the screen then shows its own failure).
 */
export async function restoreSession(ctx: ScreenContext): Promise<void> {
  ctx.state.serviceURL = ctx.settings.crmBaseAddress;
  if (ctx.state.sessionId) return;
  const found = await keptSession(ctx);
  if (found && !ctx.state.sessionId) {
    ctx.state.userData = found.userData;
    ctx.state.userDetail = found.userDetail;
    return;
  }
  // A screen shown meanwhile may have signed a patient in: that session stays. No answer: the screen's own call fails and shows it.
  // The login's code comes with the first screen that needs it, not with the sign-in screen.
  const { renewGuestSession } = await import('../crm/guestSession.ts');
  if (await renewGuestSession(ctx.crm, ctx.settings.guestAccount, ctx.state, () => !ctx.state.sessionId)) ctx.state.userDetail = undefined;
}

/**
 * The server no longer knows the signed-in patient's session: the sign-in has ended. The app says so
 * and opens the sign-in screen; the call is not repeated (false: no new session).
 */
export function signInExpired(ctx: ScreenContext): false {
  ctx.state.userDetail = undefined;
  ctx.state.userData = undefined;
  forgetSession(ctx);
  const nav = ctx.nav;
  nav.clearBackHistory();
  nav.clearRetainedScreens(() => nav.openRoute('login'));
  ctx.alert.showAlone(msg('alert.title'), SIGNIN_EXPIRED_TEXT);
  return false;
}

/**
 * Logout: the patient's session ends on the server too (the answer is not waited for), and nothing of
 * the patient stays in memory or storage for a screen opened afterwards.
 */
export function endSession(ctx: ScreenContext): void {
  const session = ctx.state.sessionId;
  forgetSession(ctx);
  if (session && ctx.state.userDetail) void ctx.crm.call('logout', [['session', session]]).catch(() => undefined);
  ctx.state.userDetail = undefined;
  ctx.state.userData = undefined;
  ctx.state.jump = false;
  ctx.perRun.set('user', '');
}
