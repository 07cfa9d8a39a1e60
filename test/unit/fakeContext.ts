import { vi } from 'vitest';
import { AlertPopup } from '../../app/AlertPopup.ts';
import { LoadingOverlay } from '../../app/LoadingOverlay.ts';
import { DataFactory, ShareSubpanel } from '../../app/dataFactory.ts';
import { AppState } from '../../app/AppState.ts';
import { memoryAsyncStore, memoryStore } from '../../app/storage.ts';
import { CrmRestClient } from '../../crm/CrmRestClient.ts';
import type { AppSettings } from '../../crm/AppSettings.ts';
import type { Navigator, ScreenContext } from '../../app/context.ts';
import type { Device } from '../../app/device.ts';
import { testTexts } from './texts.ts';

export interface RecordedCall {
  operation: string;
  /** rest_data exactly as sent. */
  restData: string;
  url: string;
  /** Present for a call sent as a form POST. */
  method?: 'POST';
}

export interface FakeCrm {
  calls: RecordedCall[];
  /** Answer the oldest pending call with a JSON body (or a raw text / status). */
  answer(body: unknown, status?: number): Promise<void>;
  /** Fail the oldest pending call as if offline. */
  fail(): Promise<void>;
  pending(): number;
  /** Resolves once `count` calls have been sent (a login loads its password digest's code first). */
  sent(count?: number): Promise<void>;
}

export const TEST_SETTINGS: AppSettings = {
  crmBaseAddress: 'crm.example.org/veridane',
  registrationCrmBaseAddress: 'reg.example.org/veridane',
  crmAllowPlainHttpOnLoopback: false,
  guestAccount: { userName: 'guest', password: 'guest-pass' },
  geocoder: { address: 'https://geo.example.org', key: 'geo-key' },
  signinServiceAddress: '/api',
};

/** A context of fakes: CRM calls wait until the test answers them, navigation is recorded. */
export function fakeContext(overrides: Partial<ScreenContext> = {}) {
  const pending: Array<{ resolve: (r: Response) => void; reject: (e: unknown) => void }> = [];
  const calls: RecordedCall[] = [];
  const fetchFn = vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    // A long call travels as a form POST: its keys are in the body.
    const keys = init?.method === 'POST' ? new URLSearchParams(String(init.body)) : new URL(url).searchParams;
    calls.push({ operation: keys.get('method') ?? '', restData: keys.get('rest_data') ?? '', url, ...(init?.method === 'POST' ? { method: 'POST' } : {}) });
    return new Promise<Response>((resolve, reject) => pending.push({ resolve, reject }));
  }) as unknown as typeof fetch;
  const settle = async () => {
    for (let i = 0; i < 50; i++) await Promise.resolve();
  };
  const sent = (count = 1) =>
    vi.waitFor(() => {
      if (calls.length < count) throw new Error(`${calls.length} of ${count} CRM calls sent`);
    });
  // A call still on its way (behind a code load) is waited for; one already sent is answered at once.
  const next = async () => {
    if (!pending.length) await vi.waitFor(() => {
      if (!pending.length) throw new Error('no pending CRM call');
    });
    return pending.shift()!;
  };
  const crmFake: FakeCrm = {
    calls,
    sent,
    async answer(body, status = 200) {
      const p = await next();
      p.resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
      await settle();
    },
    async fail() {
      const p = await next();
      p.reject(new TypeError('Failed to fetch'));
      await settle();
    },
    pending: () => pending.length,
  };
  const state = new AppState();
  state.serviceURL = TEST_SETTINGS.crmBaseAddress;
  state.userData = { id: 'guest-session' };
  const texts = overrides.texts ?? testTexts('en');
  const alert = new AlertPopup(texts.t);
  const routes: string[] = [];
  const nav: Navigator & { routes: string[]; backs: number[]; current: string | undefined } = {
    routes,
    backs: [],
    current: undefined,
    openRoute(route) {
      routes.push(route);
      this.current = route;
    },
    backBy(n) {
      this.backs.push(n);
    },
    clearBackHistory: vi.fn(),
    clearRetainedScreens: vi.fn((then?: () => void) => then?.()),
    currentRoute() {
      return this.current;
    },
    canGoBack: () => true,
    previousRoute: () => undefined,
    stepsBackTo: vi.fn((_route: string): number | undefined => undefined),
  };
  const device: Device = {
    isOffline: vi.fn(async () => false),
    getPosition: vi.fn(async () => ({ latitude: -25.9655, longitude: 32.5832 })),
    exitApp: vi.fn(),
    platform: () => 'web',
  };
  const ctx: ScreenContext = {
    crm: new CrmRestClient({ session: state, crmBaseAddress: TEST_SETTINGS.crmBaseAddress, allowPlainHttpOnLoopback: false, fetchFn }),
    nav,
    alert,
    overlay: new LoadingOverlay(),
    store: new DataFactory(alert),
    share: new ShareSubpanel(),
    state,
    settings: TEST_SETTINGS,
    persistent: memoryAsyncStore(),
    perRun: memoryStore(),
    timers: {
      setTimeout: (s, ms) => setTimeout(s, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      setInterval: (s, ms) => setInterval(s, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    },
    clock: { now: () => new Date(2026, 2, 10, 9, 30) },
    device,
    fetch: vi.fn(async () => new Response('{}')) as unknown as typeof fetch,
    random: () => 0.5,
    ...overrides,
    texts,
  };
  return { ctx, crm: crmFake, nav, alert, state, device };
}
