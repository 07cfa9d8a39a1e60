import { ROUTES, type ScreenLoader } from './routes.ts';

export type { ScreenModule } from './routes.ts';

/**
 * Each route's screen code, by route name, as the route table gives it. Kept as a map of its own
 * so a test can stand a bare screen in for a route; a route missing here shows a page of its title.
 */
export const SCREENS: Partial<Record<string, ScreenLoader>> = Object.fromEntries(
  ROUTES.filter((r) => r.screen).map((r) => [r.name, r.screen!]),
);
