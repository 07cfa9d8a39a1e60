import type { Component } from 'vue';
import type { ScreenContext, ScreenController } from './context.ts';
import type { MessageKey } from '../locales/messages.ts';
// The sign-in screen is the first screen of almost every start: its code comes with the entry.
import loginTemplate from '../templates/login.vue';
import { LoginController } from '../screens/signin/LoginController.ts';

export interface ScreenModule {
  template: Component;
  Controller: new (ctx: ScreenContext, route: RouteDef) => ScreenController;
}

export type ScreenLoader = () => Promise<ScreenModule>;

export interface RouteDef {
  name: string;
  /** The full address in the page's hash ("/app/home"). */
  url: string;
  parent: 'app' | null;
  /** The template under `templates/` that draws the screen (its file name). */
  layout: string;
  /** The header back button of the layout route: hidden on this screen, or shown when something is behind. */
  backButton: 'hidden' | 'shown' | 'none';
  /**
   * The screen's title in the catalogue, from one of the parts the screen loads: its frame shows it while the
   * code is on its way, and a route without code in this build shows a page of it.
   */
  title: MessageKey | '';
  /** The screen's template and controller, fetched the first time it opens; absent for the layout route. */
  screen?: ScreenLoader;
}

export type ControllerClass = new (ctx: ScreenContext, route: RouteDef) => ScreenController;

/** A screen's code: its template and its controller class, fetched side by side. */
export function screen(template: () => Promise<{ default: Component }>, controller: () => Promise<ControllerClass>): ScreenLoader {
  return async () => {
    const [t, Controller] = await Promise.all([template(), controller()]);
    return { template: t.default, Controller };
  };
}

/** A screen whose code is listed in `screenCode.ts`, fetched with that list. */
function later(route: string): ScreenLoader {
  return () =>
    import('./screenCode.ts').then(({ SCREEN_CODE }) => {
      const load = SCREEN_CODE[route];
      if (!load) throw new Error(`no code for the screen ${route}`);
      return load();
    });
}

function child(
  name: string,
  own: string,
  layout: string,
  backButton: 'hidden' | 'shown',
  title: MessageKey,
  load: ScreenLoader = later('app.' + name),
): RouteDef {
  return { name: 'app.' + name, url: '/app' + own, parent: 'app', layout, backButton, title, screen: load };
}

function top(name: string, url: string, layout: string, title: MessageKey, load: ScreenLoader = later(name)): RouteDef {
  return { name, url, parent: null, layout, backButton: 'none', title, screen: load };
}

/**
 * Every route of the app: adding a screen is one entry here and one in `screenCode.ts` (its controller and
 * its template). Each screen loads with its own code the first time it is opened, so the first screen stays
 * small. The layout route `app` itself is abstract and never shown alone. Kept as a table (a line a route).
 */
// prettier-ignore
export const ROUTES: readonly RouteDef[] = [
  { name: 'app', url: '/app', parent: null, layout: 'menu', backButton: 'none', title: '' },
  // Home, where almost every sign-in leads, is asked for straight away, not through the list.
  child('home', '/home', 'home', 'hidden', 'home.title',
    screen(() => import('../templates/home.vue'), () => import('./HomeController.ts').then((m) => m.HomeController))),
  child('patientprofile', '/myprofile', 'patientprofile', 'hidden', 'profile.title'),
  child('patientappointment', '/myappointment', 'patientappointment', 'hidden', 'appointments.title'),
  child('docprofile', '/docprofile', 'doctorsprofile', 'hidden', 'booking.doctorProfile'),
  child('timeattend', '/timeattend/', 'timeattend', 'shown', 'punch.title'),
  child('list', '/list/', 'itemList', 'shown', 'records.modules'),
  child('addItem', '/addItem/', 'addNew', 'shown', 'records.addItem'),
  child('addModule', '/addModule/', 'addModule', 'shown', 'records.addNew'),
  child('viewItem', '/viewItem/', 'viewItem', 'shown', 'records.view'),
  child('editItem', '/editItem/', 'editItem', 'shown', 'records.editShort'),
  child('docList', '/docList/', 'docList', 'hidden', 'booking.doctors'),
  child('docDetail', '/docDetail/', 'docDetail', 'hidden', 'booking.doctorProfile'),
  child('bodpart', '/bodpart/', 'bodpart', 'hidden', 'booking.specialitiesTitle'),
  child('createappointment', '/createappointment/', 'createappointment', 'hidden', 'booking.bookTitle'),
  child('hospitallist', '/hospitallist/', 'hospitalList', 'hidden', 'hospitals.title'),
  child('staffhome', '/staffhome/', 'staffhome', 'hidden', 'staff.homeTitle'),
  top('portfolio', '/portfolio/', 'portfolio', 'registration.title'),
  top('doctorportfolio', '/doctorportfolio/', 'doctorportfolio', 'registration.doctorTitle'),
  top('license', '/license/', 'license', 'licence.title'),
  top('staff', '/staff/', 'stafflogin', 'staff.title'),
  top('login', '/login', 'login', 'signin.phoneTitle', async () => ({ template: loginTemplate, Controller: LoginController as unknown as ControllerClass })),
];

export const FALLBACK_ROUTE = 'login';

/** The record forms' screens: the only ones that read the module catalogue. */
export const CATALOGUE_ROUTES: ReadonlySet<string> = new Set(['app.list', 'app.addItem', 'app.addModule', 'app.viewItem', 'app.editItem']);

const byName = new Map(ROUTES.map((r) => [r.name, r]));
const byUrl = new Map(ROUTES.filter((r) => r.name !== 'app').map((r) => [r.url, r]));

export function routeByName(name: string): RouteDef | undefined {
  return name === 'app' ? undefined : byName.get(name);
}

/** The route answering at an address; a trailing slash may be given or left off. */
export function routeByUrl(url: string): RouteDef | undefined {
  const path = url.split('?')[0] ?? '';
  return byUrl.get(path) ?? byUrl.get(path.endsWith('/') ? path.slice(0, -1) : path + '/');
}
