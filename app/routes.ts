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

type ControllerClass = new (ctx: ScreenContext, route: RouteDef) => ScreenController;

/** A screen's code: its template and its controller class, fetched side by side. */
export function screen(template: () => Promise<{ default: Component }>, controller: () => Promise<ControllerClass>): ScreenLoader {
  return async () => {
    const [t, Controller] = await Promise.all([template(), controller()]);
    return { template: t.default, Controller };
  };
}

function child(name: string, own: string, layout: string, backButton: 'hidden' | 'shown', title: MessageKey, load: ScreenLoader): RouteDef {
  return { name: 'app.' + name, url: '/app' + own, parent: 'app', layout, backButton, title, screen: load };
}

function top(name: string, url: string, layout: string, title: MessageKey, load: ScreenLoader): RouteDef {
  return { name, url, parent: null, layout, backButton: 'none', title, screen: load };
}

/**
 * Every route of the app: adding a screen is one entry here, its controller and its template.
 * Each screen loads with its own code the first time it is opened, so the first screen stays small.
 * The layout route `app` itself is abstract and never shown alone. Kept as a table (two lines a route).
 */
// prettier-ignore
export const ROUTES: readonly RouteDef[] = [
  { name: 'app', url: '/app', parent: null, layout: 'menu', backButton: 'none', title: '' },
  child('home', '/home', 'home', 'hidden', 'home.title',
    screen(() => import('../templates/home.vue'), () => import('./HomeController.ts').then((m) => m.HomeController))),
  child('patientprofile', '/myprofile', 'patientprofile', 'hidden', 'profile.title',
    screen(() => import('../templates/patientprofile.vue'), () => import('../screens/booking/PatientProfileController.ts').then((m) => m.PatientProfileController))),
  child('patientappointment', '/myappointment', 'patientappointment', 'hidden', 'appointments.title',
    screen(() => import('../templates/patientappointment.vue'), () => import('../screens/booking/PatientAppointmentController.ts').then((m) => m.PatientAppointmentController))),
  child('docprofile', '/docprofile', 'doctorsprofile', 'hidden', 'booking.doctorProfile',
    screen(() => import('../templates/doctorsprofile.vue'), () => import('../screens/booking/DoctorProfileController.ts').then((m) => m.DoctorProfileController))),
  child('timeattend', '/timeattend/', 'timeattend', 'shown', 'punch.title',
    screen(() => import('../templates/timeattend.vue'), () => import('../screens/attendance/TimeattendController.ts').then((m) => m.TimeattendController))),
  child('list', '/list/', 'itemList', 'shown', 'records.modules',
    screen(() => import('../templates/itemList.vue'), () => import('../screens/records/ItemListController.ts').then((m) => m.ItemListController))),
  child('addItem', '/addItem/', 'addNew', 'shown', 'records.addItem',
    screen(() => import('../templates/addNew.vue'), () => import('../screens/records/AddItemController.ts').then((m) => m.AddItemController))),
  child('addModule', '/addModule/', 'addModule', 'shown', 'records.addNew',
    screen(() => import('../templates/addModule.vue'), () => import('../screens/records/AddController.ts').then((m) => m.AddController))),
  child('viewItem', '/viewItem/', 'viewItem', 'shown', 'records.view',
    screen(() => import('../templates/viewItem.vue'), () => import('../screens/records/ViewItemController.ts').then((m) => m.ViewItemController))),
  child('editItem', '/editItem/', 'editItem', 'shown', 'records.editShort',
    screen(() => import('../templates/editItem.vue'), () => import('../screens/records/EditItemController.ts').then((m) => m.EditItemController))),
  child('docList', '/docList/', 'docList', 'hidden', 'booking.doctors',
    screen(() => import('../templates/docList.vue'), () => import('../screens/booking/DocListController.ts').then((m) => m.DocListController))),
  child('docDetail', '/docDetail/', 'docDetail', 'hidden', 'booking.doctorProfile',
    screen(() => import('../templates/docDetail.vue'), () => import('../screens/booking/DocDetailController.ts').then((m) => m.DocDetailController))),
  child('bodpart', '/bodpart/', 'bodpart', 'hidden', 'booking.specialitiesTitle',
    screen(() => import('../templates/bodpart.vue'), () => import('../screens/booking/BodpartController.ts').then((m) => m.BodpartController))),
  child('createappointment', '/createappointment/', 'createappointment', 'hidden', 'booking.bookTitle',
    screen(() => import('../templates/createappointment.vue'), () => import('../screens/booking/CreateAppointmentController.ts').then((m) => m.CreateAppointmentController))),
  child('hospitallist', '/hospitallist/', 'hospitalList', 'hidden', 'hospitals.title',
    screen(() => import('../templates/hospitalList.vue'), () => import('../screens/static/ListController.ts').then((m) => m.ListController))),
  child('staffhome', '/staffhome/', 'staffhome', 'hidden', 'staff.homeTitle',
    screen(() => import('../templates/staffhome.vue'), () => import('../screens/staff/StaffHomeController.ts').then((m) => m.StaffHomeController))),
  // The registration form draws its own page, so its class shares no member with ScreenController.
  top('portfolio', '/portfolio/', 'portfolio', 'registration.title',
    screen(() => import('../templates/portfolio.vue'), () => import('../screens/registration/PortfolioController.ts').then((m) => m.PortfolioController as ControllerClass))),
  top('doctorportfolio', '/doctorportfolio/', 'doctorportfolio', 'registration.doctorTitle',
    screen(() => import('../templates/doctorportfolio.vue'), () => import('../screens/registration/PortfolioController.ts').then((m) => m.PortfolioController as ControllerClass))),
  top('license', '/license/', 'license', 'licence.title',
    screen(() => import('../templates/license.vue'), () => import('../screens/static/LicenseController.ts').then((m) => m.LicenseController))),
  top('staff', '/staff/', 'stafflogin', 'staff.title',
    screen(() => import('../templates/stafflogin.vue'), () => import('../screens/staff/StaffLoginController.ts').then((m) => m.StaffLoginController))),
  top('login', '/login', 'login', 'signin.phoneTitle', async () => ({ template: loginTemplate, Controller: LoginController as unknown as ControllerClass })),
];

export const FALLBACK_ROUTE = 'login';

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
