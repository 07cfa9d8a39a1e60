/**
 * Behaviours seen on a running server of the CRM's 7.14 line (PHP 8, MySQL-family database, the
 * deployment's schema), each as the calls and answers that show it. The stand-in's tests run this list,
 * and `scripts/check-crm.ts` runs it against a real CRM (or a copy of one) to see whether it still holds.
 *
 * rest_data is always a JSON array, which binds by position on every server. In texts, `{{name}}` stands
 * for a value kept by an earlier step (`keep`) or given by the runner: `guest`, `admin` (session ids),
 * `guestUser`, `guestPassword` (the guest account, the password as its MD5 digest), `runTag` (unique per run).
 */

export interface CallStep {
  call: string;
  restData: unknown[];
  /** Values to keep for later steps: name → dotted path into the answer. */
  keep?: Record<string, string>;
  /** Where in the answer the check looks (dotted path); the whole answer when absent. */
  at?: string;
  /** The value expected there, compared as JSON text: member order counts. */
  answer?: unknown;
  /** The member names expected there, in order. */
  keys?: string[];
  /** Expected HTTP status (200 when absent) and, when given, the exact body. */
  status?: number;
  body?: string;
}

/** Time passes without a request (sessions). */
export interface IdleStep {
  idleMinutes: number;
}

export type Step = CallStep | IdleStep;

export interface Behaviour {
  name: string;
  /** What the real server did, in a line. */
  seen: string;
  steps: Step[];
  /** Steps that remove what the behaviour wrote; run also when a check failed. */
  cleanup?: CallStep[];
}

const SPACES = (n: number) => ' '.repeat(n);
const INVALID_SESSION = { name: 'Invalid Session ID', number: 11, description: 'The session ID is invalid' };

const newLead = (keepAs: string, lastName: string): CallStep => ({
  call: 'set_entry',
  restData: ['{{guest}}', 'Leads', { last_name: lastName }],
  keep: { [keepAs]: 'id' },
});
const newMeeting = (keepAs: string, fields: Record<string, string>): CallStep => ({
  call: 'set_entry',
  restData: ['{{guest}}', 'Meetings', { name: 'Fidelity check {{runTag}}', status: 'Available', ...fields }],
  keep: { [keepAs]: 'id' },
});
const remove = (module: string, id: string): CallStep => ({ call: 'set_entry', restData: ['{{admin}}', module, { id: `{{${id}}}`, deleted: '1' }] });
const meetingsOfLead: CallStep['restData'] = ['{{guest}}', 'Leads', '{{lead}}', 'leads_meetings_1', '', ['id'], [], '0', '', '0', ''];
const readMeeting = (fields: string[]): CallStep['restData'] => ['{{guest}}', 'Meetings', "meetings.id = '{{meeting}}'", '', '0', fields, '', '1', '0'];

export const REAL_SERVER_BEHAVIOURS: Behaviour[] = [
  {
    name: 'set_relationship unlinks only ids sent as a list',
    seen: 'related_ids a bare text with the flag "1" answers deleted 1 but leaves the link; a bare text links; ["<id>"] unlinks',
    steps: [
      newLead('lead', 'Fidelity {{runTag}}'),
      newMeeting('meeting', {}),
      { call: 'set_relationship', restData: ['{{guest}}', 'Leads', '{{lead}}', 'leads_meetings_1', '{{meeting}}', '', 0], answer: { created: 1, failed: 0, deleted: 0 } },
      { call: 'get_relationships', restData: meetingsOfLead, at: 'entry_list.length', answer: 1 },
      { call: 'set_relationship', restData: ['{{guest}}', 'Leads', '{{lead}}', 'leads_meetings_1', '{{meeting}}', '', '1'], answer: { created: 0, failed: 0, deleted: 1 } },
      { call: 'get_relationships', restData: meetingsOfLead, at: 'entry_list.length', answer: 1 },
      { call: 'set_relationship', restData: ['{{guest}}', 'Leads', '{{lead}}', 'leads_meetings_1', ['{{meeting}}'], '', '1'], answer: { created: 0, failed: 0, deleted: 1 } },
      { call: 'get_relationships', restData: meetingsOfLead, at: 'entry_list.length', answer: 0 },
    ],
    cleanup: [remove('Meetings', 'meeting'), remove('Leads', 'lead')],
  },
  {
    name: 'custom text fields keep & HTML-encoded',
    seen: 'a custom (_c) field is stored with & as &amp; and read back so, with \' " < > encoded on top; stock fields keep &',
    steps: [
      newMeeting('meeting', { description: 'wait & see', review_c: 'wait & see "ok"' }),
      {
        call: 'get_entry_list',
        restData: readMeeting(['description', 'review_c']),
        at: 'entry_list.0.name_value_list',
        answer: { description: { name: 'description', value: 'wait & see' }, review_c: { name: 'review_c', value: 'wait &amp; see &quot;ok&quot;' } },
      },
    ],
    cleanup: [remove('Meetings', 'meeting')],
  },
  {
    name: 'saved text keeps balanced inline tags',
    seen: 'balanced inline tags are kept, unclosed ones closed, empty ones dropped, scripts and event attributes removed',
    steps: [
      newMeeting('meeting', {
        description: '<i>x</i> <b>open <script>alert(1)</script><u onclick="steal()">u</u>',
        location: "O'Brien <b>",
      }),
      {
        call: 'get_entry_list',
        restData: readMeeting(['description', 'location']),
        at: 'entry_list.0.name_value_list',
        answer: {
          description: { name: 'description', value: '&lt;i&gt;x&lt;/i&gt; &lt;b&gt;open &lt;u&gt;u&lt;/u&gt;&lt;/b&gt;' },
          location: { name: 'location', value: 'O&#039;Brien ' },
        },
      },
    ],
    cleanup: [remove('Meetings', 'meeting')],
  },
  {
    name: 'field lists are answered in the order asked, without names that are no field',
    seen: 'select_fields / related_fields come back in the order asked; link-held ids such as contacts_meetings_1_id are left out',
    steps: [
      newLead('lead', 'Fidelity {{runTag}}'),
      newMeeting('meeting', { review_c: 'r' }),
      { call: 'set_relationship', restData: ['{{guest}}', 'Leads', '{{lead}}', 'leads_meetings_1', ['{{meeting}}'], '', 0], answer: { created: 1, failed: 0, deleted: 0 } },
      { call: 'get_entry_list', restData: readMeeting(['review_c', 'name', 'contacts_meetings_1_id', 'id']), at: 'entry_list.0.name_value_list', keys: ['review_c', 'name', 'id'] },
      {
        call: 'get_relationships',
        restData: ['{{guest}}', 'Leads', '{{lead}}', 'leads_meetings_1', '', ['status', 'contacts_meetings_1_id', 'name', 'id'], [], '0', '', '0', ''],
        at: 'entry_list.0.name_value_list',
        keys: ['status', 'name', 'id'],
      },
    ],
    cleanup: [remove('Meetings', 'meeting'), remove('Leads', 'lead')],
  },
  {
    name: 'get_entry_list answers relate-name fields of custom links as runs of spaces',
    seen: '254 spaces for a name, 36 for an id; get_relationships fills them',
    steps: [
      newLead('lead', 'Fidelity {{runTag}}'),
      newMeeting('meeting', {}),
      { call: 'set_relationship', restData: ['{{guest}}', 'Leads', '{{lead}}', 'leads_meetings_1', ['{{meeting}}'], '', 0], answer: { created: 1, failed: 0, deleted: 0 } },
      {
        call: 'get_entry_list',
        restData: readMeeting(['leads_meetings_1_name', 'leads_meetings_1leads_ida']),
        at: 'entry_list.0.name_value_list',
        answer: {
          leads_meetings_1_name: { name: 'leads_meetings_1_name', value: SPACES(254) },
          leads_meetings_1leads_ida: { name: 'leads_meetings_1leads_ida', value: SPACES(36) },
        },
      },
      {
        call: 'get_relationships',
        restData: ['{{guest}}', 'Leads', '{{lead}}', 'leads_meetings_1', '', ['leads_meetings_1_name'], [], '0', '', '0', ''],
        at: 'entry_list.0.name_value_list.leads_meetings_1_name.value',
        answer: 'Fidelity {{runTag}}',
      },
    ],
    cleanup: [remove('Meetings', 'meeting'), remove('Leads', 'lead')],
  },
  {
    name: 'Meetings answer their reminder flags as JSON booleans',
    seen: 'reminder_checked and email_reminder_checked are true/false, not texts',
    steps: [
      newMeeting('meeting', {}),
      {
        call: 'get_entry_list',
        restData: readMeeting(['reminder_checked', 'email_reminder_checked']),
        at: 'entry_list.0.name_value_list',
        answer: { reminder_checked: { name: 'reminder_checked', value: false }, email_reminder_checked: { name: 'email_reminder_checked', value: false } },
      },
    ],
    cleanup: [remove('Meetings', 'meeting')],
  },
  {
    name: 'the login answer spells the separators with "a"',
    seen: 'user_number_separator and user_decimal_separator (older servers: _seperator)',
    steps: [
      {
        call: 'login',
        restData: [{ user_name: '{{guestUser}}', password: '{{guestPassword}}' }, 'SugarCRM'],
        at: 'name_value_list',
        keys: [
          'user_id', 'user_name', 'user_language', 'user_currency_id', 'user_is_admin', 'user_default_team_id', 'user_default_dateformat',
          'user_default_timeformat', 'user_number_separator', 'user_decimal_separator', 'mobile_max_list_entries', 'mobile_max_subpanel_entries',
          'user_currency_name',
        ],
      },
    ],
  },
  {
    name: 'a session ends after 24 minutes without a request',
    seen: 'PHP\'s default session lifetime: idle 24 minutes, renewed by each request; then "Invalid Session ID"',
    steps: [
      { call: 'login', restData: [{ user_name: '{{guestUser}}', password: '{{guestPassword}}' }, 'SugarCRM'], keep: { session: 'id' } },
      { idleMinutes: 23 },
      { call: 'get_entry_list', restData: ['{{session}}', 'AOS_Product_Categories', '', '', '0', ['id'], '', '1', '0'], at: 'entry_list.length', answer: 1 },
      { idleMinutes: 23 },
      { call: 'get_entry_list', restData: ['{{session}}', 'AOS_Product_Categories', '', '', '0', ['id'], '', '1', '0'], at: 'entry_list.length', answer: 1 },
      { idleMinutes: 25 },
      { call: 'get_entry_list', restData: ['{{session}}', 'AOS_Product_Categories', '', '', '0', ['id'], '', '1', '0'], answer: INVALID_SESSION },
    ],
  },
  {
    name: 'Users: a quote in the user name is a database failure, and no status means no login',
    seen: 'the duplicate check builds SQL from the user name unescaped; a user written without status has status ""',
    steps: [
      {
        call: 'set_entry',
        restData: ['{{admin}}', 'Users', { user_name: "zed'avila{{runTag}}", last_name: "D'Ávila", status: 'Active' }],
        status: 500,
        body: 'Database failure. Please refer to suitecrm.log for details.',
      },
      { call: 'set_entry', restData: ['{{admin}}', 'Users', { user_name: 'fidcheck{{runTag}}', last_name: 'Check' }], keep: { user: 'id' } },
      { call: 'get_entry_list', restData: ['{{admin}}', 'Users', "users.id = '{{user}}'", '', '0', ['status'], '', '1', '0'], at: 'entry_list.0.name_value_list.status.value', answer: '' },
    ],
    cleanup: [remove('Users', 'user')],
  },
];

export function isIdle(step: Step): step is IdleStep {
  return 'idleMinutes' in step;
}
