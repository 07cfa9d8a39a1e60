/*
 * Tests the menu's controller on a fake context: what start() registers from the module catalogue,
 * and how a click on a module leads to its record list. A click goes through the fake CRM, where a
 * test settles the call itself with answer() or fail() and then checks store, route and overlay.
 */
import { describe, expect, it, vi } from 'vitest';
import { MenuController } from './MenuController.ts';
import { fakeContext } from '../test/unit/fakeContext.ts';

const STAFF = { sessionId: 'staff-session', userName: 'nurse.tembe' };

describe('MenuController', () => {
  it('registers each catalogue entry under its name; a later entry of the same name wins', () => {
    const { ctx } = fakeContext();
    const first = { name: 'Leads', label: 'Leads' };
    const second = { name: 'Leads', label: 'Patients' };
    const other = { name: 'Accounts', label: 'Hospitals' };
    ctx.store.setAllModules([first, other, second]);
    new MenuController(ctx).start();
    // toBe compares identity: the store hands back the very entry from the catalogue, here the
    // later of the two named Leads.
    expect(ctx.store.getValue('Leads')).toBe(second);
    expect(ctx.store.getValue('Accounts')).toBe(other);
  });

  it('registers the labels of a module that has none registered yet, and only then', () => {
    const { ctx } = fakeContext();
    // Leads has a label before the menu starts, so its catalogue text 'Name' must not be added or
    // replace 'Patient name'.
    ctx.store.setLabels('Leads', { LBL_NAME: 'Patient name' });
    ctx.store.setAllModules([
      { name: 'Leads', label: 'Leads', Language: { LBL_NAME: 'Name' } },
      { name: 'Accounts', label: 'Accounts', Language: { LBL_NAME: 'Hospital' } },
    ]);
    const menu = new MenuController(ctx);
    menu.start();
    // The second start finds labels for Accounts from the first one and adds none. Without that
    // check the list below would hold 'Hospital' twice.
    menu.start();
    expect(ctx.store.getLabels('Leads')).toEqual([{ name: 'name', label: 'Patient name' }]);
    expect(ctx.store.getLabels('Accounts')).toEqual([{ name: 'name', label: 'Hospital' }]);
  });

  it('registers nothing from an empty catalogue', () => {
    const { ctx } = fakeContext();
    const menu = new MenuController(ctx);
    menu.start();
    expect(menu.modules).toEqual([]);
    expect(ctx.store.getValue('Leads')).toBeUndefined();
  });

  it('lists a module with two members on the staff session, stores the answer and opens the list', async () => {
    const { ctx, crm, nav, state } = fakeContext();
    state.staff = STAFF;
    const listed = vi.fn();
    new MenuController(ctx).itemClick({ name: 'Accounts' }, { listed });
    expect(ctx.overlay.visible).toBe(true);
    // The request is compared as text, so the order of the two members counts as well: session
    // first, then module_name.
    expect(crm.calls[0]!.restData).toBe('{"session":"staff-session","module_name":"Accounts"}');
    // An answer without records is still a record list, so it is stored, the list opens and
    // `listed` runs rather than `failed`.
    await crm.answer({ result_count: 0, entry_list: [] });
    expect(ctx.store.getList()).toEqual({ result_count: 0, entry_list: [] });
    expect(ctx.store.getModule()).toBe('Accounts');
    expect(nav.routes).toEqual(['app.list']);
    expect(ctx.overlay.visible).toBe(false);
    expect(listed).toHaveBeenCalledOnce();
  });

  it('keeps the former list and module when the call fails', async () => {
    const { ctx, crm, nav } = fakeContext();
    ctx.store.setModule('Leads');
    const failed = vi.fn();
    new MenuController(ctx).itemClick({ name: 'Accounts' }, { failed });
    await crm.fail();
    // List, module and route are set in the answer callback alone, so a failed call leaves 'Leads'
    // in place. The overlay is hidden in both outcomes.
    expect(ctx.store.getModule()).toBe('Leads');
    expect(nav.routes).toEqual([]);
    expect(ctx.overlay.visible).toBe(false);
    expect(failed).toHaveBeenCalledOnce();
  });
});
