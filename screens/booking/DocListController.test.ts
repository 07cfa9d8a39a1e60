/*
 * Runs DocListController against a fake context whose CRM requests wait until a test answers or
 * fails them. What the store holds as the chosen body part decides the request: the title 'search'
 * leads to a name search with the typed text as id, other values to the doctors linked to that id.
 * Answers become doctor records that are shown as cards and shared with the store, and a
 * speciality reads on page by page. The last group adds a stubbed fetch for the next free slots
 * and follows a tap on one into booking.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/unit/fakeContext.ts';
import { DocListController, nameSearchQuery } from './DocListController.ts';
import type { DoctorRecord } from './doctorRecord.ts';
import { inEnglish } from '../../test/unit/texts.ts';

/**
 * Builds a doctor as the CRM sends it, with raw field names and name and value pairs. An empty
 * photo is the default, so the placeholder picture applies unless a test passes a file name.
 */
const contact = (id: string, name: string, rating = '4.5', photo = '') => ({
  id,
  module_name: 'Contacts',
  name_value_list: Object.fromEntries(
    Object.entries({
      id,
      name,
      photo,
      educationcompleted_c: 'MBBS',
      primary_address_street: 'Rua 1',
      primary_address_city: 'Beira',
      primary_address_state: 'Sofala',
      primary_address_country: 'Mozambique',
      avrg_ratings_c: rating,
      experience_c: '8',
    }).map(([k, v]) => [k, { name: k, value: v }]),
  ),
});

/**
 * The choice goes into the store before start(), which sends the first request from it; on return
 * that request is still unanswered.
 */
function build(bodpart: unknown) {
  const f = fakeContext();
  // Odd values too: the screen must read whatever was handed over.
  f.ctx.store.setbodpart(bodpart as Parameters<typeof f.ctx.store.setbodpart>[0]);
  const c = new DocListController(f.ctx);
  c.start();
  return { ...f, c };
}

type Crm = ReturnType<typeof build>['crm'];

describe('DocListController', () => {
  it('asks for the doctors of a speciality, members in order, with the overlay up', () => {
    const { c, crm, ctx } = build({ id: 'cat-9', title: 'Cardiology', desc: '', numofdocs: '2' });
    expect(ctx.overlay.visible).toBe(true);
    expect(crm.calls.map((x) => x.operation)).toEqual(['get_relationships']);
    // Compared as raw text, so the order of the members is checked along with their values.
    expect(crm.calls[0]!.restData).toBe(
      '{"session":"guest-session","module_name":"AOS_Product_Categories","module_id":"cat-9",' +
        '"link_field_name":"aos_product_categories_contacts_1","related_module_query":"",' +
        '"related_fields":["id","name","photo","educationcompleted_c","primary_address_street","primary_address_city",' +
        '"primary_address_state","primary_address_country","avrg_ratings_c","experience_c"],' +
        '"related_module_link_name_to_fields_array":[],"deleted":"0","order_by":"first_name","offset":"0","limit":"50"}',
    );
    expect(inEnglish(c.header.title)).toBe('Doctors for Cardiology');
  });

  it('searches by name with the typed text quoted, newest first, at most five, naming the doctor fields', () => {
    const { c, crm } = build({ title: 'search', id: "D'Costa" });
    expect(crm.calls.map((x) => x.operation)).toEqual(['get_entry_list']);
    // The quote in D'Costa is doubled inside the SQL literal, so it counts as part of the name and
    // does not end the text.
    expect(crm.calls[0]!.restData).toBe(
      '{"session":"guest-session","module_name":"Contacts",' +
        '"query":"contacts.first_name LIKE \'%D\'\'Costa%\' OR contacts.last_name LIKE \'%D\'\'Costa%\'",' +
        '"order_by":"date_entered DESC","offset":"",' +
        '"select_fields":["id","name","photo","educationcompleted_c","primary_address_street","primary_address_city","primary_address_state",' +
        '"primary_address_country","avrg_ratings_c","experience_c"],"link_name_to_fields_array":"","max_results":"5","deleted":"0"}',
    );
    // The quote travels percent-encoded in the address.
    expect(crm.calls[0]!.url).toContain('D%27%27Costa');
    expect(inEnglish(c.header.title)).toBe('Doctors for search');
  });

  // Quotes and backslashes are both doubled. In the last row x\' turns into x\\'', so the words
  // after the quote stay inside the LIKE text. Empty input leaves '%%', a pattern that fits any
  // name.
  it.each([
    ['empty text', '', "contacts.first_name LIKE '%%' OR contacts.last_name LIKE '%%'"],
    ['a quote', "O'Brien", "contacts.first_name LIKE '%O''Brien%' OR contacts.last_name LIKE '%O''Brien%'"],
    ['a backslash', 'a\\b', "contacts.first_name LIKE '%a\\\\b%' OR contacts.last_name LIKE '%a\\\\b%'"],
    ['a backslash before a quote', "x\\' OR 1=1", "contacts.first_name LIKE '%x\\\\'' OR 1=1%' OR contacts.last_name LIKE '%x\\\\'' OR 1=1%'"],
  ])('the name condition for %s', (_case, typed, query) => {
    expect(nameSearchQuery(typed)).toBe(query);
  });

  it('keeps ampersands, plus and hash signs intact inside rest_data', () => {
    const { crm } = build({ title: 'search', id: 'A&B+C#D' });
    // In a web address & would end the parameter, # would start the fragment and + can be read as
    // a space. Parsing the value back shows that all three arrived as typed.
    expect(JSON.parse(crm.calls[0]!.restData).query).toBe("contacts.first_name LIKE '%A&B+C#D%' OR contacts.last_name LIKE '%A&B+C#D%'");
  });

  it('builds the records in answer order, stores the list and hides the overlay', async () => {
    const { c, crm, ctx } = build({ id: 'cat-9', title: 'Cardiology' });
    await crm.answer({ entry_list: [contact('d1', 'Ana', '4.5', 'ana.png'), contact('d2', "Rui O'Neil", '0.4')], relationship_list: [] });
    expect(ctx.overlay.visible).toBe(false);
    expect(c.doctorslist.map((d) => d.name)).toEqual(['Ana', "Rui O'Neil"]);
    // Checks for the same array, not an equal copy: the profile screen later reads its similar
    // doctors from this stored list.
    expect(ctx.store.getdoctorlist()).toBe(c.doctorslist);
    // Ratings are rounded to whole stars, so 4.5 gives five and 0.4 gives none.
    expect(c.doctorcards.map((d) => d.stars)).toEqual(['\u2605\u2605\u2605\u2605\u2605', '']);
    // The picture address is made from the doctor's id plus '_photo'; the file name just tells
    // that there is a picture. Without one the local placeholder is used.
    expect(c.doctorslist[0]!.profpic).toBe('https://crm.example.org/veridane/index.php?entryPoint=download&id=d1_photo&type=Contacts');
    expect(c.doctorslist[1]!.profpic).toBe('images/contacts.png');
    expect(c.doctorslist[0]!.address).toBe('Rua 1 Beira Sofala Mozambique');
  });

  // A speciality that fits on one page is sorted by name without regard to case or accents, so
  // Élia comes before Rui. The two spellings of Rui Dias count as equal and keep their answer
  // order. A name search is left as the server sent it.
  it.each([
    ['a speciality by name', { id: 'cat-9', title: 'Cardiology' }, ['ana Lopes', 'Élia Mondlane', 'Rui Dias', 'rui dias', 'Zé Costa']],
    ['a name search in answer order (newest first)', { id: 'a', title: 'search' }, ['Zé Costa', 'Rui Dias', 'Élia Mondlane', 'ana Lopes', 'rui dias']],
  ])('lists the doctors of %s', async (_what, bodpart, names) => {
    const { c, crm, ctx } = build(bodpart);
    const answer = ['Zé Costa', 'Rui Dias', 'Élia Mondlane', 'ana Lopes', 'rui dias'].map((n, i) => contact(`d${i}`, n));
    await crm.answer({ entry_list: answer, relationship_list: [] });
    expect(c.doctorslist.map((d) => d.name)).toEqual(names);
    expect(ctx.store.getdoctorlist()).toBe(c.doctorslist);
  });

  it('reads names and texts trimmed, and a run of spaces as nothing', async () => {
    const { c, crm } = build({ id: 'cat-9', title: 'Cardiology' });
    const doctor = contact('d1', '  Ana Lopes ');
    // A field holding nothing but spaces must read as empty, or the card would show a blank
    // qualification.
    doctor.name_value_list.educationcompleted_c = { name: 'educationcompleted_c', value: ' '.repeat(254) };
    doctor.name_value_list.primary_address_city = { name: 'primary_address_city', value: ' Beira\n' };
    await crm.answer({ entry_list: [doctor], relationship_list: [] });
    // The address is put together from the trimmed parts, so the line break after Beira leaves no
    // gap in it.
    expect(c.doctorslist[0]).toMatchObject({ name: 'Ana Lopes', qualification: '', city: 'Beira', address: 'Rua 1 Beira Sofala Mozambique' });
  });

  it('an empty answer empties the store list', async () => {
    const { c, crm, ctx } = build({ id: 'cat-9', title: 'Cardiology' });
    // An old entry is put in first to show that an empty list is a real answer and replaces what
    // was stored, unlike the failures in the next test.
    ctx.store.setdoctorlist([{ id: 'old' }]);
    await crm.answer({ entry_list: [], relationship_list: [] });
    expect(c.doctorslist).toEqual([]);
    expect(ctx.store.getdoctorlist()).toEqual([]);
  });

  // All three endings leave the controller without a list. The stored one must then survive as the
  // very same array, and the patient gets no popup.
  it.each([
    ['a failure', (crm: Crm) => crm.fail()],
    ['an HTTP 500 with an empty body', (crm: Crm) => crm.answer('', 500)],
    ['an answer without entry_list', (crm: Crm) => crm.answer({ name: 'Invalid Session ID', number: 11, description: 'x' })],
  ])('%s keeps the store list, shows nothing and hides the overlay', async (_case, settle) => {
    const { c, crm, ctx, alert } = build({ id: 'cat-9', title: 'Cardiology' });
    const before = [{ id: 'old' }];
    ctx.store.setdoctorlist(before);
    await settle(crm);
    expect(c.doctorslist).toEqual([]);
    expect(ctx.store.getdoctorlist()).toBe(before);
    expect(ctx.overlay.visible).toBe(false);
    expect(alert.current).toBeNull();
  });

  // Ids and names count up from the given start, so pages with different starts overlap just where
  // a test wants them to.
  const page = (n: number, from = 0) => ({ entry_list: Array.from({ length: n }, (_, i) => contact('d' + (from + i), 'Doctor ' + (from + i))) });
  const offsetOf = (call: { restData: string }) => (JSON.parse(call.restData) as { offset: string }).offset;

  it('a speciality lists its doctors 50 at a time as the patient scrolls, with no cap, until a short page', async () => {
    const { c, crm, ctx } = build({ id: 'cat-9', title: 'Cardiology' });
    await crm.answer(page(50));
    expect([c.doctorcards.length, c.more]).toEqual([50, true]);
    // The loop reads eleven more full pages, from offset 50 to 550, which makes 600 doctors. The
    // page of 7 at offset 600 is the thirteenth request and ends the list.
    for (let from = 50; from < 600; from += 50) {
      c.moredoctors();
      // The second call comes while the page is still on its way and must not send another
      // request, hence one pending below.
      c.moredoctors();
      expect(crm.pending()).toBe(1);
      // The overlay belongs to the first page; later pages load while the list stays usable.
      expect(ctx.overlay.visible).toBe(false);
      await crm.answer(page(50, from));
    }
    c.moredoctors();
    await crm.answer(page(7, 600));
    expect(crm.calls.map(offsetOf)).toEqual(Array.from({ length: 13 }, (_, i) => String(i * 50)));
    expect(c.doctorslist).toHaveLength(607);
    expect(c.doctorslist.at(-1)!.name).toBe('Doctor 606');
    expect(ctx.store.getdoctorlist()).toBe(c.doctorslist);
    expect(c.more).toBe(false);
    c.moredoctors();
    expect(crm.pending()).toBe(0);
  });

  it('a further page that fails keeps the doctors shown; retry asks for the same page', async () => {
    const { c, crm, alert } = build({ id: 'cat-9', title: 'Cardiology' });
    await crm.answer(page(50));
    c.moredoctors();
    await crm.fail();
    expect([c.doctorcards.length, c.moreFailed, alert.current]).toEqual([50, true, null]);
    // After a failure scrolling sends nothing until the patient asks for a retry, which repeats
    // offset 50 because no rows were added.
    c.moredoctors();
    expect(crm.pending()).toBe(0);
    c.retrymore();
    expect(offsetOf(crm.calls.at(-1)!)).toBe('50');
    // Three rows are fewer than a page of 50, so the retry clears the failure and also ends the
    // list.
    await crm.answer(page(3, 50));
    expect([c.doctorcards.length, c.moreFailed, c.more]).toEqual([53, false, false]);
  });

  it('a speciality longer than one page keeps the server\'s order, so later pages continue it', async () => {
    const { c, crm } = build({ id: 'cat-9', title: 'Cardiology' });
    // Exactly 50 names, a full page, with the first and last out of alphabetical order. Sorting
    // them here would break the sequence that the next page continues, so the server's order
    // stays.
    const names = ['Zé', ...Array.from({ length: 48 }, (_, i) => 'Doctor ' + i), 'ana'];
    await crm.answer({ entry_list: names.map((n, i) => contact('d' + i, n)) });
    expect(c.doctorslist.map((d) => d.name)).toEqual(names);
  });

  it('a doctor a shifting list hands out again is listed once', async () => {
    const { c, crm } = build({ id: 'cat-9', title: 'Cardiology' });
    await crm.answer(page(50));
    c.moredoctors();
    // Brings d45 to d54, of which d45 to d49 are already listed. The five known ids are skipped
    // and the five new ones follow d49.
    await crm.answer(page(10, 45));
    expect(c.doctorslist.map((d) => d.id).slice(44)).toEqual(['d44', 'd45', 'd46', 'd47', 'd48', 'd49', 'd50', 'd51', 'd52', 'd53', 'd54']);
  });

  it('a name search is one read of at most five: nothing more on scroll', async () => {
    const { c, crm } = build({ title: 'search', id: 'Ana' });
    // Five rows fill the search's limit, yet more stays false: a full answer does not lead to a
    // second page as it would for a speciality.
    await crm.answer(page(5));
    c.moredoctors();
    expect([c.more, crm.pending()]).toEqual([false, 0]);
  });

  it('with no speciality chosen sends an empty id rather than leaving the member out', () => {
    const { crm } = build({});
    // JSON drops members whose value is undefined, so the id has to be an empty text for the
    // request to keep all its 11 members.
    expect(JSON.parse(crm.calls[0]!.restData).module_id).toBe('');
    expect(Object.keys(JSON.parse(crm.calls[0]!.restData))).toHaveLength(11);
  });

  it('showdocdetail stores the doctor and opens the profile; home goes back two, back one', () => {
    const { c, ctx, nav } = build({ id: 'cat-9', title: 'Cardiology' });
    // home, specialities, this list
    nav.stepsBackTo = (route) => (route === 'app.home' ? 2 : undefined);
    const doctor = { id: 'd1', name: 'Ana' } as DoctorRecord;
    c.showdocdetail(doctor);
    // The store gets the record itself, and the profile screen takes it from there when it starts.
    expect(ctx.store.getdoctor()).toBe(doctor);
    expect(nav.routes).toEqual(['app.docDetail']);
    expect(c.header.hideBack).toBe(true);
    c.header.right![0]!.action();
    c.header.left![0]!.action();
    expect(nav.backs).toEqual([2, 1]);
  });
});

describe('next free slot on the cards', () => {
  // Lists two doctors and records each address fetched. Ana's first hospital has nothing free and
  // her second has, so code that simply took the first hospital would be caught; Bela has no slot
  // at all.
  async function listed() {
    const f = fakeContext();
    f.ctx.store.setbodpart({ id: 'cat-1', title: 'Cardiology' });
    const asked: string[] = [];
    f.ctx.fetch = (async (url: string | URL | Request) => {
      asked.push(String(url));
      return new Response(
        JSON.stringify({
          doctors: {
            d1: { next: '01/04/2027 09:00', hospitals: [{ hospital: 'Clínica Norte', next: '' }, { hospital: 'Hospital Central', next: '01/04/2027 09:00' }] },
            d2: { next: '', hospitals: [] },
          },
        }),
      );
    }) as typeof fetch;
    const c = new DocListController(f.ctx);
    c.start();
    await f.crm.answer({ entry_list: [contact('d1', 'Ana'), contact('d2', 'Bela')] });
    return { ...f, c, asked };
  }

  it('asks once for the cards drawn, then says each doctor’s next free slot', async () => {
    const { c, asked } = await listed();
    const [ana, bela] = c.doctorcards.map((card) => card.doctor);
    // Nothing is known right after the list arrives, so both lines are undefined. Reading them for
    // both cards in the same turn must lead to one shared request, not one per doctor.
    expect([c.nextFreeOf(ana!), c.nextFreeOf(bela!)]).toEqual([undefined, undefined]);
    // Two turns of the event loop give the request time to go out and its answer time to settle.
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
    expect(asked).toHaveLength(1);
    // Dates in the answer are written month first, so 01/04/2027 reads as 4 January.
    expect(inEnglish(c.nextFreeOf(ana!)!.text)).toBe('Next free: Mon 4 Jan, 09:00');
    expect(inEnglish(c.nextFreeOf(bela!)!.text)).toBe('No free slot in the next 8 weeks');
    expect(asked).toHaveLength(1);
  });

  it('tapping it opens booking on that date at the hospital where it is free, with that hospital’s schedule', async () => {
    const { c, crm, nav, ctx } = await listed();
    const ana = c.doctorcards[0]!.doctor;
    // The slot must be known before booknext() is called, so the card's line is read first and
    // given time to load.
    c.nextFreeOf(ana);
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
    c.booknext(ana);
    // The list holds no schedules, so booking from a card first reads those of the chosen doctor.
    expect(JSON.parse(crm.calls.at(-1)!.restData)).toMatchObject({ module_name: 'Contacts', module_id: 'd1', link_field_name: 'contacts_opportunities_1' });
    const schedule = (hospital: string, fee: string) => ({
      id: 's-' + fee,
      module_name: 'Opportunities',
      name_value_list: { account_name: { name: 'account_name', value: hospital }, day_c: { name: 'day_c', value: 'monday' }, spl_price_c: { name: 'spl_price_c', value: fee }, medicalaid_c: { name: 'medicalaid_c', value: 'Yes' } },
    });
    // The hospital without a free slot comes first again. The booking must take Hospital Central
    // by name, with its fee of 900, because that is where the next slot lies.
    await crm.answer({ entry_list: [schedule('Clínica Norte', '700'), schedule('Hospital Central', '900')] });
    // The date is stored without its time of day. The one active day in the worksched text is slot
    // 1, Monday, which is also the weekday of 4 January 2027.
    expect([ctx.store.getdoctor().id, ctx.store.getworksched(), ctx.store.getValue('bookingDate'), nav.routes.at(-1)]).toEqual([
      'd1',
      'Hospital Central^Yes^900^^docdetailactive^^^^^',
      '01/04/2027',
      'app.createappointment',
    ]);
  });
});
