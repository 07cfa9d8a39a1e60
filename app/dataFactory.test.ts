/*
 * Runs DataFactory and ShareSubpanel without any screen, with a real AlertPopup that speaks
 * English. The DataFactory tests take a fresh store and its popup from store(), so a value left in
 * a slot by one test cannot reach the next. Slots, key-value list and share slot are checked for
 * identity as well as content, because screens hand live objects to each other through them. The
 * alert tests read the outcome from the popup, not from the store.
 */
import { describe, expect, it } from 'vitest';
import { AlertPopup } from './AlertPopup.ts';
import { DataFactory, ShareSubpanel } from './dataFactory.ts';
import { testTexts } from '../test/unit/texts.ts';

/**
 * Hands back the popup along with the store, which keeps its own reference private: the alert
 * tests need that same instance to read `current` and to press OK.
 */
function store() {
  const alert = new AlertPopup(testTexts('en').t);
  return { alert, store: new DataFactory(alert) };
}

describe('DataFactory slots', () => {
  it('start with their start values', () => {
    const { store: s } = store();
    expect(s.getList()).toBeUndefined();
    expect(s.getModule()).toBeUndefined();
    expect(s.getworksched()).toBeUndefined();
    expect(s.getusernameurl()).toBeUndefined();
    expect(s.getbodpart()).toEqual({});
    expect(s.getdoctor()).toEqual({});
    expect(s.getdoctorlist()).toEqual([]);
    expect(s.getAllModules()).toEqual([]);
  });

  // The records are changed through the getters, which return the live objects. Start values
  // shared between instances would make b show d1 and Dr A.
  it('give each store its own empty records, so one run cannot leak into another', () => {
    const a = store().store;
    const b = store().store;
    a.getdoctorlist().push({ id: 'd1' });
    a.getdoctor().name = 'Dr A';
    expect(b.getdoctorlist()).toEqual([]);
    expect(b.getdoctor()).toEqual({});
  });

  // `as const` keeps the names literal, so that `s[setter]` and `s[getter]` type-check. Two values
  // are set in turn because a setter that kept its first value would pass with one.
  it.each([
    ['setList', 'getList'],
    ['setModule', 'getModule'],
    ['setworksched', 'getworksched'],
    ['setbodpart', 'getbodpart'],
    ['setdoctor', 'getdoctor'],
    ['setdoctorlist', 'getdoctorlist'],
    ['setAllModules', 'getAllModules'],
    ['setusernameurl', 'getusernameurl'],
  ] as const)('%s replaces what %s returns', (setter, getter) => {
    const { store: s } = store();
    // Any value goes in: the slots' own types are set aside here.
    const set = s[setter].bind(s) as (v: unknown) => void;
    set('first');
    set('second');
    expect(s[getter]()).toBe('second');
  });

  it('keep the very objects handed over: later changes are seen by the next reader', () => {
    const { store: s } = store();
    const list = [{ id: 'd1' }];
    s.setdoctorlist(list);
    list.push({ id: 'd2' });
    // The length alone would not catch a getter that copies on each read, since such a copy would
    // hold both doctors too; `toBe` does.
    expect(s.getdoctorlist()).toBe(list);
    expect(s.getdoctorlist()).toHaveLength(2);

    // The other direction: a write through the getter reaches the object the caller still holds.
    const doctor = { id: 'd1', name: 'Dr A' };
    s.setdoctor(doctor);
    s.getdoctor().name = 'Dr B';
    expect(doctor.name).toBe('Dr B');
  });
});

describe('DataFactory key-value list', () => {
  it('returns nothing for a key never set', () => {
    const { store: s } = store();
    expect(s.getValue('Accounts')).toBeUndefined();
  });

  it('replaces the value of an existing key in place, keeping the order of first setting', () => {
    const { store: s } = store();
    s.setValue('a', 1);
    s.setValue('b', 2);
    s.setValue('a', 3);
    expect(s.getValue('a')).toBe(3);
    expect(s.getValue('b')).toBe(2);
    // The order shows only in the private array. Removing a and appending it again would still
    // read back 3, but leave the keys as b, a.
    expect((s as unknown as { values: Array<{ key: string }> }).values.map((e) => e.key)).toEqual(['a', 'b']);
  });

  // Each row sets one key and asks for a near miss, so trimming, case folding or prefix matching
  // in the lookup would return x here.
  it.each([
    ['upper and lower case differ', 'Accounts', 'accounts'],
    ['a trailing space differs', 'Leads', 'Leads '],
    ['a module key is not its module name', 'Leads', 'Leads^Leads'],
  ])('compares keys exactly: %s', (_case, setKey, askedKey) => {
    const { store: s } = store();
    s.setValue(setKey, 'x');
    expect(s.getValue(askedKey)).toBeUndefined();
  });

  // A plain object used as the map would answer both keys with inherited members, though nothing
  // was set.
  it('does not take keys from the object prototype', () => {
    const { store: s } = store();
    expect(s.getValue('constructor')).toBeUndefined();
    expect(s.getValue('__proto__')).toBeUndefined();
  });

  it('keeps the object given as value, not a copy', () => {
    const { store: s } = store();
    const entry = { name: 'Accounts', fields: {} };
    s.setValue('Accounts', entry);
    expect(s.getValue('Accounts')).toBe(entry);
  });
});

describe('DataFactory alerts', () => {
  // The default is chosen by truthiness, so the empty text gets it just as null and undefined do.
  // The expected words are those of the English texts given to the popup.
  it.each([
    ['absent', undefined, 'Something Went Wrong. Please try again Latter.'],
    ['null', null, 'Something Went Wrong. Please try again Latter.'],
    ['empty', '', 'Something Went Wrong. Please try again Latter.'],
    ['given', 'Appointment booked.', 'Appointment booked.'],
  ])('showErrorMessage with a message %s', (_case, message, text) => {
    const { store: s, alert } = store();
    s.showErrorMessage(message);
    expect(alert.current).toMatchObject({ title: 'Alert!', text });
  });

  it.each([
    ['absent', undefined, 'Please Select Your language'],
    ['empty', '', 'Please Select Your language'],
    ['given', 'Português', 'Português'],
  ])('showlangMessage with a message %s', (_case, message, text) => {
    const { store: s, alert } = store();
    s.showlangMessage(message);
    expect(alert.current).toMatchObject({ title: 'Language', text });
  });

  // A counter instead of a flag: it shows that the step waits for OK and also that it runs once,
  // not twice.
  it('runs the follow-up step only after OK', () => {
    const { store: s, alert } = store();
    let ran = 0;
    s.showErrorMessage('x', () => ran++);
    expect(ran).toBe(0);
    alert.dismiss();
    expect(ran).toBe(1);
    expect(alert.current).toBeNull();
  });
});

describe('ShareSubpanel', () => {
  // Never filled reads as undefined, cleared as the empty text. Both are falsy, but `toBe` keeps
  // them apart, so clearing to undefined would fail here.
  it('is absent at start, holds the record handed over, and holds the empty text after clearing', () => {
    const share = new ShareSubpanel();
    expect(share.getsharedata()).toBeUndefined();
    const parent = { id: 'a1', module_name: 'Accounts' };
    share.addsharedata(parent);
    expect(share.getsharedata()).toBe(parent);
    share.clearsharedata();
    expect(share.getsharedata()).toBe('');
  });

  // No clearing in between: the slot holds one record and does not queue.
  it('replaces the record on a second hand-over', () => {
    const share = new ShareSubpanel();
    share.addsharedata({ id: 'a1', module_name: 'Accounts' });
    const second = { id: 'c1', module_name: 'Contacts' };
    share.addsharedata(second);
    expect(share.getsharedata()).toBe(second);
  });
});
