/*
 * Pins down how readCall takes a method name and its rest_data text apart, and how withSession
 * puts another session in. The tables hold three outcomes: calls read as sent, calls accepted but
 * marked with an ambiguity, and calls thrown out.
 */
import { describe, expect, it } from 'vitest';
import { CallRefused, readCall, withSession } from './restCall.ts';

describe('reading a call', () => {
  it.each([
    ['an object', '{"session":"gw-1","module_name":"Leads","query":"leads.id = \'gw-1\'"}'],
    ['an array', '["gw-1","Leads"]'],
    ['with spaces and line breaks', ' {\n "session" : "gw-1" , "module_name":"Leads"}'],
  ])('swaps only the session of %s, every other byte as sent', (_n, text) => {
    const call = readCall('get_entry_list', text);
    expect(call.session).toBe('gw-1');
    // The pattern includes the double quotes, so the expected text keeps the 'gw-1' inside the
    // query: a swap of every occurrence would fail here.
    expect(withSession(call, 'crm-9')).toBe(text.replace('"gw-1"', '"crm-9"'));
  });

  // The escape decodes to gw-1, but its raw bytes differ from JSON.stringify of that text, so
  // readCall throws.
  it.each([
    ['an escaped session text', '{"session":"gw\\u002d1","module_name":"Leads"}'],
  ])('refuses %s, which could not be swapped byte for byte', (_n, text) => {
    expect(() => readCall('get_entry_list', text)).toThrow(CallRefused);
  });

  // Places count from 1, so a wrong second key reports place 2. An array has no names to compare;
  // only its length can mark it.
  it.each([
    ['members out of their order', '{"session":"s","query":"","module_name":"Leads"}', 'place 2'],
    ['a member name the method does not have', '{"session":"s","module":"Leads"}', 'place 2'],
    ['more members than parameters', '["s","Leads","","","","","","","","","","x"]', 'too many'],
  ])('marks %s as read differently by servers binding by name', (_n, text, reason) => {
    expect(readCall('get_entry_list', text).ambiguity).toContain(reason);
  });

  // The first two rows differ only in the seventh member: readCall takes deleted there besides the
  // parameter's own name, for set_relationship alone.
  it.each([
    ['set_relationship', '{"session":"s","module_name":"Leads","module_id":"l","link_field_name":"x","related_ids":"m","name_value_list":"","delete":0}'],
    ['set_relationship', '{"session":"s","module_name":"Leads","module_id":"l","link_field_name":"x","related_ids":"m","name_value_list":"","deleted":0}'],
    ['get_relationships', '{"session":"s","module_name":"Contacts","module_id":"d","link_field_name":"x","related_module_query":"","related_fields":["id"],"related_module_link_name_to_fields_array":[],"deleted":"0"}'],
  ])('takes the app\'s own member names (%s)', (method, text) => {
    expect(readCall(method, text).ambiguity).toBeUndefined();
  });

  it.each([
    ['GET_ENTRY_LIST', 'get_entry_list'],
    ['Login', 'login'],
  ])('matches the method %s case-insensitively and passes its text on', (text, method) => {
    const call = readCall(text, '{"session":"s","module_name":"Leads"}');
    expect([call.method, call.methodText]).toEqual([method, text]);
  });

  it.each([['unknown_method'], ['']])('refuses the method %j', (method) => {
    expect(() => readCall(method, '{}')).toThrow(/unknown method/);
  });

  // The first text fails in JSON.parse; the other two parse, but to neither an array nor an
  // object.
  it.each([['not json'], ['"a text"'], ['42']])('refuses rest_data %j', (text) => {
    expect(() => readCall('get_entry_list', text)).toThrow(CallRefused);
  });
});
