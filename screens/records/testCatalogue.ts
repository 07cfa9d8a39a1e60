// Small catalogue entries for the record form tests.
import type { FieldDef, ModuleEntry } from './catalogue.ts';

/**
 * The defaults make an optional field with no length limit, which `fieldProblem` accepts whatever
 * its value; `over` comes last and replaces any of them.
 */
const f = (name: string, type: string, over: Partial<FieldDef> = {}): FieldDef => ({
  name,
  type,
  group: '',
  id_name: '',
  label: name + ':',
  required: 0,
  options: [],
  related_module: '',
  calculated: false,
  len: '',
  ...over,
});

/**
 * Fields are keyed by name, so a repeated name keeps only the later definition.
 */
export function entry(name: string, label: string, fields: FieldDef[], language: unknown = null): ModuleEntry {
  return { name, label, fields: { module_name: name, table_name: name.toLowerCase(), module_fields: Object.fromEntries(fields.map((x) => [x.name, x])), link_fields: [] }, Language: language };
}

/**
 * A function, so that each call builds new field objects and a value set in one test cannot reach
 * another.
 */
export const accounts = () =>
  entry('Accounts', 'Accounts', [
    f('name', 'name'),
    f('employees', 'int'),
    f('email1', 'email'),
    f('account_type', 'enum', { options: { P1: { name: 'P1', value: 'High' }, P2: { name: 'P2', value: 'Low' } } }),
    f('opened', 'date'),
    f('opens_at', 'time'),
    f('parent_name', 'relate', { id_name: 'parent_id', related_module: 'Accounts' }),
    f('assigned_user_name', 'relate', { id_name: 'assigned_user_id', related_module: 'Users' }),
  ], { LBL_MODULE_NAME: 'Hospitals', LBL_NAME: 'Hospital name' });

/**
 * `total_amt` has no field here, so `writeTotals` appends it last, while the other two totals keep
 * their field's place.
 */
export const quotes = () =>
  entry('AOS_Quotes', 'Quotes', [
    f('name', 'name'),
    f('subtotal_amount', 'currency'),
    f('billing_account', 'relate', { id_name: 'billing_account_id', related_module: 'Accounts' }),
    f('total_amount', 'currency'),
  ]);

export const notes = () => entry('Notes', 'Notes', [f('name', 'name'), f('description', 'text')]);

export { f as fieldDef };
