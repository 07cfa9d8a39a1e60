/*
 * Tests the home screen's controller on a fake context: the header a guest and a patient get, the
 * delayed carousel, the routes behind the buttons, the order of logout, and the module keys and
 * labels taken from the catalogue. The home() helper lets a test fill state or store first and
 * then starts the controller, because start() reads both once and the header afterwards works from
 * what was kept. Timers are faked around the tests, so the carousel delay passes when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { fakeContext } from '../test/unit/fakeContext.ts';
import { HomeController, NO_PHOTO_AVATAR } from './HomeController.ts';
import { inEnglish } from '../test/unit/texts.ts';

/**
 * Builds a lookup answer holding one lead. An undefined photo leaves the field out, while '' keeps
 * the field with an empty value, so the two ways of having no photo can be told apart.
 */
function lookupAnswer(id: string, photo: string | undefined) {
  const nameValues: Record<string, { name: string; value: string }> = { id: { name: 'id', value: id }, name: { name: 'name', value: 'Ana Macuácua' } };
  if (photo !== undefined) nameValues.photo = { name: 'photo', value: photo };
  return { result_count: 1, entry_list: [{ id, module_name: 'Leads', name_value_list: nameValues }] };
}

// Built the way the app builds screens: a reactive proxy whose start() runs once.
function home(setup?: (f: ReturnType<typeof fakeContext>) => void) {
  const f = fakeContext();
  // The setup has to run before start(): signedIn, avatar and modules are worked out there once,
  // so state set later would not reach them.
  setup?.(f);
  // start() is called on the proxy, so the carousel callback, which holds on to `this`, also
  // writes carouselReady through the proxy.
  const c = reactive(new HomeController(f.ctx)) as HomeController;
  c.start();
  return { c, ...f };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('home header', () => {
  it('shows a signed-in patient with a photo the lead photo on the left and logout on the right', () => {
    // Setting userDetail is enough: the controller takes the id and photo from state.patient, and
    // the address expected below shows that this follows the same answer.
    const { c } = home(({ state }) => (state.userDetail = lookupAnswer('lead-7', 'ana.png')));
    expect(inEnglish(c.header.title)).toBe('VERIDANE HEALTH');
    expect(c.header.hideBack).toBe(true);
    expect(c.header.left).toHaveLength(1);
    // The lead's id makes the address: 'lead-7' becomes id=lead-7_photo. The value 'ana.png'
    // merely decides that there is a photo and does not appear in the address.
    expect(c.header.left![0]).toMatchObject({
      image: 'https://crm.example.org/veridane/index.php?entryPoint=download&id=lead-7_photo&type=Leads',
      width: 36,
      height: 32,
      imageClass: 'oval',
    });
    expect(c.header.right).toHaveLength(1);
    expect(c.header.right![0]).toMatchObject({ image: 'images/enter.png', width: 32 });
  });

  it.each([
    ['the empty text', ''],
    ['no photo field at all', undefined],
  ])('shows the profile icon for a signed-in patient whose photo is %s', (_case, photo) => {
    // Both cases must end at the same icon: '' reaches hasPhoto as a value, a left-out field
    // reaches it as undefined. Logout stays in place because it depends on signedIn, not on the
    // picture.
    const { c } = home(({ state }) => (state.userDetail = lookupAnswer('lead-8', photo)));
    expect(c.header.left![0]!.image).toBe(NO_PHOTO_AVATAR);
    expect(c.header.right![0]!.image).toBe('images/enter.png');
  });

  it('gives a guest no avatar and no logout, but a Sign in button on the right that opens the sign-in screen', () => {
    const { c, nav } = home();
    expect(c.signedIn).toBe(false);
    // The guest header has no `left` key at all, so a missing list and an empty one are both
    // accepted here.
    expect(c.header.left ?? []).toEqual([]);
    expect(c.header.right).toHaveLength(1);
    expect(c.header.right![0]).toMatchObject({ image: '' });
    expect([inEnglish(c.header.right![0]!.text!), inEnglish(c.header.right![0]!.label)]).toEqual(['Sign in', 'Sign in']);
    // Serialising leaves out the action functions but keeps the image texts, so this searches the
    // whole header for the logout icon, wherever it might stand.
    expect(JSON.stringify(c.header)).not.toContain('enter.png');
    c.header.right![0]!.action();
    expect(nav.routes).toEqual(['login']);
  });

  it('opens the patient profile from the avatar', () => {
    const { c, nav } = home(({ state }) => (state.userDetail = lookupAnswer('lead-7', '')));
    c.header.left![0]!.action();
    expect(nav.routes).toEqual(['app.patientprofile']);
  });

  it('keeps the avatar it was built with when the patient record changes later', () => {
    const { c, state } = home(({ state }) => (state.userDetail = lookupAnswer('lead-7', '')));
    // The header getter builds new buttons on each read but takes the image from `avatar`, which
    // start() set for lead-7. The photo of lead-9 would need another start() to show.
    state.userDetail = lookupAnswer('lead-9', 'new.png');
    expect(c.header.left![0]!.image).toBe(NO_PHOTO_AVATAR);
  });
});

describe('home banner', () => {
  it('holds three banner slides and lets the carousel be set up 200 ms after the screen is built', () => {
    const { c } = home();
    expect(c.banners.map((b) => c.bannerSrc(b))).toEqual(['images/homepage.png', 'images/homepage.png', 'images/homepage.png']);
    // 199 ms and then 1 ms more pin the delay from both sides: the flag is still false just before
    // 200 ms and true exactly at it.
    vi.advanceTimersByTime(199);
    expect(c.carouselReady).toBe(false);
    vi.advanceTimersByTime(1);
    expect(c.carouselReady).toBe(true);
  });

  it('cancels the pending set-up when the screen is dropped first', () => {
    const { c } = home();
    // destroy() clears the timer before it fires. The 500 ms below go well past the delay, so a
    // callback left pending would have set the flag.
    c.destroy();
    vi.advanceTimersByTime(500);
    expect(c.carouselReady).toBe(false);
  });
});

describe('home buttons and logout', () => {
  // `as const` keeps the first column as literal method names, which lets c[operation]()
  // type-check as a call of that method.
  it.each([
    ['findandbook', 'app.bodpart'],
    ['myappointment', 'app.patientappointment'],
    ['account', 'app.patientprofile'],
  ] as const)('%s opens %s', (operation, route) => {
    const { c, nav } = home();
    c[operation]();
    expect(nav.routes).toEqual([route]);
  });

  it('logs out by clearing the history, then the retained screens, and opening sign-in only once that has completed', () => {
    const order: string[] = [];
    let completeClearing: (() => void) | undefined;
    const { c, nav } = home(({ state }) => (state.userDetail = lookupAnswer('lead-7', '')));
    // Both nav methods are replaced after the screen is built. That works because logout() looks
    // them up on ctx.nav when it runs.
    nav.clearBackHistory = vi.fn(() => void order.push('clearBackHistory'));
    nav.clearRetainedScreens = vi.fn((then?: () => void) => {
      order.push('clearRetainedScreens');
      // The follow-up is held instead of run, so the test can look at the moment between clearing
      // and sign-in.
      completeClearing = then;
    });
    c.header.right![0]!.action();
    expect(order).toEqual(['clearBackHistory', 'clearRetainedScreens']);
    // No route may be open yet: sign-in is opened from the follow-up, so it waits for as long as
    // the clearing has not reported back.
    expect(nav.routes).toEqual([]);
    completeClearing!();
    expect(nav.routes).toEqual(['login']);
  });

  it('keeps nothing of the patient after logout: neither the session, the patient nor a created lead', () => {
    const detail = lookupAnswer('lead-7', '');
    const { c, state, ctx } = home(({ state, ctx }) => {
      state.userDetail = detail;
      // Seeds the per-run record under 'user' as well, so that logout has something to remove
      // besides the lookup answer.
      ctx.perRun.set('user', JSON.stringify({ id: 'lead-7' }));
    });
    c.logout();
    // The `|| undefined` turns whatever empty value the per-run store returns for a removed key
    // into undefined, so one comparison covers all four.
    expect([state.userDetail, state.userData, state.patient, ctx.perRun.get('user') || undefined]).toEqual([undefined, undefined, undefined, undefined]);
  });
});

describe('home module list', () => {
  // The three entries differ in Language: an object, the text 'null' and a real null. The last two
  // must add no labels and must not stop the loop.
  const catalogue = [
    { name: 'Accounts', label: 'Acc', Language: { LBL_MODULE_NAME: 'Accounts', LBL_PHONE_OFFICE: 'Office Phone' } },
    { name: 'Leads', label: 'Patients', Language: 'null' },
    { name: 'AOS_Quotes', label: 'Quotes', Language: null },
  ];

  it('builds one module key per entry in catalogue order and registers the labels of each', () => {
    const { c, ctx } = home(({ ctx }) => ctx.store.setAllModules(catalogue));
    // A key is the module name, '^' and a display name. The first entry's own label 'Acc' does not
    // appear in its key, while the two entries without a Language object use theirs.
    expect(c.modules).toEqual(['Accounts^Accounts', 'Leads^Patients', 'AOS_Quotes^Quotes']);
    // The label names lose their LBL_ prefix and become lower case: LBL_PHONE_OFFICE is found as
    // phone_office.
    expect(ctx.store.getLabels('Accounts')).toEqual([
      { name: 'module_name', label: 'Accounts' },
      { name: 'phone_office', label: 'Office Phone' },
    ]);
    expect(ctx.store.labels.entries).toHaveLength(2);
  });

  it('registers every label again each time the screen is built', () => {
    const { ctx } = home(({ ctx }) => ctx.store.setAllModules(catalogue));
    // home() has already started one controller on this store, so this is the second build.
    // setLabels adds to what is there, which turns two labels into four.
    new HomeController(ctx).start();
    expect(ctx.store.getLabels('Accounts').map((l) => l.name)).toEqual(['module_name', 'phone_office', 'module_name', 'phone_office']);
  });

  it('leaves the list and the labels empty while the catalogue is empty', () => {
    const { c, ctx } = home();
    expect(c.modules).toEqual([]);
    expect(ctx.store.labels.entries).toEqual([]);
  });
});
