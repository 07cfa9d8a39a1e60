/*
 * Drives `BodpartController` against a fake context whose CRM records requests and replies only
 * when a test tells it to. `build` starts the controller, which sends the first page request at
 * once, so a test can inspect the waiting state before it settles the call with `crm.answer` or
 * `crm.fail`. After that the tests read the cards, the alert, the store and the recorded
 * navigation.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, TEST_SETTINGS } from '../../test/unit/fakeContext.ts';
import { BodpartController } from './BodpartController.ts';
import { inEnglish } from '../../test/unit/texts.ts';

/**
 * A CRM entry in its wire shape, where each field is a name/value pair and the doctor count is
 * text, not a number.
 */
const category = (id: string, name: string, description = 'd', count = '3') => ({
  id,
  module_name: 'AOS_Product_Categories',
  name_value_list: {
    id: { name: 'id', value: id },
    name: { name: 'name', value: name },
    description: { name: 'description', value: description },
    checkcountofdocters_c: { name: 'checkcountofdocters_c', value: count },
  },
});

function build() {
  const f = fakeContext();
  // A different address is planted before `start` so the first test can tell that `start`
  // overwrites it.
  f.state.serviceURL = 'elsewhere.example.org/reg';
  const c = new BodpartController(f.ctx);
  c.start();
  return { ...f, c };
}

describe('BodpartController', () => {
  it('sets the CRM base address and asks for the first page of categories, without the overlay', () => {
    const { c, crm, state, ctx } = build();
    expect(state.serviceURL).toBe(TEST_SETTINGS.crmBaseAddress);
    expect(crm.calls).toHaveLength(1);
    expect(crm.calls[0]!.operation).toBe('get_entry_list');
    expect(crm.calls[0]!.url.startsWith('https://' + TEST_SETTINGS.crmBaseAddress + '/service/v4_1/rest.php?')).toBe(true);
    // Compared as exact text, so the order of the members and the quoting of numbers as strings
    // are fixed too; `listMembers` returns an array of pairs to keep that order.
    expect(crm.calls[0]!.restData).toBe(
      '{"session":"guest-session","module_name":"AOS_Product_Categories","query":"","order_by":"id","offset":"0",' +
        '"select_fields":"","link_name_to_fields_array":"","max_results":"100","deleted":"0"}',
    );
    expect(ctx.overlay.visible).toBe(false);
    expect(c.bodparts).toEqual([]);
    expect(c.docsearchname).toBe('');
  });

  it('makes one card per entry up to result_count, sorted by title, with icons', async () => {
    const { c, crm } = build();
    // Three entries arrive with `result_count` 2, so the slice keeps the first two and "Extra"
    // gets no card. The answer lists Plastic Surgery first; sorting by title moves it to second
    // place.
    await crm.answer({
      result_count: 2,
      total_count: '3',
      entry_list: [category('c1', 'Plastic Surgery', 'Skin', '4'), category('c2', 'Hematologist/Oncologist', 'Blood', ''), category('c3', 'Extra')],
    });
    expect(c.bodparts.map((b) => [b.speciality.title, b.icon, b.speciality.numofdocs])).toEqual([
      ['Hematologist/Oncologist', 'images/medidisea.png', ''],
      ['Plastic Surgery', 'images/plastic.png', '4'],
    ]);
    // Stringifying pins the record's exact fields and their order, not just the values.
    expect(JSON.stringify(c.bodparts[1]!.speciality)).toBe('{"id":"c1","title":"Plastic Surgery","desc":"Skin","numofdocs":"4"}');
  });

  // Each row settles the pending request in its own way. In the last one the count is capped by
  // the list length, min(5, 0) = 0, so a count that is too large adds no empty cards.
  it.each([
    ['a failure', async (crm: ReturnType<typeof build>['crm']) => crm.fail()],
    ['an HTTP 500', async (crm: ReturnType<typeof build>['crm']) => crm.answer('', 500)],
    ['a refusal', async (crm: ReturnType<typeof build>['crm']) => crm.answer({ name: 'Invalid Session ID', number: 11, description: 'The session ID is invalid' })],
    ['a count larger than the list', async (crm: ReturnType<typeof build>['crm']) => crm.answer({ result_count: 5, entry_list: [] })],
  ])('shows an empty list and no message on %s', async (_case, settle) => {
    const { c, crm, alert } = build();
    await settle(crm);
    expect(c.bodparts).toEqual([]);
    expect(alert.current).toBeNull();
  });

  it('showdocs stores the speciality and opens the doctor list', () => {
    const { c, ctx, nav } = build();
    const speciality = { id: 'c1', title: 'Cardiology', desc: '', numofdocs: '1' };
    c.showdocs(speciality);
    // `toBe` checks identity: the store must hold the very object passed in, not a copy.
    expect(ctx.store.getbodpart()).toBe(speciality);
    expect(nav.routes).toEqual(['app.docList']);
  });

  // The typed name is trimmed at its ends and its apostrophe kept as is. An empty name still
  // stores a marker and opens the doctor list.
  it.each([
    ["  O'Brien ", { title: 'search', id: "O'Brien" }],
    ['', { title: 'search', id: '' }],
  ])('searchdoc with %j stores the search marker', (typed, marker) => {
    const { c, ctx, nav } = build();
    c.docsearchname = typed;
    c.searchdoc();
    expect(JSON.stringify(ctx.store.getbodpart())).toBe(JSON.stringify(marker));
    expect(nav.routes).toEqual(['app.docList']);
  });

  it('header: no framework back, back picture goes back one, home picture opens home', () => {
    const { c, nav } = build();
    expect(c.header.hideBack).toBe(true);
    expect(c.header.scrollingTitle).toBe(true);
    expect(inEnglish(c.header.title)).toBe('Choose from list of specialities');
    expect(c.header.left!.map((b) => b.image)).toEqual(['images/back.png']);
    expect(c.header.right!.map((b) => b.image)).toEqual(['images/home-white11.png']);
    // Pressing both buttons checks their wiring: back is recorded as a number of steps, home as a
    // route, so neither can stand in for the other.
    c.header.left![0]!.action();
    c.header.right![0]!.action();
    expect(nav.backs).toEqual([1]);
    expect(nav.routes).toEqual(['app.home']);
  });
});

describe('more specialities than one page', () => {
  it('reads page after page until a short one, and shows every speciality', async () => {
    const { c, crm } = build();
    // Padding to three digits keeps text order equal to number order; without it a plain text sort
    // would put "Speciality 99" after "Speciality 119" and the last check would look at the wrong
    // card.
    const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => category('c' + (from + i), 'Speciality ' + String(from + i).padStart(3, '0')));
    // A page of 100 is as long as the limit asked for, so more may follow and a second request
    // goes out from offset 100. The 20 entries after it are a short page, which ends the reading
    // at 120 cards.
    await crm.answer({ result_count: 100, entry_list: page(0, 100) });
    expect(JSON.parse(crm.calls[1]!.restData)).toMatchObject({ order_by: 'id', offset: '100', max_results: '100' });
    await crm.answer({ result_count: 20, entry_list: page(100, 20) });
    expect(c.bodparts).toHaveLength(120);
    expect(c.bodparts[119]!.speciality.title).toBe('Speciality 119');
  });
});
