/** Small CRM answers shared by the booking screens' tests. */

export function nvl(values: Record<string, string>): Record<string, { name: string; value: string }> {
  // Each key is written twice, as the property and as the `name` inside it, the shape in which the
  // CRM sends a record's fields.
  return Object.fromEntries(Object.entries(values).map(([name, value]) => [name, { name, value }]));
}

/**
 * The id is lifted to the top of the record and also stays among the fields; without one it is an
 * empty string.
 */
export function entry(module: string, values: Record<string, string>) {
  return { id: values.id ?? '', module_name: module, name_value_list: nvl(values) };
}

/** A signed-in patient as the sign-in screen leaves it in userDetail. */
export function patientDetail(values: Record<string, string> = {}) {
  // The given values are spread last, so they replace the defaults; a replaced `id` also becomes
  // the record's own id.
  return {
    result_count: 1,
    entry_list: [
      entry('Leads', {
        id: 'lead-1',
        name: 'Mr. John Smith',
        phone_mobile: '841234567',
        email1: 'john@example.org',
        email: 'john@example.org',
        primary_address_street: '12 Rua A',
        primary_address_city: 'Maputo',
        primary_address_postalcode: '1100',
        primary_address_country: 'Mozambique',
        description: 'Patient',
        ...values,
      }),
    ],
  };
}

/**
 * Start and end are the same text, so the slot has no length.
 */
export function meeting(id: string, start: string, status = 'Available', onday = 'Friday', hospital = 'Hospital Central') {
  return entry('Meetings', { id, status, datestart_c: start, dateend_c: start, onday_c: onday, accounts_meetings_1_name: hospital });
}
