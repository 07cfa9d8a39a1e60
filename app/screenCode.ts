import { screen, type ControllerClass, type ScreenLoader } from './routes.ts';

/**
 * The code of each screen but the sign-in screen and home, by route name: the route table holds only their names, so
 * that the first screen's code carries none of the others'. Fetched after the first screen, or with the first
 * screen that needs it.
 */
// prettier-ignore
export const SCREEN_CODE: Readonly<Record<string, ScreenLoader>> = {
  'app.patientprofile':
    screen(() => import('../templates/patientprofile.vue'), () => import('../screens/booking/PatientProfileController.ts').then((m) => m.PatientProfileController)),
  'app.patientappointment':
    screen(() => import('../templates/patientappointment.vue'), () => import('../screens/booking/PatientAppointmentController.ts').then((m) => m.PatientAppointmentController)),
  'app.docprofile':
    screen(() => import('../templates/doctorsprofile.vue'), () => import('../screens/booking/DoctorProfileController.ts').then((m) => m.DoctorProfileController)),
  'app.timeattend':
    screen(() => import('../templates/timeattend.vue'), () => import('../screens/attendance/TimeattendController.ts').then((m) => m.TimeattendController)),
  'app.list':
    screen(() => import('../templates/itemList.vue'), () => import('../screens/records/ItemListController.ts').then((m) => m.ItemListController)),
  'app.addItem':
    screen(() => import('../templates/addNew.vue'), () => import('../screens/records/AddItemController.ts').then((m) => m.AddItemController)),
  'app.addModule':
    screen(() => import('../templates/addModule.vue'), () => import('../screens/records/AddController.ts').then((m) => m.AddController)),
  'app.viewItem':
    screen(() => import('../templates/viewItem.vue'), () => import('../screens/records/ViewItemController.ts').then((m) => m.ViewItemController)),
  'app.editItem':
    screen(() => import('../templates/editItem.vue'), () => import('../screens/records/EditItemController.ts').then((m) => m.EditItemController)),
  'app.docList':
    screen(() => import('../templates/docList.vue'), () => import('../screens/booking/DocListController.ts').then((m) => m.DocListController)),
  'app.docDetail':
    screen(() => import('../templates/docDetail.vue'), () => import('../screens/booking/DocDetailController.ts').then((m) => m.DocDetailController)),
  'app.bodpart':
    screen(() => import('../templates/bodpart.vue'), () => import('../screens/booking/BodpartController.ts').then((m) => m.BodpartController)),
  'app.createappointment':
    screen(() => import('../templates/createappointment.vue'), () => import('../screens/booking/CreateAppointmentController.ts').then((m) => m.CreateAppointmentController)),
  'app.hospitallist':
    screen(() => import('../templates/hospitalList.vue'), () => import('../screens/static/ListController.ts').then((m) => m.ListController)),
  'app.staffhome':
    screen(() => import('../templates/staffhome.vue'), () => import('../screens/staff/StaffHomeController.ts').then((m) => m.StaffHomeController)),
  // The registration form draws its own page, so its class shares no member with ScreenController.
  'portfolio':
    screen(() => import('../templates/portfolio.vue'), () => import('../screens/registration/PortfolioController.ts').then((m) => m.PortfolioController as ControllerClass)),
  'doctorportfolio':
    screen(() => import('../templates/doctorportfolio.vue'), () => import('../screens/registration/PortfolioController.ts').then((m) => m.PortfolioController as ControllerClass)),
  'license':
    screen(() => import('../templates/license.vue'), () => import('../screens/static/LicenseController.ts').then((m) => m.LicenseController)),
  'staff':
    screen(() => import('../templates/stafflogin.vue'), () => import('../screens/staff/StaffLoginController.ts').then((m) => m.StaffLoginController)),
};
