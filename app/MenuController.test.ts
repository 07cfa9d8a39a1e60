import { describe, expect, it } from 'vitest';
import { MenuController } from './MenuController.ts';
import { fakeContext } from '../test/unit/fakeContext.ts';

describe('MenuController', () => {
  it('registers each catalogue entry under its name; a later entry of the same name wins', () => {
    const { ctx } = fakeContext();
    const first = { name: 'Leads', label: 'Leads' };
    const second = { name: 'Leads', label: 'Patients' };
    const other = { name: 'Accounts', label: 'Hospitals' };
    ctx.store.setAllModules([first, other, second]);
    new MenuController(ctx).start();
    expect(ctx.store.getValue('Leads')).toBe(second);
    expect(ctx.store.getValue('Accounts')).toBe(other);
  });

  it('lists a module with two members, stores the answer and opens the list', async () => {
    const { ctx, crm, nav } = fakeContext();
    const menu = new MenuController(ctx);
    menu.itemClick({ name: 'Accounts' });
    expect(ctx.overlay.visible).toBe(true);
    expect(crm.calls[0]!.restData).toBe('{"session":"guest-session","module_name":"Accounts"}');
    await crm.answer({ result_count: 0, entry_list: [] });
    expect(ctx.store.getList()).toEqual({ result_count: 0, entry_list: [] });
    expect(ctx.store.getModule()).toBe('Accounts');
    expect(nav.routes).toEqual(['app.list']);
    expect(ctx.overlay.visible).toBe(false);
  });

  it('keeps the former list and module when the call fails', async () => {
    const { ctx, crm, nav } = fakeContext();
    ctx.store.setModule('Leads');
    new MenuController(ctx).itemClick({ name: 'Accounts' });
    await crm.fail();
    expect(ctx.store.getModule()).toBe('Leads');
    expect(nav.routes).toEqual([]);
    expect(ctx.overlay.visible).toBe(false);
  });
});
