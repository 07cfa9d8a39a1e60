/*
 * Runs one set of loading tests against several list screens, so that failure, retry and an empty
 * answer work alike on each. A SCREENS row opens its controller on a fake context and returns the
 * load to watch with a function that reads the rows. The tests then answer or fail the pending CRM
 * call and check the phase and the row count.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/unit/fakeContext.ts';
import type { ListLoad } from '../../app/ListLoad.ts';
import { BodpartController } from './BodpartController.ts';
import { DocListController } from './DocListController.ts';
import { DocDetailController } from './DocDetailController.ts';
import { entry } from './testFixtures.ts';

type Fake = ReturnType<typeof fakeContext>;

// Each list screen: which load to watch, which list it fills, and an answer holding one row.
const SCREENS: Array<[string, (f: Fake) => { load: ListLoad; items: () => readonly unknown[] }, unknown]> = [
  [
    'specialities',
    (f) => {
      const c = new BodpartController(f.ctx);
      c.start();
      // The rows are read through a function, so each check sees the controller's current list
      // even if an answer replaced the array.
      return { load: c.list, items: () => c.bodparts };
    },
    { result_count: 1, entry_list: [entry('AOS_Product_Categories', { id: 's1', name: 'Cardiology' })] },
  ],
  [
    'doctor list',
    (f) => {
      // The chosen speciality goes into the store first, so it is there when the controller is
      // built and started.
      f.ctx.store.setbodpart({ id: 'cat-1', title: 'Cardiology' });
      const c = new DocListController(f.ctx);
      c.start();
      return { load: c.list, items: () => c.doctorcards };
    },
    { entry_list: [entry('Contacts', { id: 'd1', first_name: 'Ana', last_name: 'Silva' })] },
  ],
  [
    "doctor profile's hospitals",
    (f) => {
      f.ctx.store.setdoctor({ id: 'd1', name: 'Ana' });
      const c = new DocDetailController(f.ctx);
      c.start();
      return { load: c.schedules, items: () => c.hospitals };
    },
    { entry_list: [entry('Opportunities', { account_name: 'Hospital A', day_c: 'Monday', medicalaid_c: 'Yes', spl_price_c: '1500' })] },
  ],
];

describe.each(SCREENS)('%s', (_name, open, oneRow) => {
  it.each([
    ['no connection', (f: Fake) => f.crm.fail()],
    ['an error answer', (f: Fake) => f.crm.answer({ name: 'Invalid Session ID', number: 11, description: 'x' })],
    ['a server error', (f: Fake) => f.crm.answer('oops', 500)],
  ])('%s shows the failed state, and Retry sends the same call and fills the list', async (_n, failure) => {
    const f = fakeContext();
    const { load, items } = open(f);
    // Kept before the failure, to compare its operation and data with those of the retry.
    const first = f.crm.calls[0]!;
    await failure(f);
    expect([load.phase, items().length]).toEqual(['failed', 0]);
    // Other calls of the screen (the reviews) are answered first when they are pending.
    while (f.crm.pending()) await f.crm.answer({ entry_list: [] });
    load.retry();
    // The retry is the newest call, so it is found at the end however many others the screen has
    // sent.
    const again = f.crm.calls[f.crm.calls.length - 1]!;
    expect([again.operation, again.restData]).toEqual([first.operation, first.restData]);
    await f.crm.answer(oneRow);
    expect([load.phase, items().length]).toEqual(['done', 1]);
  });

  it('an empty answer is done with no rows, which the screen shows as empty', async () => {
    const f = fakeContext();
    const { load, items } = open(f);
    // An entry_list that is present but empty counts as done; the error answer above carries none
    // and counts as failed.
    await f.crm.answer({ result_count: 0, entry_list: [] });
    expect([load.phase, items().length]).toEqual(['done', 0]);
  });
});
