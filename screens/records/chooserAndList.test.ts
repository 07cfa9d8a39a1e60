/*
 * Runs the record screens against a fake context whose store, navigation and CRM calls can be
 * inspected. Screens hand work to each other through the store: one sets the chosen module or the
 * viewed record and opens a route, and the test then constructs the next screen, which picks that
 * up. Since the fake does not build screens itself, the order of steps matters: the store must be
 * filled before a constructor or enter() reads it. CRM answers are delivered by hand, so the state
 * between call and answer can be checked.
 */
import { describe, expect, it } from 'vitest';
import { AddController } from './AddController.ts';
import { ItemListController, recordName } from './ItemListController.ts';
import { ViewItemController } from './ViewItemController.ts';
import { AddItemController } from './AddItemController.ts';
import { EditItemController } from './EditItemController.ts';
import { fakeContext } from '../../test/unit/fakeContext.ts';
import { routeByName } from '../../app/routes.ts';
import { MenuController } from '../../app/MenuController.ts';
import { accounts, entry, fieldDef, quotes } from './testCatalogue.ts';
import { inEnglish } from '../../test/unit/texts.ts';

const STAFF = { sessionId: 'staff-session', userName: 'nurse.tembe' };

/**
 * Gives a signed-in staff member and a started menu over the given modules. The modules go into
 * the store before the menu starts, the same order the gate test uses.
 */
function staffContext(modules: unknown[]) {
  const t = fakeContext();
  t.state.staff = STAFF;
  t.ctx.store.setAllModules(modules);
  new MenuController(t.ctx).start();
  return t;
}

describe('the staff gate of the record screens', () => {
  it.each([
    ['app.list', ItemListController],
    ['app.addModule', AddController],
    ['app.addItem', AddItemController],
    ['app.viewItem', ViewItemController],
    ['app.editItem', EditItemController],
  ] as const)('%s opens the staff sign-in for a patient without staff session, asking the CRM nothing', (route, Screen) => {
    const t = fakeContext();
    t.state.userDetail = { entry_list: [{ id: 'lead-1', module_name: 'Leads', name_value_list: {} }] };
    t.ctx.store.setAllModules([quotes()]);
    new MenuController(t.ctx).start();
    // Both values give the screens something to load if the gate let them through: the list would
    // fetch the chosen module's records, and the view would fetch the quote's lines. An empty call
    // list therefore shows that the gate comes before loading.
    t.ctx.store.setModule('AOS_Quotes^Quotes');
    t.ctx.store.setValue('viewItem', { id: 'q1', module_name: 'AOS_Quotes', label: 'Quotes', name_value_list: {} });
    new Screen(t.ctx, routeByName(route)!).enter?.();
    expect(t.nav.routes).toEqual(['staff']);
    expect(t.state.staffNext).toBe(route);
    expect(t.crm.calls).toEqual([]);
  });
});

describe('the module chooser', () => {
  it('lists nothing for an empty catalogue', () => {
    const { ctx } = staffContext([]);
    expect(new AddController(ctx, routeByName('app.addModule')!).modules).toEqual([]);
  });

  // The language table's module name wins when there is one. A missing table, a table sent as the
  // text "null" and a table without that entry each fall back to the catalogue label.
  it.each([
    ['its language table', { LBL_MODULE_NAME: 'Hospitals' }, 'Hospitals'],
    ['its label without a table', null, 'Accounts'],
    ['its label when the table is the text "null"', 'null', 'Accounts'],
    ['its label when the table lacks the module name', { LBL_NAME: 'Name' }, 'Accounts'],
  ])('shows an entry under %s', (_case, language, title) => {
    const { ctx } = staffContext([{ name: 'Accounts', label: 'Accounts', Language: language }]);
    const chooser = new AddController(ctx, routeByName('app.addModule')!);
    expect(chooser.modules.map((k) => chooser.title(k))).toEqual([title]);
  });

  it('opens the add form of the tapped module, titled by its display label', () => {
    const { ctx, nav } = staffContext([entry('Notes', 'Notes', [fieldDef('name', 'name')]), quotes()]);
    const chooser = new AddController(ctx, routeByName('app.addModule')!);
    // A chooser key joins module name and label with a caret, and tapping it passes the key on to
    // the add form, which is built afterwards and takes its title from it.
    expect(chooser.modules).toEqual(['Notes^Notes', 'AOS_Quotes^Quotes']);
    chooser.itemClick(chooser.modules[1]!);
    expect(nav.routes).toEqual(['app.addItem']);
    expect(inEnglish(new AddItemController(ctx, routeByName('app.addItem')!).header.title)).toBe('Add Quotes');
  });

  it('lists two entries of one name both, and both open the later one', () => {
    const later = entry('Notes', 'Later', [fieldDef('subject', 'varchar')]);
    const { ctx } = staffContext([entry('Notes', 'Earlier', [fieldDef('name', 'name')]), later]);
    const chooser = new AddController(ctx, routeByName('app.addModule')!);
    expect(chooser.modules).toEqual(['Notes^Earlier', 'Notes^Later']);
    // The keys differ in label but share the name Notes, and the form finds its entry by name.
    // Tapping "Notes^Earlier" therefore also shows the subject field of the later entry.
    for (const key of chooser.modules) {
      chooser.itemClick(key);
      expect(new AddItemController(ctx, routeByName('app.addItem')!).fields.map((f) => f.name)).toEqual(['subject']);
    }
  });

  it('sends a visitor without staff session to the staff sign-in, to come back here', () => {
    const t = fakeContext();
    new AddController(t.ctx, routeByName('app.addModule')!).enter();
    expect(t.nav.routes).toEqual(['staff']);
    expect(t.state.staffNext).toBe('app.addModule');
  });
});

describe('the module list', () => {
  // Has no total_count, so the list's total stays 0 unless a test adds one.
  const answer = {
    result_count: 2,
    entry_list: [
      { id: 'a1', module_name: 'Accounts', name_value_list: { id: { name: 'id', value: 'a1' }, name: { name: 'name', value: 'Beira Central' } } },
      { id: 'a2', module_name: 'Accounts', name_value_list: { id: { name: 'id', value: 'a2' }, name: { name: 'name', value: 'Maputo Central' } } },
    ],
  };

  it('asks to choose a module at first, then lists the records of the chosen one by name', async () => {
    const { ctx, crm } = staffContext([accounts()]);
    const list = new ItemListController(ctx, routeByName('app.list')!);
    // No module has been chosen yet, so enter() finds no match in the catalogue and makes no call.
    list.enter();
    expect(list.state).toBe('choose');
    list.itemClick('Accounts');
    expect(list.state).toBe('loading');
    await crm.answer(answer);
    expect(list.state).toBe('ready');
    expect(list.records.map((r) => r.name)).toEqual(['Beira Central', 'Maputo Central']);
  });

  // An error answer arrives as a successful call with an error body. It has to end in the failed
  // state, because reading it as a list without entries would look like a module with no records.
  it.each([
    ['a failed call', (crm: ReturnType<typeof fakeContext>['crm']) => crm.fail()],
    ['an error answer', (crm: ReturnType<typeof fakeContext>['crm']) => crm.answer({ name: 'Invalid Session ID', number: 11, description: '' })],
  ])('shows the failure with Retry after %s, never an empty list', async (_case, settle) => {
    const { ctx, crm } = staffContext([accounts()]);
    const list = new ItemListController(ctx, routeByName('app.list')!);
    list.itemClick('Accounts');
    await settle(crm);
    expect(list.state).toBe('failed');
    // The module name survives the failure, which is what lets retry() repeat the same request.
    list.retry();
    await crm.answer(answer);
    expect(list.state).toBe('ready');
  });

  // The count may come as text and is converted first. It is kept when it exceeds the records
  // received: 45 against 2 gives 45, while 2 against 2 gives 0, meaning there is nothing more to
  // tell.
  it.each([
    ['"2" of 2', '2', 0],
    ['"45" of 2', '45', 45],
    ['the number 0', 0, 0],
  ])('with a total count of %s, tells of the records not sent: %i', async (_case, count, total) => {
    const { ctx, crm } = staffContext([accounts()]);
    const list = new ItemListController(ctx, routeByName('app.list')!);
    list.itemClick('Accounts');
    await crm.answer({ ...answer, total_count: count });
    expect(list.total).toBe(total);
  });

  it('lists afresh each time it is shown again, so an edited record shows as saved', async () => {
    const { ctx, crm } = staffContext([accounts()]);
    // With a module already in the store, enter() goes straight to loading instead of asking for a
    // choice, so two visits make two calls.
    ctx.store.setModule('Accounts');
    const list = new ItemListController(ctx, routeByName('app.list')!);
    list.enter();
    await crm.answer(answer);
    list.enter();
    expect(crm.calls).toHaveLength(2);
  });

  it('hands a tapped record to the view with its label, and the view hands it to the edit form', async () => {
    const { ctx, crm, nav } = staffContext([accounts()]);
    const list = new ItemListController(ctx, routeByName('app.list')!);
    list.itemClick('Accounts');
    await crm.answer(answer);
    list.open(list.records[1]!);
    // The first route comes from choosing the module, the second from opening the record.
    expect(nav.routes).toEqual(['app.list', 'app.viewItem']);
    const view = new ViewItemController(ctx, routeByName('app.viewItem')!);
    // The title relies on the label that open() wrote onto the record, since the view builds its
    // module key from module name and label.
    expect(inEnglish(view.header.title)).toBe('View Hospitals');
    expect(view.fields.find((f) => f.name === 'name')).toMatchObject({ label: 'Hospital name', value: 'Maputo Central' });
    view.edit();
    expect(nav.routes.at(-1)).toBe('app.editItem');
    expect(ctx.store.getValue('viewItem')).toMatchObject({ id: 'a2', module_name: 'Accounts', label: 'Hospitals' });
  });

  // The blank name in the second row is trimmed to nothing, so the person's names are used; with
  // no names either, the id is shown.
  it.each([
    [{ name: { value: 'Beira' } }, 'Beira'],
    [{ name: { value: ' ' }, first_name: { value: 'Ana' }, last_name: { value: 'Tembe' } }, 'Ana Tembe'],
    [{}, 'r1'],
  ])('names a record %j as %s', (values, name) => {
    expect(recordName({ id: 'r1', name_value_list: values })).toBe(name);
  });

  it('offers "Book" with the Meetings label where Meetings links to the record’s module, handing the record over as parent', () => {
    const meetings = { ...entry('Meetings', 'Meetings', [fieldDef('name', 'name')], { LBL_MODULE_NAME: 'Appointments' }) };
    // The link is looked up by the record's module name in lower case, so Accounts needs a member
    // called "accounts" here. Without it no booking is offered.
    meetings.fields.link_fields = { accounts: { name: 'accounts', type: 'link', relationship: 'account_meetings', module: 'Accounts' } };
    const { ctx, nav } = staffContext([accounts(), quotes(), meetings]);
    const record = { id: 'a1', module_name: 'Accounts', label: 'Hospitals', name_value_list: {} };
    ctx.store.setValue('viewItem', record);
    const view = new ViewItemController(ctx, routeByName('app.viewItem')!);
    expect(view.booking).toMatchObject({ label: 'Appointments', key: 'Meetings^Appointments' });
    expect(inEnglish(view.booking!.text)).toBe('Book Appointments');
    view.book();
    // The very same object is handed over, not a copy.
    expect(ctx.share.getsharedata()).toBe(record);
    expect(nav.routes).toEqual(['app.addItem']);
    expect(inEnglish(new AddItemController(ctx, routeByName('app.addItem')!).header.title)).toBe('Add Appointments');

    // The record is read in the constructor, so a new view is needed to see the quote. Meetings
    // has no "aos_quotes" link, and nothing is offered.
    ctx.store.setValue('viewItem', { id: 'q1', module_name: 'AOS_Quotes', label: 'Quotes', name_value_list: {} });
    expect(new ViewItemController(ctx, routeByName('app.viewItem')!).booking).toBeUndefined();
  });
});
