export interface RouteDef {
  name: string;
  /** The full address in the page's hash ("/app/home"). */
  url: string;
  parent: 'app' | null;
  layout: string;
  /** The screen class the layout names (null where the layout names none). */
  controller: string | null;
  /** The header back button of the layout route: hidden on this screen, or shown when something is behind. */
  backButton: 'hidden' | 'shown' | 'none';
  /** Title of the placeholder page, for screens that are not built yet. */
  title: string;
}

function child(name: string, own: string, layout: string, controller: string | null, backButton: 'hidden' | 'shown', title: string): RouteDef {
  return { name: 'app.' + name, url: '/app' + own, parent: 'app', layout, controller, backButton, title };
}

/** Every route of the app. The layout route `app` itself is abstract and never shown alone. */
export const ROUTES: readonly RouteDef[] = [
  { name: 'app', url: '/app', parent: null, layout: 'menu', controller: 'MenuController', backButton: 'none', title: '' },
  child('home', '/home', 'home', 'HomeController', 'hidden', 'VERIDANE HEALTH'),
  child('patientprofile', '/myprofile', 'patientprofile', 'PatientProfileController', 'hidden', 'My Profile'),
  child('patientappointment', '/myappointment', 'patientappointment', 'PatientAppointmentController', 'hidden', 'My Appointments'),
  child('docprofile', '/docprofile', 'doctorsprofile', 'DoctorProfileController', 'shown', 'Doctor Profile'),
  child('timeattend', '/timeattend/', 'timeattend', 'TimeattendController', 'shown', 'Time and Attendance'),
  child('list', '/list/', 'itemList', 'ItemListController', 'shown', 'Modules'),
  child('addItem', '/addItem/', 'addNew', 'AddItemController', 'shown', 'Add Item'),
  child('addModule', '/addModule/', 'addModule', 'AddController', 'shown', 'Add New'),
  child('viewItem', '/viewItem/', 'viewItem', 'ViewItemController', 'shown', 'View'),
  child('editItem', '/editItem/', 'editItem', 'EditItemController', 'shown', 'Edit'),
  child('docList', '/docList/', 'docList', 'DocListController', 'hidden', 'Doctors'),
  child('docDetail', '/docDetail/', 'docDetail', 'DocDetailController', 'hidden', 'Doctor'),
  child('bodpart', '/bodpart/', 'bodpart', 'BodpartController', 'hidden', 'Specialities'),
  child('createappointment', '/createappointment/', 'createappointment', 'CreateAppointmentController', 'hidden', 'Book Appointment'),
  child('hospitallist', '/hospitallist/', 'hospitalList', 'ListController', 'hidden', 'Hospitals'),
  { name: 'portfolio', url: '/portfolio/', parent: null, layout: 'portfolio', controller: 'PortfolioController', backButton: 'none', title: 'Profile(please fill all fields)' },
  { name: 'doctorportfolio', url: '/doctorportfolio/', parent: null, layout: 'doctorportfolio', controller: 'PortfolioController', backButton: 'none', title: "Doctor's Profile(please fill all fields)" },
  { name: 'license', url: '/license/', parent: null, layout: 'license', controller: 'LicenseController', backButton: 'none', title: 'EULA' },
  { name: 'staff', url: '/staff/', parent: null, layout: 'stafflogin', controller: 'StaffLoginController', backButton: 'none', title: 'Staff sign-in' },
  { name: 'login', url: '/login', parent: null, layout: 'login', controller: 'LoginController', backButton: 'none', title: 'Login' },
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
