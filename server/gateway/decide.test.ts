/*
 * Checks which condition texts, sort orders and meeting writes the gateway accepts, turning each
 * result into a string that can be compared. The first group exercises the outcome cache that
 * decide.ts holds at module level, which persists from one test to the next. The second passes
 * whole set_entry calls to decide as a patient; the returned plan's verify step is not run, so the
 * slot's current state plays no part.
 */
import { describe, expect, it } from 'vitest';
import { checkCondition, checkOrderBy, decide, Refused } from './decide.ts';
import type { RestCall } from './restCall.ts';
import { PUBLIC_MODULES } from './rights.ts';

const contacts = PUBLIC_MODULES.Contacts!.fields;
const accounts = PUBLIC_MODULES.Accounts!.fields;
/**
 * Only a Refused counts as a refusal; any other error is thrown on, so a crash inside a check
 * fails the test.
 */
const outcome = (check: () => void) => {
  try {
    check();
    return 'allowed';
  } catch (err) {
    if (err instanceof Refused) return 'refused: ' + err.message;
    throw err;
  }
};

describe('condition checks, each distinct text parsed once', () => {
  it('give the same outcome the second time, and a text allowed on one module stays refused on another', () => {
    const query = "contacts.first_name LIKE 'An%'";
    const runs = [0, 1].map(() => [
      outcome(() => checkCondition(query, 'Contacts', contacts)),
      outcome(() => checkCondition(query, 'Accounts', accounts)),
      outcome(() => checkCondition("first_name = 'x'", 'Accounts', accounts)),
      outcome(() => checkCondition("first_name = 'x'", 'Contacts', contacts, 'related_module_query')),
      outcome(() => checkOrderBy('first_name', 'Contacts', contacts)),
      outcome(() => checkOrderBy('first_name', 'Accounts', accounts)),
    ]);
    // Whole strings are compared, so a refusal replayed from the cache must carry the same reason
    // as the freshly parsed one.
    expect(runs[1]).toEqual(runs[0]);
    expect(runs[0]!.map((o) => o.split(':')[0])).toEqual(['allowed', 'refused', 'refused', 'allowed', 'allowed', 'refused']);
  });

  it('tell a column outside the allowed list apart from the same text over a list that holds it', () => {
    const text = "contacts.birthdate = '2000-01-01'";
    expect(outcome(() => checkCondition(text, 'Contacts', contacts))).toMatch(/^refused/);
    // The spread makes a new array, and the cache key numbers lists by identity, so the refusal
    // just stored for `contacts` is not reused.
    expect(outcome(() => checkCondition(text, 'Contacts', [...contacts, 'birthdate']))).toBe('allowed');
  });

  it('still refuse long texts and NULs before any cache', () => {
    // The cache key joins its parts with NULs, so a text holding one is turned away before a key
    // is built.
    expect(outcome(() => checkCondition("first_name = 'x'\0", 'Contacts', contacts))).toBe('refused: query holds a NUL');
    expect(outcome(() => checkCondition(`first_name = '${'x'.repeat(4001)}'`, 'Contacts', contacts))).toMatch(/longer than 4000/);
  });
});

describe('whom a booking is for, in the meeting description', () => {
  const patient = { role: 'patient' as const, leadId: 'lead-1' };
  const write = (values: Record<string, string>): RestCall => ({
    method: 'set_entry',
    methodText: 'set_entry',
    restData: '',
    args: ['s', 'Meetings', values],
    session: 's',
  });
  it.each([
    ['the own booking, for someone else', { status: 'Confirmed', description: 'For: Rosa Lima (sibling)' }, 'allowed'],
    ['the own booking, for oneself', { status: 'Confirmed', description: '' }, 'allowed'],
    ['a note of another form', { status: 'Confirmed', description: 'Pay at the desk' }, 'refused'],
    ['a relation the app never offers', { status: 'Confirmed', description: 'For: Rosa (boss)' }, 'refused'],
    ['a release that clears the note', { status: 'Available', description: '' }, 'allowed'],
    ['a release that writes a note', { status: 'Available', description: 'For: X (friend)' }, 'refused'],
    ['a rating with a note', { rating_c: '4', review_c: 'ok', description: 'For: X (friend)' }, 'refused'],
  ])('%s is %s', (_n, values, result) => {
    const v = { id: 'm1', jjwg_maps_geocode_status_c: 'lead-1', ...values };
    // Releases and ratings may not carry the patient field; left in, it would get them refused
    // whatever their description says.
    if ((values as { status?: string }).status !== 'Confirmed') delete (v as Record<string, string>).jjwg_maps_geocode_status_c;
    expect(outcome(() => decide(write(v), patient)).split(':')[0]).toBe(result);
  });
});
