import type { Component } from 'vue';
import type { RouteDef } from './routes.ts';
import type { ScreenContext, ScreenController } from './context.ts';
// The sign-in screen is the first screen of almost every start: its code comes with the entry.
import loginTemplate from '../templates/login.vue';
import { LoginController } from '../screens/signin/LoginController.ts';

export interface ScreenModule {
  template: Component;
  Controller: new (ctx: ScreenContext, route: RouteDef) => ScreenController;
}

type Loader = () => Promise<ScreenModule>;

function screen(template: () => Promise<{ default: Component }>, controller: () => Promise<Record<string, unknown>>, name: string): Loader {
  return async () => {
    const [t, c] = await Promise.all([template(), controller()]);
    return { template: t.default, Controller: c[name] as ScreenModule['Controller'] };
  };
}

// Each screen loads with its own code the first time it is opened, so the first screen stays small.
// Routes missing here show a plain page with their title.
export const SCREENS: Partial<Record<string, Loader>> = {
  'app.home': screen(() => import('../templates/home.vue'), () => import('./HomeController.ts'), 'HomeController'),
  'app.bodpart': screen(() => import('../templates/bodpart.vue'), () => import('../screens/booking/BodpartController.ts'), 'BodpartController'),
  'app.docList': screen(() => import('../templates/docList.vue'), () => import('../screens/booking/DocListController.ts'), 'DocListController'),
  'app.docDetail': screen(() => import('../templates/docDetail.vue'), () => import('../screens/booking/DocDetailController.ts'), 'DocDetailController'),
  'app.createappointment': screen(() => import('../templates/createappointment.vue'), () => import('../screens/booking/CreateAppointmentController.ts'), 'CreateAppointmentController'),
  'app.patientappointment': screen(() => import('../templates/patientappointment.vue'), () => import('../screens/booking/PatientAppointmentController.ts'), 'PatientAppointmentController'),
  'app.patientprofile': screen(() => import('../templates/patientprofile.vue'), () => import('../screens/booking/PatientProfileController.ts'), 'PatientProfileController'),
  'app.docprofile': screen(() => import('../templates/doctorsprofile.vue'), () => import('../screens/booking/DoctorProfileController.ts'), 'DoctorProfileController'),
  'app.timeattend': screen(() => import('../templates/timeattend.vue'), () => import('../screens/attendance/TimeattendController.ts'), 'TimeattendController'),
  'app.list': screen(() => import('../templates/itemList.vue'), () => import('../screens/records/ItemListController.ts'), 'ItemListController'),
  'app.addModule': screen(() => import('../templates/addModule.vue'), () => import('../screens/records/AddController.ts'), 'AddController'),
  'app.addItem': screen(() => import('../templates/addNew.vue'), () => import('../screens/records/AddItemController.ts'), 'AddItemController'),
  'app.viewItem': screen(() => import('../templates/viewItem.vue'), () => import('../screens/records/ViewItemController.ts'), 'ViewItemController'),
  'app.editItem': screen(() => import('../templates/editItem.vue'), () => import('../screens/records/EditItemController.ts'), 'EditItemController'),
  'app.hospitallist': screen(() => import('../templates/hospitalList.vue'), () => import('../screens/static/ListController.ts'), 'ListController'),
  // The licence layout names a screen class the app does not register; a class of no behaviour stands in.
  'license': screen(() => import('../templates/license.vue'), () => import('../screens/static/StaticPageController.ts'), 'StaticPageController'),
  'portfolio': screen(() => import('../templates/portfolio.vue'), () => import('../screens/registration/PortfolioController.ts'), 'PortfolioController'),
  'doctorportfolio': screen(() => import('../templates/doctorportfolio.vue'), () => import('../screens/registration/PortfolioController.ts'), 'PortfolioController'),
  'staff': screen(() => import('../templates/stafflogin.vue'), () => import('../screens/staff/StaffLoginController.ts'), 'StaffLoginController'),
  'login': async () => ({ template: loginTemplate, Controller: LoginController as unknown as ScreenModule['Controller'] }),
};

export { screen };
