/**
 * Page loads and screen loads on a cheap phone over slow 3G, each beside its reference in the same
 * run: the sign-in and home screens beside bare pages of the same markup and pictures (and sign-in
 * beside a one-component Vue + Vite app), the screens of hospital-sized data beside the demo's.
 * Medians of BENCH_RUNS runs (5).
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startTestServer } from '../test/e2e/server.ts';
import { CrmWriter, seedHospitalSize, type BenchData } from './lib/seed.ts';
import { DEMO_PATIENT_PHONE } from '../server/crm/demo/seed.ts';
import { standInRate } from './lib/standInRate.ts';
import { BenchPage, elementCount, launch, longestTask, median, picturesIn, scrollFrames, tapAt, whenShown, type Wire } from './lib/browser.ts';
import { buildVueReference, snapshot, writeBarePage } from './lib/reference.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// BENCH_ONLY=visits,booking: only the measures whose names start so, with their references (a quick look at a few rows).
const ONLY = process.env.BENCH_ONLY?.split(',').filter(Boolean);
/**
 * Matching by prefix brings the references along: `list` also selects `listDemo`, and `signinPt`
 * also `signinPtEn` but not `signin`. Name a new reference after its measure, or a quick look will
 * miss it.
 */
const wanted = (key: string) => !ONLY || ONLY.some((o) => key.startsWith(o));
const settings = JSON.parse(readFileSync('config/demo-settings.json', 'utf8'));

/**
 * Holds the built app and, later, the bare and Vue references, so that all of them come from the
 * same server. It is removed at the end.
 */
const dist = mkdtempSync(join(tmpdir(), 'bench-dist-'));
console.log('building the app…');
// Blocks until the build is done and throws if it fails, so no server or browser is started on a
// failed build.
execFileSync(process.execPath, ['scripts/build-if-changed.mjs', dist], { stdio: 'inherit' });
process.env.E2E_DIST = dist;
// Every page load opens a guest session from this machine: far more than one source may open a minute.
const server = await startTestServer({
  signinService: { limits: { resendIntervalSeconds: 0, sendsPerHour: 1000, sendsPerSourceHour: 1000 } },
  crm: { guestLoginsPerSource: { minute: 100000, hour: 1000000 } },
});
const browser = await launch();

/**
 * Ties a selector to the page element of one route, so that an element with the same test id under
 * another route does not end the wait early.
 */
const on = (route: string, sel: string) => `.page[data-route="${route}"] ${sel}`;
/**
 * This and the home selector also work on the bare pages and the Vue reference, because the
 * snapshot keeps the test ids in its markup.
 */
const SIGNIN_USABLE = '[data-testid="login-sendotp"]';
const HOME_USABLE = '[data-testid="home-findandbook"]';
const LIST_SHOWN = on('app.docList', '[data-testid="doclist-card"]');
const PROFILE_SHOWN = on('app.docDetail', '[data-testid="docdetail-review"]');
const BOOKING_SHOWN = on('app.createappointment', '[data-testid="date-cell"]');
const APPOINTMENTS_SHOWN = on('app.patientappointment', '[data-testid="appointment"]');

/**
 * Opens a browser context of its own, with empty cache and storage, so one measure does not warm
 * the next. The caller must close it.
 */
async function fresh(locale?: string): Promise<BenchPage> {
  return BenchPage.open(browser, server.origin + '/', locale);
}

/** The catalogue files the page fetched (each language's parts are files of their own) and their bytes. */
async function catalogueFiles(page: Page): Promise<{ files: number; bytes: number; english: boolean }> {
  return page.evaluate(async () => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    // Takes the scripts named core or signin plus a suffix. The list is made before the fetches
    // below, so those do not add to the file count or the bytes.
    const parts = entries.filter((e) => /\/assets\/(core|signin)-[\w-]+\.js$/.test(e.name));
    // Any English text of the sign-in screen among them says the other language came too.
    const texts = await Promise.all(parts.map((e) => fetch(e.name).then((r) => r.text())));
    return {
      files: parts.length,
      bytes: parts.reduce((n, e) => n + e.transferSize, 0),
      english: texts.some((t) => t.includes('Login with phone number')),
    };
  });
}

// ---- the way to each screen, at full speed --------------------------------------------------------

async function toSpecialities(page: Page): Promise<void> {
  // The address is only a fragment, resolved against the base address given to the context. From
  // here the app is walked as a guest: skip sign-in, home, then the specialities.
  await page.goto('#/login');
  await whenShown(page, '[data-testid="login-skip"]');
  await tapAt(page, '[data-testid="login-skip"]');
  await whenShown(page, HOME_USABLE);
  await tapAt(page, HOME_USABLE);
  await whenShown(page, on('app.bodpart', '[data-testid="bodpart-card"]'));
}

async function toList(page: Page, speciality: string): Promise<void> {
  await toSpecialities(page);
  // tapAt takes the first button whose text contains the title and throws if there is none.
  await tapAt(page, on('app.bodpart', '[data-testid="bodpart-card"] button'), speciality);
  await whenShown(page, LIST_SHOWN);
}

async function toProfile(page: Page, speciality: string, doctor?: string): Promise<void> {
  await toList(page, speciality);
  // Without a doctor's name the first card in the list is tapped, which is how the demo measures
  // pick theirs.
  await tapAt(page, on('app.docList', '[data-testid="doclist-card"] button'), doctor);
  await whenShown(page, PROFILE_SHOWN);
  // The hospital card is what the booking measures tap next, so it must be on screen too, not just
  // the review part.
  await whenShown(page, on('app.docDetail', '[data-testid="docdetail-hospital"]'));
}

/** Signs in as the patient with this number at full speed, the code read from the SMS stand-in's outbox. */
async function toHomeSignedIn(page: Page, phone: string): Promise<void> {
  await page.goto('#/login');
  await whenShown(page, '[data-testid="login-phone"]');
  // Compares the end of the number, so a message sent to the number with a country prefix still
  // counts.
  const sent = async () => ((await (await fetch(server.origin + '/sms/outbox')).json()) as Array<{ tar_num: string; tar_msg: string }>).filter((m) => m.tar_num.endsWith(phone));
  // Must be counted before the code is asked for. The outbox keeps the messages of earlier runs,
  // and without this count an old code could be taken for the new one.
  const before = (await sent()).length;
  await page.fill('[data-testid="login-phone"]', phone);
  await tapAt(page, '[data-testid="login-sendotp"]');
  await whenShown(page, '[data-testid="login-otp"]');
  let code = '';
  // Polls about ten times a second until a new message is there, with no time limit of its own.
  while (!code) {
    const messages = await sent();
    // Reads four digits at the very end of the newest message; a text ending in "4821" gives 4821.
    if (messages.length > before) code = /(\d{4})\s*$/.exec(messages[messages.length - 1]!.tar_msg)?.[1] ?? '';
    else await page.waitForTimeout(100);
  }
  await page.fill('[data-testid="login-otp"]', code);
  await tapAt(page, '[data-testid="login-enterotp"]');
  await whenShown(page, HOME_USABLE);
}

// ---- one measure ----------------------------------------------------------------------------------

interface Load {
  /**
   * For a page load this counts from the start of navigation, for a screen load from the tap.
   */
  ms: number;
  wire: Wire;
}

/** Opens an address on a slowed fresh page and times it until `selector` shows; `locale`: the phone's language. */
async function pageLoad(address: string, selector: string, pictures = false, locale?: string): Promise<Load & { pictures?: number; extra?: Record<string, number> }> {
  const bp = await fresh(locale);
  try {
    // The throttling must be on before the navigation, or the first requests would go out at full
    // speed.
    await bp.slow();
    bp.countWire();
    // Returns as soon as the navigation is committed. Waiting for the load event would start the
    // polling late, and a screen usable before that event would be timed too long.
    await bp.page.goto(address, { waitUntil: 'commit' });
    const ms = await whenShown(bp.page, selector);
    // A copy taken the moment the screen is usable, so pictures that arrive later do not count.
    // Bytes are added when a request finishes, so one still under way is missing here.
    const wire = bp.wireSoFar();
    // The wait for pictures comes after `ms` is fixed and does not lengthen it. Giving a locale,
    // on the other hand, leads to the text figures below and leaves `pictures` out.
    if (!locale) return { ms, wire, pictures: pictures ? await picturesIn(bp.page) : undefined };
    // Back to full speed, since reading the catalogue files fetches them again and is not part of
    // the measure.
    await bp.slow(false);
    const texts = await catalogueFiles(bp.page);
    // The yes or no becomes 1 or 0 so that it can go through the median like the other figures.
    return { ms, wire, extra: { textFiles: texts.files, textBytes: texts.bytes, english: Number(texts.english) } };
  } finally {
    await bp.close();
  }
}

/** Gets to a screen at full speed, slows down, taps, and times the next screen until `selector` shows. */
async function screenLoad(
  prepare: (page: Page) => Promise<void>,
  tap: [string, string?],
  selector: string,
  after?: (page: Page, tapped: number) => Promise<Record<string, number>>,
  shot?: string,
): Promise<Load & { extra: Record<string, number> }> {
  const bp = await fresh();
  try {
    // Getting there runs at full speed and outside the count; slowing down and zeroing the count
    // come after it, just before the tap.
    await prepare(bp.page);
    await bp.slow();
    bp.countWire();
    const t0 = await tapAt(bp.page, tap[0], tap[1]);
    // Both times come from the page's own clock, so the difference is the wait: tapped at 5200 and
    // shown at 8100 gives 2900 ms. This holds while the tap stays in the same document, as a full
    // navigation would restart the clock.
    const ms = (await whenShown(bp.page, selector)) - t0;
    const wire = bp.wireSoFar();
    // BENCH_SHOTS=<folder>: a picture of each screen once its content is in, to look at.
    if (process.env.BENCH_SHOTS && shot) await bp.page.screenshot({ path: join(process.env.BENCH_SHOTS, shot + '.png') });
    // The extra figures are taken after time and wire are fixed, while the page is still slowed.
    return { ms, wire, extra: after ? await after(bp.page, t0) : {} };
  } finally {
    await bp.close();
  }
}

/**
 * The sign-in screen opened slowed, SKIP tapped `after` ms once its pictures are in (or as soon as it shows),
 * until home's main button shows. `warm`: a visit at full speed went before, in the same browser profile.
 */
async function nextScreen(wait: 'at once' | 'after the pictures', warm: boolean): Promise<Load> {
  const bp = await fresh();
  try {
    if (warm) {
      await bp.page.goto('#/login');
      await whenShown(bp.page, SIGNIN_USABLE);
      await picturesIn(bp.page);
      // Leaves the app's document but keeps the context with its cache. Without this step, going
      // to the same address again would not be a fresh start of the page.
      await bp.page.goto('about:blank');
    }
    await bp.slow();
    await bp.page.goto('#/login', { waitUntil: 'commit' });
    await whenShown(bp.page, '[data-testid="login-skip"]');
    if (wait === 'after the pictures') {
      // Answers after at least three quiet seconds, so the tap comes well after the last picture,
      // and the app has had that time to fetch ahead.
      await picturesIn(bp.page);
      // What a patient does: looks at the screen for a moment, then taps.
      await bp.page.waitForTimeout(1000);
    }
    // Counts from the tap on. A request begun earlier but finished after this point still adds its
    // bytes, though not to the number of requests.
    bp.countWire();
    const t0 = await tapAt(bp.page, '[data-testid="login-skip"]');
    const ms = (await whenShown(bp.page, HOME_USABLE)) - t0;
    return { ms, wire: bp.wireSoFar() };
  } finally {
    await bp.close();
  }
}

async function listScroll(page: Page): Promise<Record<string, number>> {
  // Uses the defaults of scrollFrames: 200 frames of 40 px, so up to 8000 px of list.
  const frames = await scrollFrames(page, on('app.docList', '[data-testid="doclist-list"]'));
  // The share of slow frames is a percentage: 7 of 200 frames over 50 ms give 3.5. Elements are
  // counted after the scroll, so cards added on the way are included.
  return { slowFrames: (100 * frames.filter((f) => f > 50).length) / frames.length, worstFrame: Math.max(...frames), elements: await elementCount(page) };
}

/**
 * Used for the appointments as well as the profile. tapAt empties the list of long tasks, so the
 * longest one is since the tap, not since the page started.
 */
async function profileCost(page: Page): Promise<Record<string, number>> {
  return { longTask: await longestTask(page), elements: await elementCount(page) };
}

/** The profile's cost, and when its histogram had counted every rating (from the tap). */
async function profileCounted(page: Page, tapped: number): Promise<Record<string, number>> {
  // The histogram is waited for before the cost is read, so a long task spent on counting the
  // ratings is part of the longest task.
  const counted = (await whenShown(page, on('app.docDetail', '[data-testid="docdetail-histogram"][aria-busy="false"]'))) - tapped;
  return { ...(await profileCost(page)), counted };
}

// ---- run --------------------------------------------------------------------------------------------

const kb = (b: number) => `${Math.round(b / 1024)} KB`;
/**
 * One decimal, for text files small enough that whole kilobytes would hide a difference.
 */
const kb1 = (b: number) => `${(b / 1024).toFixed(1)} KB`;
/**
 * Switches to seconds from 10 000 ms on: 9999 stays "9999 ms", 12 345 becomes "12.3 s".
 */
const ms = (n: number) => (n >= 10_000 ? `${(n / 1000).toFixed(1)} s` : `${Math.round(n)} ms`);

try {
  console.log('seeding the stand-in through its REST API…');
  // Runs before the first page is opened, so the snapshots and the measures see the same data.
  const data: BenchData = await seedHospitalSize(server.origin, settings.accounts.admin);

  // The references hold what the app showed, taken at full speed.
  const snap = await fresh();
  await snap.page.goto('#/login');
  await whenShown(snap.page, SIGNIN_USABLE);
  // The snapshot should hold the finished screen, so it waits for the pictures and not just for
  // the button.
  await picturesIn(snap.page);
  const signinSnap = await snapshot(snap.page);
  // Goes on in the same page, as a guest, to reach home for the second snapshot.
  await tapAt(snap.page, '[data-testid="login-skip"]');
  await whenShown(snap.page, HOME_USABLE);
  await picturesIn(snap.page);
  const homeSnap = await snapshot(snap.page);
  await snap.close();
  // Written into the folder the server serves; the answer is a file name, which pageLoad resolves
  // against the server's address.
  const bareSignin = writeBarePage(dist, 'signin', signinSnap);
  const bareHome = writeBarePage(dist, 'home', homeSnap);
  const vueSignin = wanted('signin') ? await buildVueReference(dist, 'signin', signinSnap) : '';

  const samples: Record<string, Array<Load & { pictures?: number; extra?: Record<string, number> }>> = {};
  // Takes a function and not a promise, so a measure that is not wanted is never started. Calls
  // are awaited one by one, because two at once would compete for the processor and spoil both
  // times.
  const add = async (key: string, measure: () => Promise<Load & { pictures?: number; extra?: Record<string, number> }>) => {
    if (wanted(key)) (samples[key] ??= []).push(await measure());
  };
  // Each run goes through the measures and their references in turn, so a slow spell of the
  // machine tends to fall on both sides of a comparison.
  for (let run = 1; run <= RUNS; run++) {
    console.log(`run ${run} of ${RUNS}…`);
    await add('signin', () => pageLoad('#/login', SIGNIN_USABLE));
    await add('signinPt', () => pageLoad('#/login', SIGNIN_USABLE, false, 'pt-MZ'));
    // Despite the key, this is a phone in English; it stands beside the Portuguese one and carries
    // the same text figures.
    await add('signinPtEn', () => pageLoad('#/login', SIGNIN_USABLE, false, 'en-US'));
    await add('signinBare', () => pageLoad(bareSignin, SIGNIN_USABLE));
    await add('signinVue', () => pageLoad(vueSignin, SIGNIN_USABLE));
    await add('home', () => pageLoad('#/app/home', HOME_USABLE, true));
    await add('homeBare', () => pageLoad(bareHome, HOME_USABLE, true));
    const bodpartCard = on('app.bodpart', '[data-testid="bodpart-card"] button');
    // The picture is asked for in the first run alone, so later runs do not write it again.
    await add('list', () => screenLoad(toSpecialities, [bodpartCard, data.bigSpeciality.title], LIST_SHOWN, listScroll, run === 1 ? 'list-500' : undefined));
    // Compares with the seeded speciality of 50 doctors, not with one of the demo's own.
    await add('listDemo', () => screenLoad(toSpecialities, [bodpartCard, data.smallSpeciality.title], LIST_SHOWN, listScroll));
    const docCard = on('app.docList', '[data-testid="doclist-card"] button');
    await add('profile', () => screenLoad((p) => toList(p, data.bigSpeciality.title), [docCard, data.reviewDoctorName], PROFILE_SHOWN, profileCounted, run === 1 ? 'profile-2000' : undefined));
    // Cardiology is not among the seeded specialities, so it must exist in the demo data; its
    // first doctor is taken.
    await add('profileDemo', () => screenLoad((p) => toList(p, 'Cardiology'), [docCard], PROFILE_SHOWN, profileCounted));
    const hospitalCard = on('app.docDetail', '[data-testid="docdetail-hospital"]');
    // The walk to the doctor's profile happens at full speed; the time is from the tap on the
    // hospital card to the first date cell.
    await add('booking', () => screenLoad((p) => toProfile(p, data.bigSpeciality.title, data.slotDoctorName), [hospitalCard], BOOKING_SHOWN, undefined, run === 1 ? 'booking-3000' : undefined));
    await add('bookingDemo', () => screenLoad((p) => toProfile(p, 'Cardiology'), [hospitalCard], BOOKING_SHOWN));
    const myAppointments = on('app.home', '[data-testid="home-myappointment"]');
    // Signs in anew in every run, as each has a fresh context. The resend interval of 0 set on the
    // server lets the codes follow closely.
    await add('visits', () => screenLoad((p) => toHomeSignedIn(p, data.busyPatientPhone), [myAppointments], APPOINTMENTS_SHOWN, profileCost, run === 1 ? 'visits-2000' : undefined));
    await add('visitsDemo', () => screenLoad((p) => toHomeSignedIn(p, DEMO_PATIENT_PHONE), [myAppointments], APPOINTMENTS_SHOWN, profileCost));
    await add('nextCold', () => nextScreen('after the pictures', false));
    await add('nextColdAtOnce', () => nextScreen('at once', false));
    await add('nextWarm', () => nextScreen('after the pictures', true));
    await add('nextWarmAtOnce', () => nextScreen('at once', true));
  }

  // The stand-in itself: behind the gateway the guest account opens no CRM session.
  const endpoint = server.origin + '/crm/service/v4_1/rest.php';
  // A session of its own for the direct calls, as the one opened while seeding stays inside
  // seedHospitalSize.
  const admin = new CrmWriter(endpoint);
  await admin.login(settings.accounts.admin.userName, settings.accounts.admin.password);
  const big = wanted('standIn') ? await standInRate(endpoint, admin.session, data.bigSpeciality.id) : undefined;
  const small = wanted('standIn') ? await standInRate(endpoint, admin.session, data.smallSpeciality.id) : undefined;

  // The median is taken for each figure by itself, so the time and the bytes in one row may come
  // from different runs. It needs samples under the key and throws without them.
  const m = (key: string, pick: (s: Load & { pictures?: number; extra?: Record<string, number> }) => number) => median(samples[key]!.map(pick));
  const loadText = (key: string) => `${ms(m(key, (s) => s.ms))}; ${Math.round(m(key, (s) => s.wire.requests))} requests; ${kb(m(key, (s) => s.wire.bytes))} on the wire`;
  // Each row with the measure it needs: a row left out by BENCH_ONLY is not printed.
  const table: Array<[string, () => [string, string, string]]> = [
    ['signin', () => ['Sign-in usable', loadText('signin'), `bare page ${ms(m('signinBare', (s) => s.ms))}; one-component Vue + Vite app ${ms(m('signinVue', (s) => s.ms))}`]],
    [
      'signinPt',
      () => [
        'Sign-in usable, phone in Portuguese (pt-MZ)',
        `${loadText('signinPt')}; texts ${m('signinPt', (s) => s.extra!.textFiles!)} files, ${kb1(m('signinPt', (s) => s.extra!.textBytes!))}${m('signinPt', (s) => s.extra!.english!) ? ', English texts too' : ', no English'}`,
        `phone in English (en-US): ${loadText('signinPtEn')}; texts ${m('signinPtEn', (s) => s.extra!.textFiles!)} files, ${kb1(m('signinPtEn', (s) => s.extra!.textBytes!))}`,
      ],
    ],
    ['home', () => ['Home usable / all pictures', `${ms(m('home', (s) => s.ms))} / ${ms(m('home', (s) => s.pictures!))}; ${kb(m('home', (s) => s.wire.bytes))} to usable`, `bare ${ms(m('homeBare', (s) => s.ms))} / ${ms(m('homeBare', (s) => s.pictures!))}`]],
    [
      'nextCold',
      () => [
        'Next screen: home after SKIP, cold start',
        `tapped 1 s after the sign-in pictures: ${ms(m('nextCold', (s) => s.ms))} (${kb(m('nextCold', (s) => s.wire.bytes))})`,
        `tapped as the field shows: ${ms(m('nextColdAtOnce', (s) => s.ms))} (${kb(m('nextColdAtOnce', (s) => s.wire.bytes))})`,
      ],
    ],
    [
      'nextWarm',
      () => [
        'Next screen: home after SKIP, warm start',
        `tapped 1 s after the sign-in pictures: ${ms(m('nextWarm', (s) => s.ms))} (${kb(m('nextWarm', (s) => s.wire.bytes))})`,
        `tapped as the field shows: ${ms(m('nextWarmAtOnce', (s) => s.ms))} (${kb(m('nextWarmAtOnce', (s) => s.wire.bytes))})`,
      ],
    ],
    [
      'booking',
      () => [
        `Booking, doctor with ${data.freeSlots.toLocaleString('en').replace(',', ' ')} free slots`,
        `${ms(m('booking', (s) => s.ms))}; ${Math.round(m('booking', (s) => s.wire.requests))} requests; ${kb(m('booking', (s) => s.wire.bytes))}`,
        `demo doctor ${ms(m('bookingDemo', (s) => s.ms))}; ${Math.round(m('bookingDemo', (s) => s.wire.requests))} requests; ${kb(m('bookingDemo', (s) => s.wire.bytes))}`,
      ],
    ],
    [
      'visits',
      () => [
        'My Appointments, 2 000 past visits',
        `${ms(m('visits', (s) => s.ms))} (${kb(m('visits', (s) => s.wire.bytes))}); longest task ${ms(m('visits', (s) => s.extra!.longTask!))}; ${Math.round(m('visits', (s) => s.extra!.elements!))} page elements`,
        `demo patient ${ms(m('visitsDemo', (s) => s.ms))}; longest task ${ms(m('visitsDemo', (s) => s.extra!.longTask!))}; ${Math.round(m('visitsDemo', (s) => s.extra!.elements!))} page elements`,
      ],
    ],
    [
      'profile',
      () => [
        'Profile, 2 000 reviews',
        `${ms(m('profile', (s) => s.ms))}, ratings counted ${ms(m('profile', (s) => s.extra!.counted!))} (${kb(m('profile', (s) => s.wire.bytes))}); longest task ${ms(m('profile', (s) => s.extra!.longTask!))}; ${Math.round(m('profile', (s) => s.extra!.elements!))} page elements`,
        `demo ${ms(m('profileDemo', (s) => s.ms))}, ratings counted ${ms(m('profileDemo', (s) => s.extra!.counted!))} (${kb(m('profileDemo', (s) => s.wire.bytes))}); longest task ${ms(m('profileDemo', (s) => s.extra!.longTask!))}`,
      ],
    ],
    [
      'list',
      () => [
        'Doctor list, 500 doctors',
        `${ms(m('list', (s) => s.ms))} (${kb(m('list', (s) => s.wire.bytes))}); scrolling: ${Math.round(m('list', (s) => s.extra!.slowFrames!))} % of frames over 50 ms, worst ${ms(m('list', (s) => s.extra!.worstFrame!))}; ${Math.round(m('list', (s) => s.extra!.elements!))} page elements`,
        `50 doctors ${ms(m('listDemo', (s) => s.ms))}; ${Math.round(m('listDemo', (s) => s.extra!.slowFrames!))} % over 50 ms`,
      ],
    ],
    ['standIn', () => ['Stand-in: doctors of a 500-doctor speciality', `${Math.round(big!.perSecond)} answers/s, p50 ${ms(big!.p50)}`, `50 doctors ${Math.round(small!.perSecond)}/s, p50 ${ms(small!.p50)}`]],
  ];
  // The filter runs before a row is built, since building one reads its samples. Checking the
  // row's own key is enough: its references start with the same key, so the prefix rule has
  // measured them too.
  const rows = table.filter(([key]) => (key === 'standIn' ? big && small : samples[key])).map(([, row]) => row());
  // Each column is as wide as its longest cell, heading included, so the table lines up as plain
  // text.
  const widths = [0, 1, 2].map((i) => Math.max(...rows.map((r) => r[i]!.length), ['Measure', 'App', 'Reference'][i]!.length));
  const line = (r: string[]) => '| ' + r.map((c, i) => c.padEnd(widths[i]!)).join(' | ') + ' |';
  // The speeds are written out here: keep them in step with SLOW_3G and CPU_SLOWDOWN in
  // lib/browser.ts, where 400 * 1000 / 8 bytes a second is the 400 kbit/s.
  console.log(`\nslow 3G (400 kbit/s, 400 ms round trip), CPU ${4}× slower; medians of ${RUNS} runs\n`);
  console.log(line(['Measure', 'App', 'Reference']));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const r of rows) console.log(line(r));
} finally {
  // Runs after a failure too. The folder goes last, once the browser has stopped asking for its
  // files and the server has stopped serving them.
  await browser.close();
  await server.stop();
  rmSync(dist, { recursive: true, force: true });
}
