import { describe, expect, it } from 'vitest';
import { quoteLinesMembers } from './recordForm.ts';
import { rec, writeJson } from '../../crm/protocol/jsonWriter.ts';

describe('quoteLinesMembers', () => {
  it.each([
    ['q1', "parent_id='q1'"],
    // A quote inside the id stays text, so the condition cannot be widened by the record handed over.
    ["q1' OR '1'='1", "parent_id='q1'' OR ''1''=''1'"],
  ])('asks for the lines of quote %j only', (id, query) => {
    expect(writeJson(rec(...quoteLinesMembers('s1', id)))).toBe(
      `{"session":"s1","module_name":"AOS_Products_Quotes","query":${JSON.stringify(query)},"order_by":"","offset":"0","select_fields":"","link_name_to_fields_array":"","max_results":"30000","deleted":"0"}`,
    );
  });
});
