import type { CrmRestClient } from '../crm/CrmRestClient.ts';
import type { AppSettings } from '../crm/AppSettings.ts';
import type { AlertPopup } from './AlertPopup.ts';
import type { LoadingOverlay } from './LoadingOverlay.ts';
import type { DataFactory, ShareSubpanel } from './dataFactory.ts';
import type { AppState } from './AppState.ts';
import type { Device } from './device.ts';
import type { KeyValueStore, AsyncKeyValueStore } from './storage.ts';
import type { Texts } from './i18n/texts.ts';
import type { Text } from '../locales/messages.ts';

/** The navigation a screen may use. */
export interface Navigator {
  openRoute(route: string): void;
  backBy(n: number): void;
  clearBackHistory(): void;
  clearRetainedScreens(then?: () => void): void;
  /** Name of the route on screen. */
  currentRoute(): string | undefined;
  /** True when a screen lies behind the current one. */
  canGoBack(): boolean;
  /** Name of the route of the screen right behind the current one, if any. */
  previousRoute(): string | undefined;
  /** Steps back to the nearest earlier screen of a route, undefined when none lies behind. */
  stepsBackTo(route: string): number | undefined;
  /** Fetches a route's code (and what its screen waits for) ahead: a screen about to be opened. */
  preload?(route: string): void;
}

export interface Timers {
  setTimeout(step: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(step: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface Clock {
  now(): Date;
}

/** A hospital of the group as the CRM holds it: its address (one line) and phone. */
export interface HospitalInfo {
  id: string;
  name: string;
  address: string;
  phone: string;
  /** The phone's digits for a `tel:` link, "" when none. */
  tel: string;
}

/** The group's hospitals by name, read once per run when a screen first needs them. */
export interface Hospitals {
  load(): void;
  find(name: string): HospitalInfo | undefined;
}

/** Everything a screen controller may touch; injected so controllers unit-test with fakes. */
export interface ScreenContext {
  /** Usable once `crmReady` has resolved: every screen but the sign-in screen starts after that. */
  crm: CrmRestClient;
  /** The CRM client's code, which comes after the first screen; absent where the client is at hand (tests). */
  crmReady?: () => Promise<unknown>;
  nav: Navigator;
  alert: AlertPopup;
  overlay: LoadingOverlay;
  store: DataFactory;
  share: ShareSubpanel;
  state: AppState;
  settings: AppSettings;
  /** "phonenumber", "punchstatus": kept across runs. */
  persistent: AsyncKeyValueStore;
  /** "admsessionid", "user": this run only. */
  perRun: KeyValueStore;
  timers: Timers;
  clock: Clock;
  device: Device;
  /** HTTP for the app's own server (sign-in service) and outside services other than the CRM. */
  fetch: typeof fetch;
  /** Uniform in [0, 1). */
  random: () => number;
  /** Addresses and phones of the hospitals; absent where no screen needs them (unit tests). */
  hospitals?: Hospitals;
  /** The language in use; a text to put into words outside a template (a calendar file). */
  texts: Texts;
}

export interface HeaderButton {
  /** Picture address; "" shows an empty area of the picture's size, or the `text`. */
  image: string;
  /** A word shown instead of a picture ("SAVE"). */
  text?: Text;
  width: number;
  height?: number;
  /** Accessible name. */
  label: Text;
  action: () => void;
  /** Extra class for the picture (the oval avatar, …). */
  imageClass?: string;
  testId?: string;
}

/** What the layout's header bar shows for a screen. */
export interface HeaderSpec {
  title: Text;
  /** Let the title run as a marquee line. */
  scrollingTitle?: boolean;
  /** Hide the layout's back button (the route table gives the default). */
  hideBack?: boolean;
  left?: HeaderButton[];
  right?: HeaderButton[];
}

export interface ScreenController {
  header?: HeaderSpec;
  /** Once, when the screen is built. */
  start?(): void;
  /** Each time the screen becomes the current one, also when shown again from retention. */
  enter?(): void;
  leave?(): void;
  /** The screen is discarded. */
  destroy?(): void;
}
