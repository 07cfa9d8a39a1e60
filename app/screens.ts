import { ROUTES, type RouteDef, type ScreenLoader } from './routes.ts';
import type { Texts } from './i18n/texts.ts';
import { msg, type Text } from '../locales/messages.ts';
import type { Part } from '../locales/parts.ts';

export type { ScreenModule } from './routes.ts';

/**
 * Each route's screen code, by route name, as the route table gives it. Kept as a map of its own
 * so a test can stand a bare screen in for a route; a route missing here shows a page of its title.
 */
export const SCREENS: Partial<Record<string, ScreenLoader>> = Object.fromEntries(
  ROUTES.filter((r) => r.screen).map((r) => [r.name, r.screen!]),
);

/** The parts of the catalogue a screen shows besides the shell's, loaded with its code. */
const SCREEN_TEXTS: Partial<Record<string, Part[]>> = {
  login: ['signin'],
  license: ['licence'],
  portfolio: ['registration'],
  doctorportfolio: ['registration'],
  'app.hospitallist': ['hospitals'],
  staff: ['signin', 'staff'],
  'app.home': ['home'],
  'app.bodpart': ['booking'],
  'app.docList': ['booking'],
  'app.docDetail': ['booking'],
  'app.docprofile': ['booking'],
  'app.createappointment': ['booking'],
  'app.patientappointment': ['appointments'],
  'app.patientprofile': ['profile'],
  'app.timeattend': ['attendance'],
  'app.list': ['records'],
  'app.addModule': ['records'],
  'app.addItem': ['records'],
  'app.viewItem': ['records'],
  'app.editItem': ['records'],
  'app.staffhome': ['staff', 'attendance'],
};

export function screenTexts(route: string): Part[] {
  return SCREEN_TEXTS[route] ?? [];
}

/** The route's title for its frame while its code is on its way: empty until its texts are in, never a bare key. */
export function frameTitle(def: RouteDef, texts: Texts): Text {
  return def.title && texts.has(screenTexts(def.name)) ? msg(def.title) : '';
}
