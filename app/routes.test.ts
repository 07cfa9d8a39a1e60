/*
 * Pins the route table to a literal copy, then runs the two lookups, the screen loaders and the
 * titles over it. The address cases are generated from the copy, while the loader and title cases
 * come from ROUTES, so a new route is picked up there by itself but fails the comparison until it
 * has a row here. The loaders are the real ones, so each case imports the template and controller.
 * The last test holds back one catalogue part to see what a frame shows meanwhile.
 */
import { describe, expect, it } from 'vitest';
import { FALLBACK_ROUTE, ROUTES, routeByName, routeByUrl } from './routes.ts';
import { frameTitle, screenTexts } from './screens.ts';
import { createTexts } from './i18n/texts.ts';
import { cataloguePart, compiledPart } from './i18n/catalogueFiles.ts';

// name, address, parent, layout, header back button
const TABLE: Array<[string, string, 'app' | null, string, 'hidden' | 'shown' | 'none']> = [
  ['app', '/app', null, 'menu', 'none'],
  ['app.home', '/app/home', 'app', 'home', 'hidden'],
  ['app.patientprofile', '/app/myprofile', 'app', 'patientprofile', 'hidden'],
  ['app.patientappointment', '/app/myappointment', 'app', 'patientappointment', 'hidden'],
  ['app.docprofile', '/app/docprofile', 'app', 'doctorsprofile', 'hidden'],
  ['app.timeattend', '/app/timeattend/', 'app', 'timeattend', 'shown'],
  ['app.list', '/app/list/', 'app', 'itemList', 'shown'],
  ['app.addItem', '/app/addItem/', 'app', 'addNew', 'shown'],
  ['app.addModule', '/app/addModule/', 'app', 'addModule', 'shown'],
  ['app.viewItem', '/app/viewItem/', 'app', 'viewItem', 'shown'],
  ['app.editItem', '/app/editItem/', 'app', 'editItem', 'shown'],
  ['app.docList', '/app/docList/', 'app', 'docList', 'hidden'],
  ['app.docDetail', '/app/docDetail/', 'app', 'docDetail', 'hidden'],
  ['app.bodpart', '/app/bodpart/', 'app', 'bodpart', 'hidden'],
  ['app.createappointment', '/app/createappointment/', 'app', 'createappointment', 'hidden'],
  ['app.hospitallist', '/app/hospitallist/', 'app', 'hospitalList', 'hidden'],
  ['app.staffhome', '/app/staffhome/', 'app', 'staffhome', 'hidden'],
  ['portfolio', '/portfolio/', null, 'portfolio', 'none'],
  ['doctorportfolio', '/doctorportfolio/', null, 'doctorportfolio', 'none'],
  ['license', '/license/', null, 'license', 'none'],
  ['staff', '/staff/', null, 'stafflogin', 'none'],
  ['login', '/login', null, 'login', 'none'],
];

describe('route table', () => {
  it('holds exactly the twenty-two routes, in order', () => {
    // Order counts as well as content. Title and screen are left out of the comparison; the groups
    // below check them.
    expect(ROUTES.map((r) => [r.name, r.url, r.parent, r.layout, r.backButton])).toEqual(TABLE);
  });

  // The layout route is left out because the address lookup doesn't hold it.
  it.each(TABLE.filter(([name]) => name !== 'app'))('%s answers at %s, with or without the trailing slash', (name, url) => {
    expect(routeByUrl(url)?.name).toBe(name);
    // Flips the slash: '/app/list/' is also tried as '/app/list', and '/login' as '/login/'. The
    // lookup tries the address as given, then with its slash flipped.
    const other = url.endsWith('/') ? url.slice(0, -1) : url + '/';
    expect(routeByUrl(other)?.name).toBe(name);
    expect(routeByName(name)?.url).toBe(url);
  });

  // Flipping the slash must not let these in: '/app/' becomes '/app', the layout route's address,
  // and '' becomes '/', which no route has. '/app/Home' fails because case counts.
  it.each([['/app'], ['/app/'], [''], ['/'], ['/app/Home'], ['/home'], ['/app/no-such-screen']])(
    'no screen answers at %j (the sign-in screen opens instead)',
    (url) => {
      expect(routeByUrl(url)).toBeUndefined();
    },
  );

  it('never opens the layout route by itself, and falls back to the sign-in screen', () => {
    // The name is in the table, yet the lookup refuses it.
    expect(routeByName('app')).toBeUndefined();
    expect(FALLBACK_ROUTE).toBe('login');
  });
});

describe('each route loads its screen', () => {
  it.each(ROUTES.filter((r) => r.screen).map((r) => [r.name, r] as const))(
    '%s: the template its layout names and a controller class',
    async (_name, route) => {
      // Rejects if the route has no entry in `screenCode.ts`, so a row added to the table alone
      // fails here.
      const mod = await route.screen!();
      // A misspelt class name in a loader's `then` would give undefined here.
      expect(typeof mod.Controller).toBe('function');
      // The Vue plugin records each component's source file outside production builds.
      expect((mod.template as { __file?: string }).__file).toMatch(new RegExp(`/templates/${route.layout}\\.vue$`));
    },
  );

  it('only the abstract layout route has no screen', () => {
    expect(ROUTES.filter((r) => !r.screen).map((r) => r.name)).toEqual(['app']);
  });
});

describe("each route's title", () => {
  // The frame shows the title before the screen's code: the title must come with the parts the screen loads.
  it.each(ROUTES.filter((r) => r.screen).map((r) => [r.name, r] as const))(
    '%s: a text of its own parts, in both languages',
    (name, route) => {
      for (const language of ['en', 'pt'] as const) {
        // Merges the parts at their top level only, as with staff and attendance for
        // 'app.staffhome'.
        const parts = Object.assign({}, ...screenTexts(name).map((p) => cataloguePart(language, p))) as Record<string, unknown>;
        // Walks the key a step at a time: 'booking.doctors' reads `booking`, then `doctors`. A
        // missing step gives undefined instead of throwing, so the expectation can name the
        // language and key.
        const text = route.title.split('.').reduce<unknown>((at, k) => (at as Record<string, unknown> | undefined)?.[k], parts);
        expect(typeof text, `${language}: ${route.title}`).toBe('string');
      }
    },
  );

  it('shows in the frame only once its texts are in, never as a bare key', async () => {
    const bodpart = routeByName('app.bodpart')!;
    let release!: () => void;
    // The executor runs at once, so `release` is set before it is called below.
    const held = new Promise<void>((ok) => (release = ok));
    // Only 'booking' waits for the release; 'core' loads freely.
    const { texts } = createTexts('pt', async (l, p) => (p === 'booking' ? held.then(() => compiledPart(l, p)) : compiledPart(l, p)));
    // Not awaited yet, so the next check runs while 'booking' is still on its way.
    const coming = texts.need(['core', 'booking']);
    expect(frameTitle(bodpart, texts)).toBe('');
    release();
    await coming;
    expect(texts.t(frameTitle(bodpart, texts))).toBe('Escolha da lista de especialidades');
  });
});
