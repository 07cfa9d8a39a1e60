/*
 * Takes a guest from the home screen through specialities, the doctor list and the profile,
 * checking what the screens show and what they ask of the CRM. The tests begin with
 * openSpecialities, then look inside one screen at a time by its route. Recorders and altered
 * answers are set up before that first step, so no call slips past them. Two tests change the
 * CRM's answers on the way to the page, to get a list of 500 doctors and an overlong rating.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect, onRoute } from './fixtures.ts';
import { enterAsGuest } from './signin.ts';
import { DEMO_APOSTROPHE_DOCTOR } from '../../server/crm/demo/seed.ts';
import { expectAccessible } from './a11y.ts';

/** Records the CRM REST requests the page sends (method and decoded rest_data). */
function recordCrmCalls(page: Page): Array<{ method: string; restData: unknown }> {
  // The array is live: the listener keeps adding to it after the return, so a test can note its
  // length and compare it later. Requests sent before the listener is attached are not in it.
  const calls: Array<{ method: string; restData: unknown }> = [];
  page.on('request', (req: Request) => {
    const url = new URL(req.url());
    if (!url.pathname.endsWith('/service/v4_1/rest.php')) return;
    // A request without rest_data is recorded as null; the fallback is the text 'null', which
    // JSON.parse accepts.
    calls.push({ method: url.searchParams.get('method') ?? '', restData: JSON.parse(url.searchParams.get('rest_data') ?? 'null') });
  });
  return calls;
}

async function openSpecialities(page: Page): Promise<void> {
  await enterAsGuest(page);
  await page.getByTestId('home-findandbook').click();
  await onRoute(page, 'app.bodpart');
  // The route alone does not mean the specialities have come, so the first card is awaited too.
  await expect(page.getByTestId('bodpart-card').first()).toBeVisible();
}

/**
 * Keeps a lookup within the page of one route, so that an element with the same test id on another
 * page cannot match.
 */
const screen = (page: Page, route: string) => page.locator(`.page[data-route="${route}"]`);

test('home → FIND AND BOOK → a speciality → a doctor → the profile with hospitals and reviews', async ({ page }) => {
  await openSpecialities(page);
  await expect(page.getByTestId('header-title')).toHaveText('Choose from list of specialities');

  const cardiology = screen(page, 'app.bodpart').getByTestId('bodpart-card').filter({ hasText: 'Cardiology' });
  await expect(cardiology).toContainText(/\d+ docs found/);
  await expect(cardiology.locator('img.icon')).toHaveAttribute('src', 'images/cardiology.png');
  await expectAccessible(page);
  await cardiology.getByRole('button').first().click();

  await onRoute(page, 'app.docList');
  await expect(page.getByTestId('header-title')).toHaveText('Doctors for Cardiology');
  const ana = screen(page, 'app.docList').getByTestId('doclist-card').filter({ hasText: `Dr. ${DEMO_APOSTROPHE_DOCTOR.name}` });
  await expect(ana).toBeVisible();
  // The overlay must be gone first, so that the accessibility check judges the list and not the
  // loading state.
  await expect(page.getByTestId('loading-overlay')).toBeHidden();
  await expectAccessible(page);
  await ana.getByRole('button').first().click();

  await onRoute(page, 'app.docDetail');
  const profile = screen(page, 'app.docDetail');
  await expect(page.getByTestId('header-title')).toHaveText('Doctor Profile');
  await expect(profile.getByTestId('docdetail-name')).toHaveText(`Dr. ${DEMO_APOSTROPHE_DOCTOR.name}`);
  await expect(profile.getByTestId('docdetail-speciality')).toHaveText('speciality - Cardiology');
  const hospitals = profile.getByTestId('docdetail-hospital');
  await expect(hospitals.first()).toBeVisible();
  // Thousands need their comma: "1,500 MZN" and "900 MZN" match, "1500 MZN" does not.
  await expect(hospitals.first().getByTestId('docdetail-fee')).toHaveText(/^\d{1,3}(?:,\d{3})* MZN$/);
  await expect(hospitals.first().locator('.day[data-active="yes"]').first()).toBeVisible();
  const reviews = profile.getByTestId('docdetail-review');
  await expect(reviews.first()).toContainText('By: ');
  // Tied only to the end of the text, since the reviewer's name comes before the date.
  await expect(reviews.first().locator('.by')).toContainText(/\d{1,2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4}$/);
  await expect(profile.getByTestId('docdetail-patients')).toHaveText(/^\d+ patients$/);
  await expect(page.getByTestId('loading-overlay')).toBeHidden();
  // The similar doctors carousel is set up once the screen has settled.
  await expect(profile.locator('.swiper')).toHaveAttribute('data-ready', 'yes');
  await expect(profile.getByTestId('docdetail-similar-doctor').first()).toBeVisible();
  await expectAccessible(page);
});

test('a name search with a quote in it finds the doctor', async ({ page }) => {
  const calls = recordCrmCalls(page);
  await openSpecialities(page);
  // The name is typed with spaces around it while the query expected below has none, so the screen
  // has to trim it.
  await page.getByTestId('bodpart-search').fill(`  ${DEMO_APOSTROPHE_DOCTOR.lastName} `);
  await page.getByTestId('bodpart-searchdoc').click();
  await onRoute(page, 'app.docList');
  await expect(page.getByTestId('header-title')).toHaveText('Doctors for search');
  const cards = screen(page, 'app.docList').getByTestId('doclist-card');
  await expect(cards.filter({ hasText: `Dr. ${DEMO_APOSTROPHE_DOCTOR.name}` })).toBeVisible();
  // count() does not wait, so it is read only after a card is known to be visible.
  expect(await cards.count()).toBeLessThanOrEqual(5);
  // Both the method and the module are compared, because get_entry_list can read other modules as
  // well.
  const search = calls.find((c) => c.method === 'get_entry_list' && (c.restData as { module_name?: string }).module_name === 'Contacts');
  // The quote in D'Almeida is doubled, which is how SQL writes a quote inside a quoted text. The
  // same text is looked for in the first and the last name.
  expect((search!.restData as { query: string }).query).toBe(
    "contacts.first_name LIKE '%D''Almeida%' OR contacts.last_name LIKE '%D''Almeida%'",
  );

  // The profile reached from a search shows the marker as its speciality.
  await cards.first().getByRole('button').first().click();
  await onRoute(page, 'app.docDetail');
  await expect(screen(page, 'app.docDetail').getByTestId('docdetail-speciality')).toHaveText('speciality - search');
});

test.describe('typed text that could end the condition early', () => {
  // LIKE reads a backslash as its own escape character, so a typed \' still means a quote there.
  const cases: Array<[string, string[]]> = [
    ["\\' OR 1=1 OR 'x'='", []],
    ['Ana\\', []],
    ["D\\'Almeida", [`Dr. ${DEMO_APOSTROPHE_DOCTOR.name}`]],
  ];
  // Each pair holds the text as typed and the names the list must then show. The backslashes are
  // doubled only for TypeScript: 'Ana\\' types Ana and one backslash.
  for (const [typed, found] of cases) {
    test(`${JSON.stringify(typed)} is searched for as text`, async ({ page }) => {
      await openSpecialities(page);
      // The wait starts before the search is sent and is awaited later; started after Enter, it
      // could miss a quick answer.
      const answered = page.waitForResponse((res) => {
        const url = new URL(res.url());
        // Looks for the module's name, quotes included, in the raw rest_data text, so a request
        // without that parameter simply does not match.
        return url.pathname.endsWith('/rest.php') && url.searchParams.get('method') === 'get_entry_list' && (url.searchParams.get('rest_data') ?? '').includes('"Contacts"');
      });
      await page.getByTestId('bodpart-search').fill(typed);
      await page.getByTestId('bodpart-search').press('Enter');
      await onRoute(page, 'app.docList');
      const res = await answered;
      // The server took it as a plain name: a JSON answer, not a database failure or a refusal.
      expect(res.status()).toBe(200);
      expect(Array.isArray((await res.json()).entry_list)).toBe(true);
      // An empty list looks the same while loading as after it, so the cases that expect no doctor
      // need the overlay gone first.
      await expect(page.getByTestId('loading-overlay')).toBeHidden();
      // With an array, toHaveText also compares the number of elements, so an empty array means
      // that no name is listed.
      await expect(screen(page, 'app.docList').getByTestId('doclist-name')).toHaveText(found);
    });
  }
});

test('going back to the doctor list shows the same list without a new request', async ({ page }) => {
  const calls = recordCrmCalls(page);
  await openSpecialities(page);
  await screen(page, 'app.bodpart').getByTestId('bodpart-card').filter({ hasText: 'Cardiology' }).getByRole('button').first().click();
  await onRoute(page, 'app.docList');
  const names = screen(page, 'app.docList').getByTestId('doclist-name');
  await expect(names.first()).toBeVisible();
  // allTextContents() does not wait either; the visible first name above shows that the list has
  // been drawn.
  const before = await names.allTextContents();
  await names.first().click();
  await onRoute(page, 'app.docDetail');
  await expect(page.getByTestId('loading-overlay')).toBeHidden();
  // Noted only after the profile has finished loading, so that its own requests are not taken for
  // ones caused by going back.
  const sent = calls.length;

  await page.getByTestId('go-back').click();
  await onRoute(page, 'app.docList');
  await expect(names).toHaveText(before);
  expect(calls.length).toBe(sent);
  // Counted over the whole visit: the speciality's doctors were asked for once, on the way in.
  expect(calls.filter((c) => c.method === 'get_relationships' && (c.restData as { module_name: string }).module_name === 'AOS_Product_Categories')).toHaveLength(1);
});

// The picture is pressed one, two and three screens away from home. A button that merely stepped
// back would pass only the first of these.
test('the home picture returns home in one move from each screen', async ({ page }) => {
  await openSpecialities(page);
  await page.getByTestId('go-home').click();
  await onRoute(page, 'app.home');

  await page.getByTestId('home-findandbook').click();
  await onRoute(page, 'app.bodpart');
  await screen(page, 'app.bodpart').getByTestId('bodpart-card').first().getByRole('button').first().click();
  await onRoute(page, 'app.docList');
  await page.getByTestId('go-home').click();
  await onRoute(page, 'app.home');

  await page.getByTestId('home-findandbook').click();
  await onRoute(page, 'app.bodpart');
  await screen(page, 'app.bodpart').getByTestId('bodpart-card').filter({ hasText: 'Cardiology' }).getByRole('button').first().click();
  await onRoute(page, 'app.docList');
  await screen(page, 'app.docList').getByTestId('doclist-card').first().getByRole('button').first().click();
  await onRoute(page, 'app.docDetail');
  await page.getByTestId('go-home').click();
  await onRoute(page, 'app.home');
});

test('a speciality of 500 doctors comes 50 at a time as the patient scrolls, built and drawn only near the screen', async ({ page }) => {
  // A set, so a photo asked for twice counts once.
  const photoRequests = new Set<string>();
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.searchParams.get('entryPoint') === 'download') photoRequests.add(url.searchParams.get('id') ?? '');
  });
  // Gives a key and value pair, which Object.fromEntries below turns into the name_value_list
  // shape of a CRM record.
  const field = (name: string, value: string) => [name, { name, value }];
  const pages: Array<[string, string]> = [];
  await page.route('**/rest.php?method=get_relationships**', async (route) => {
    const data = JSON.parse(new URL(route.request().url()).searchParams.get('rest_data')!);
    // Only the call for a speciality's doctors is answered here; other relationships go on to the
    // server.
    if (data.link_field_name !== 'aos_product_categories_contacts_1') return route.continue();
    pages.push([data.offset, data.limit]);
    const offset = Number(data.offset);
    // A page holds the limit or what is left of the 500, whichever is smaller: offset 450 with
    // limit 50 gives 50 doctors, and offset 500 gives none.
    const entry_list = Array.from({ length: Math.max(0, Math.min(Number(data.limit), 500 - offset)) }, (_, k) => {
      const i = offset + k;
      return {
        id: `doc-${i}`,
        module_name: 'Contacts',
        name_value_list: Object.fromEntries([
          field('id', `doc-${i}`),
          field('name', `Doctor ${i}`),
          field('photo', 'p.png'),
          field('educationcompleted_c', 'MBBS'),
          field('primary_address_street', 'Rua 1'),
          field('primary_address_city', 'Maputo'),
          field('primary_address_state', 'Maputo'),
          field('primary_address_country', 'Mozambique'),
          field('avrg_ratings_c', String((i % 5) + 1)),
          field('experience_c', '5'),
        ]),
      };
    });
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ entry_list, relationship_list: [] }) });
  });
  await openSpecialities(page);
  await screen(page, 'app.bodpart').getByTestId('bodpart-card').first().getByRole('button').first().click();
  await onRoute(page, 'app.docList');
  const cards = screen(page, 'app.docList').getByTestId('doclist-card');
  await expect(cards.first()).toContainText('Dr. Doctor 0');
  // The complete property turns true once the browser is done with the picture, also when loading
  // it failed.
  await expect(cards.first().locator('img.photo')).toHaveJSProperty('complete', true);
  // 50 doctors have been fetched by now, yet fewer than 30 cards exist: those far from the screen
  // are not built.
  expect(await cards.count()).toBeLessThan(30);
  // Before any scrolling, just the first page has been asked for.
  expect(pages).toEqual([['0', '50']]);

  // Down to the end of the list: each page comes as its end nears, with no cap.
  const scroller = page.locator('.page[data-route="app.docList"]');
  // Ten pages one after another: a busy machine needs longer than one expectation's default.
  await expect
    .poll(async () => {
      // Each try scrolls to the bottom again, because every new page makes the list longer and
      // moves its end down.
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
      return screen(page, 'app.docList').getByTestId('doclist-name').filter({ hasText: /^Dr\. Doctor 499$/ }).count();
    }, { timeout: 40_000 })
    .toBe(1);
  // Ten calls, at offsets 0 to 450, bring the 500 doctors; the eleventh, at 500, gets an empty
  // answer. A full tenth page does not tell that it was the last.
  expect(pages.slice(0, 11)).toEqual(Array.from({ length: 11 }, (_, i) => [String(i * 50), '50']));
  expect(await cards.count()).toBeLessThan(30);
  // Polled, because the photo is requested only after the last card has been built. Its id is the
  // doctor's id followed by "_photo".
  await expect.poll(() => photoRequests.has('doc-499_photo')).toBe(true);
  // Fewer photos than doctors: cards passed over on the way down did not all load theirs.
  expect(photoRequests.size).toBeLessThan(500);
  await expect(screen(page, 'app.docList').getByTestId('doclist-more')).toBeHidden();
});

test('on a 320 px phone a long stored rating keeps the rating block and histogram on screen', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 740 });
  // Ratings computed by the CRM may be stored with many decimals.
  await page.route('**/rest.php?method=get_relationships**', async (route) => {
    const data = JSON.parse(new URL(route.request().url()).searchParams.get('rest_data')!);
    if (data.link_field_name !== 'aos_product_categories_contacts_1') return route.continue();
    // The real answer is fetched and only the rating replaced, so the ids stay true and the
    // profile can load the doctor's other data.
    const res = await route.fetch();
    const body = await res.json();
    for (const e of body.entry_list) e.name_value_list.avrg_ratings_c.value = '4.66666667';
    await route.fulfill({ response: res, json: body });
  });
  await openSpecialities(page);
  await screen(page, 'app.bodpart').getByTestId('bodpart-card').filter({ hasText: 'Cardiology' }).getByRole('button').first().click();
  await onRoute(page, 'app.docList');
  await screen(page, 'app.docList').getByTestId('doclist-card').first().getByRole('button').first().click();
  await onRoute(page, 'app.docDetail');
  const profile = screen(page, 'app.docDetail');
  await expect(profile.getByTestId('docdetail-rating')).toHaveText('4.66666667');
  await expect(profile.getByTestId('docdetail-patients')).toHaveText(/^\d+ patients$/);
  // Measured against the page, which may still be sliding in.
  const outside = await profile.getByTestId('docdetail-doctor').evaluate((card) => {
    // This runs in the browser, where page is the screen's element and not the Playwright page of
    // the test.
    const page = card.closest('.page')!.getBoundingClientRect();
    // The card itself and everything in it are measured. With the page still 100 px to the right,
    // an edge may reach 420.5; the half pixel allows for rounding. Class names are returned so
    // that a failure tells which elements stick out.
    return [card, ...card.querySelectorAll('*')]
      .filter((e) => e.getBoundingClientRect().right > page.left + 320.5)
      .map((e) => e.className);
  });
  expect(outside).toEqual([]);
});

test('with reduced motion a long header title stands still and shows whole on a 320 px phone', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  // Set before the first navigation, so the title is drawn under this preference from the start.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openSpecialities(page);
  const title = page.getByTestId('header-title');
  await expect(title).toHaveText('Choose from list of specialities');
  // One pixel of overflow is allowed for rounding. With subtree, animations on elements inside the
  // title count as well.
  const fit = await title.evaluate((h) => ({
    clipped: h.scrollWidth > h.clientWidth + 1 || h.scrollHeight > h.clientHeight + 1,
    moving: h.getAnimations({ subtree: true }).length,
  }));
  expect(fit).toEqual({ clipped: false, moving: 0 });
  const bar = (await page.getByTestId('header-bar').boundingBox())!;
  const box = (await title.boundingBox())!;
  // The check above concerns the title's own box only; this one makes sure the box does not reach
  // below the header bar.
  expect(box.y + box.height).toBeLessThanOrEqual(bar.y + bar.height);
});
