/*
 * Checks when the gateway writes a quote's groups and lines with the administrator account for a
 * staff member whom the CRM itself refuses. A test first saves a quote through the gateway, since
 * having saved it last is what entitles the member, and then uses its id in `newGroup` and
 * `writeLines`. The outcome is read with an administrator session directly at the CRM, so it shows
 * what was stored and not just what the gateway answered. The audit is read right after the call
 * it concerns, because the checks look at its last entry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { restCall } from '../../server/crm/testServer.ts';
import { ACCOUNTS, startGateway, type RunningGateway } from './testGateway.ts';

const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const DENIED = { name: 'Access Denied', number: 40, description: 'You do not have access' };

let g: RunningGateway;
let nurse: string;
let porter: string;
let adminCrm: string;

/**
 * `at` chooses the server: a session for gateway calls is asked from the gateway, one for direct
 * CRM calls from the CRM.
 */
const login = async (account: { userName: string; password: string }, at: string) =>
  (await restCall(at, 'login', { user_auth: { user_name: account.userName, password: md5(account.password) }, application: 'SugarCRM' }))
    .json.id as string;

beforeAll(async () => {
  g = await startGateway();
  nurse = await login(ACCOUNTS.staff, g.gw);
  porter = await login(ACCOUNTS.otherStaff, g.gw);
  adminCrm = await login(ACCOUNTS.admin, g.crm);
});
afterAll(async () => {
  await g?.close();
});

/**
 * The member behind `session` becomes the one who saved the quote last, which decides who may
 * write its lines.
 */
const saveQuote = async (session: string, values: Record<string, string> = {}) =>
  (await restCall(g.gw, 'set_entry', { session, module_name: 'AOS_Quotes', name_value_list: { name: 'Supplies', ...values } })).json
    .id as string;
const newGroup = (session: string, quote: string) =>
  restCall(g.gw, 'set_entry', {
    session,
    module_name: 'AOS_Line_Item_Groups',
    name_value_list: { name: 'Group 1', parent_type: 'AOS_Quotes', parent_id: quote, number: '1', total_amount: '30' },
  });
/**
 * Builds the record without sending it. `n` sets both the number and the name, so the rows read
 * back can be predicted; an empty `group` makes a line outside any group.
 */
const line = (quote: string, group: string, n: number) => ({
  parent_type: 'AOS_Quotes',
  parent_id: quote,
  group_id: group,
  number: String(n),
  name: `Line ${n}`,
  product_qty: '1',
  product_unit_price: '10',
});
/**
 * All records go in one call, which lets a test mix lines of two quotes in a single request.
 */
const writeLines = (session: string, records: object[]) =>
  restCall(g.gw, 'set_entries', { session, module_name: 'AOS_Products_Quotes', name_value_lists: records });
/**
 * Returns name, group and number of each line, sorted by number. The arguments are given by
 * position here, not by name, and the numbers come back as strings.
 */
const linesOf = async (quote: string) =>
  (
    await restCall(g.crm, 'get_entry_list', [
      adminCrm,
      'AOS_Products_Quotes',
      `aos_products_quotes.parent_id = '${quote}'`,
      'number',
      '0',
      ['name', 'group_id', 'number'],
      '',
      '50',
      '0',
    ])
  ).json.entry_list.map((e: any) => [e.name_value_list.name.value, e.name_value_list.group_id.value, e.name_value_list.number.value]);

describe('quote lines of a staff member the CRM refuses them', () => {
  it('are written with the administrator account, once the member saved the quote, and audited with the member', async () => {
    // The CRM itself refuses the member: the lines are an administrator's business there.
    const quote = await saveQuote(nurse);
    const crmNurse = await login(ACCOUNTS.staff, g.crm);
    // Establishes that the member's own CRM session cannot write lines, so the success below must
    // come from another account.
    expect((await restCall(g.crm, 'set_entries', [crmNurse, 'AOS_Products_Quotes', [line(quote, '', 1)]])).json).toEqual(DENIED);

    const group = (await newGroup(nurse, quote)).json.id as string;
    expect(group).toMatch(/^[0-9a-f-]{36}$/);
    // The entry names both sides: the member who asked and the account that wrote.
    expect(g.audit.at(-1)).toMatch(
      new RegExp(`write role=staff user=nurse set_entry AOS_Line_Item_Groups quote=${quote} as=administrator$`),
    );
    const written = await writeLines(nurse, [line(quote, group, 1), line(quote, group, 2), line(quote, group, 3)]);
    expect(written.json.ids).toHaveLength(3);
    expect(await linesOf(quote)).toEqual([
      ['Line 1', group, '1'],
      ['Line 2', group, '2'],
      ['Line 3', group, '3'],
    ]);
    // An existing line of the quote may be deleted the same way.
    expect((await writeLines(nurse, [{ id: written.json.ids[0], deleted: '1' }])).json.ids).toHaveLength(1);
    expect(await linesOf(quote)).toEqual([
      ['Line 2', group, '2'],
      ['Line 3', group, '3'],
    ]);
  });

  // Each row is a function because it needs the sessions, which do not exist yet when the table is
  // built.
  it.each([
    ['a quote another member saved last', async () => ({ quote: await saveQuote(porter), group: '' })],
    ['a quote that does not exist', async () => ({ quote: 'a0000000-0000-4000-8000-00000000dead', group: '' })],
    [
      'a group of another quote',
      async () => {
        const other = await saveQuote(porter);
        const group = (await newGroup(porter, other)).json.id as string;
        // The quote is the nurse's own, so the foreign group is the one thing wrong in this case.
        return { quote: await saveQuote(nurse), group };
      },
    ],
  ])('are refused for %s', async (_case, make) => {
    const { quote, group } = await make();
    expect((await writeLines(nurse, [line(quote, group, 1)])).json).toEqual(DENIED);
    // A refusal must leave the CRM untouched, so the quote has no lines at all.
    expect(await linesOf(quote)).toEqual([]);
    expect(g.audit.at(-1)).toMatch(/refused role=staff user=nurse set_entries AOS_Products_Quotes/);
  });

  it('are refused when one call touches two quotes, or moves a line to another quote', async () => {
    const mine = await saveQuote(nurse);
    const also = await saveQuote(nurse);
    // The nurse saved both quotes and could write to either one alone; it is the mix in one call
    // that is refused.
    expect((await writeLines(nurse, [line(mine, '', 1), line(also, '', 1)])).json).toEqual(DENIED);
    const theirs = await saveQuote(porter);
    const theirLine = (await writeLines(porter, [line(theirs, '', 1)])).json.ids[0] as string;
    // The record names the nurse's quote as parent, so the refusal has to rest on the quote the
    // line belongs to now.
    expect((await writeLines(nurse, [{ id: theirLine, parent_id: mine }])).json).toEqual(DENIED);
    // This record names no quote at all, so again the stored line has to be looked up.
    expect((await writeLines(nurse, [{ id: theirLine, deleted: '1' }])).json).toEqual(DENIED);
    expect(await linesOf(theirs)).toHaveLength(1);
  });
});
