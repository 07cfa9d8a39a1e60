/**
 * Behaviours seen on a running server of the CRM's 7.14 line (PHP 8, MySQL-family database, the
 * deployment's schema), each as the calls and answers that show it. The stand-in's tests run this list,
 * and `scripts/check-crm.ts` runs it against a real CRM (or a copy of one) to see whether it still holds.
 *
 * rest_data is always a JSON array, which binds by position on every server. In texts, `{{name}}` stands
 * for a value kept by an earlier step (`keep`) or given by the runner: `guest`, `admin`, `staff` (session
 * ids; `staff` is a user without administrator rights), `guestUser`, `guestPassword` (the guest account,
 * the password as its MD5 digest), `runTag` (unique per run). Behaviours of the registration CRM run there,
 * with `registration` as the registration account's session.
 */

export interface CallStep {
  /**
   * A call is what is left when a step has neither idleMinutes nor download. With answer the
   * values are compared too; with keys the names and their order alone, which suits values that
   * differ from run to run, such as an id or the time.
   */
  call: string;
  /**
   * Arguments that do not matter are still sent, as '' or '0', to keep the later ones in their
   * positions. Placeholders may stand deep inside: in a member's value ('Fidelity {{runTag}}'), in
   * a list of ids (['{{meeting}}']) or in the middle of a condition ("users.id = '{{user}}'").
   * Expected answers may hold them too.
   */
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
  /**
   * Serves an answer that is not JSON: saving a user name with a quote in it gives status 500 and
   * a plain sentence.
   */
  body?: string;
}

/** A photo download (index.php?entryPoint=download) with a session as the PHPSESSID cookie. */
export interface DownloadStep {
  /**
   * id is the record's id followed by _photo, as in '{{lead}}_photo', and type is the module.
   * cookie holds just the session id; the download function the tests supply puts PHPSESSID=
   * before it.
   */
  download: { id: string; type: string; cookie: string };
  /**
   * Has to be given, unlike in a call. A lead without a photo also gets 200, so the status alone
   * does not show what came back; pngSize tells the blank picture by its 10 by 10 size.
   */
  status: number;
  contentType?: string;
  /** The picture's width and height, read from a PNG's header. */
  pngSize?: [number, number];
}

/** Time passes without a request (sessions). */
export interface IdleStep {
  /**
   * Idle time adds up only while no request comes in between. In the session behaviour 23 and 23
   * minutes make 46, yet the session holds because the call between them renewed it; the 25 that
   * follow pass the limit of 24 in one stretch.
   */
  idleMinutes: number;
}

/**
 * No member names the kind of a step, so isIdle and isDownload decide by the members present. A
 * new kind needs a member that the others lack and a guard to match, or it is taken for a call.
 */
export type Step = CallStep | DownloadStep | IdleStep;

/**
 * Steps depend on their order: one creates a record and keeps its id under a name, and later steps
 * and the cleanup use that name. Names such as lead and meeting come back in many behaviours, so
 * each one creates its own record before it refers to it.
 */
export interface Behaviour {
  name: string;
  /** What the real server did, in a line. */
  seen: string;
  /**
   * The answer to a write does not show what was stored, so the behaviours about saved text write
   * first and read the record back in a step of its own.
   */
  steps: Step[];
  /** The CRM the behaviour is seen on: the main one unless it names the registration CRM. */
  crm?: 'registration';
  /** Steps that remove what the behaviour wrote; run also when a check failed. */
  cleanup?: CallStep[];
}

/**
 * The number counts, as the answer is compared exactly. readStored in operations.ts repeats the
 * same 254 for relate names of custom links, and changing one alone breaks the behaviour.
 */
const SPACES = (n: number) => ' '.repeat(n);
/**
 * The step that expects this sets no status, so the refusal has to arrive with HTTP 200 and the
 * body alone tells of the error. name, number and description have to stay in this order.
 */
const INVALID_SESSION = { name: 'Invalid Session ID', number: 11, description: 'The session ID is invalid' };
/**
 * Expected as the whole answer when an ordinary user writes quote lines or their groups. A later
 * step reads the lines of the same quote as administrator and expects 0, which shows that the
 * refused call wrote nothing.
 */
const ACCESS_DENIED = { name: 'Access Denied', number: 40, description: 'You do not have access' };

/**
 * keepAs is the name the new id is kept under: newLead('lead', …) makes '{{lead}}' usable in later
 * steps. The square brackets are needed to make its value the key; without them the id would be
 * kept under the word keepAs itself.
 */
const newLead = (keepAs: string, lastName: string): CallStep => ({
  call: 'set_entry',
  restData: ['{{guest}}', 'Leads', { last_name: lastName }],
  keep: { [keepAs]: 'id' },
});
/**
 * fields is spread last, so it can replace the name and status given here. No date_start is set,
 * and one behaviour rests on that: it passes datestart_c and dateend_c alone and expects
 * date_start to read ''. A default date here would break it.
 */
const newMeeting = (keepAs: string, fields: Record<string, string>): CallStep => ({
  call: 'set_entry',
  restData: ['{{guest}}', 'Meetings', { name: 'Fidelity check {{runTag}}', status: 'Available', ...fields }],
  keep: { [keepAs]: 'id' },
});
/**
 * id is the name a value was kept under and not the id itself: 'lead' gives '{{lead}}', filled in
 * when the step runs. The record is removed by saving it with deleted '1'. That is done as the
 * administrator because Users and the hidden line groups refuse writes from anyone else.
 */
const remove = (module: string, id: string): CallStep => ({ call: 'set_entry', restData: ['{{admin}}', module, { id: `{{${id}}}`, deleted: '1' }] });
/**
 * One field and one member for each step, so a failure points at the exact difference.
 * ('AOS_Products', 'price', 'len', '26,6') asks for price alone and looks at
 * module_fields.price.len. Types count in the comparison: required is the number 1, while len is
 * the text '50'.
 */
const fieldAnswer = (module: string, field: string, member: string, answer: unknown): CallStep => ({
  call: 'get_module_fields',
  restData: ['{{admin}}', module, [field]],
  at: `module_fields.${field}.${member}`,
  answer,
});
/**
 * The empty limit at the end means no page, so entry_list.length is the number of meetings linked
 * to the lead. The unlink behaviour reads it three times: 1 after linking, still 1 after an unlink
 * with a bare id, and 0 after one with a list. A step before it has to keep lead.
 */
const meetingsOfLead: CallStep['restData'] = ['{{guest}}', 'Leads', '{{lead}}', 'leads_meetings_1', '', ['id'], [], '0', '', '0', ''];
/**
 * The condition names one id, so entry_list.0 is the meeting under test. Since the fields come
 * back as asked, a step can compare the whole name_value_list. The '' after fields asks for no
 * link lists, '1' is the page size and the last '0' leaves deleted records out.
 */
const readMeeting = (fields: string[]): CallStep['restData'] => ['{{guest}}', 'Meetings', "meetings.id = '{{meeting}}'", '', '0', fields, '', '1', '0'];

/**
 * The list can run on a CRM that holds other data: records carry {{runTag}} in a name, reads of
 * them go by the id just kept, and cleanup removes what was written, a meeting before its lead and
 * a group before its quote. The behaviours without cleanup save no records. The session behaviour
 * needs a product category to exist, since it expects one entry on a page of one; the tests insert
 * it beforehand.
 */
export const REAL_SERVER_BEHAVIOURS: Behaviour[] = [
  {
    name: 'get_server_info answers without a session',
    seen: 'the flavor, the version and the time in GMT, in that order, to a caller with no session (what a health check can ask)',
    steps: [{ call: 'get_server_info', restData: [], keys: ['flavor', 'version', 'gmt_time'] }],
  },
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
    name: 'get_entry_list answers relate-name fields of custom links as runs of spaces, and leaves their ids out',
    seen: '254 spaces for a name; the link-held id (leads_meetings_1leads_ida) is not answered at all; get_relationships fills the name',
    steps: [
      newLead('lead', 'Fidelity {{runTag}}'),
      newMeeting('meeting', {}),
      { call: 'set_relationship', restData: ['{{guest}}', 'Leads', '{{lead}}', 'leads_meetings_1', ['{{meeting}}'], '', 0], answer: { created: 1, failed: 0, deleted: 0 } },
      {
        call: 'get_entry_list',
        restData: readMeeting(['leads_meetings_1_name', 'leads_meetings_1leads_ida']),
        at: 'entry_list.0.name_value_list',
        answer: { leads_meetings_1_name: { name: 'leads_meetings_1_name', value: SPACES(254) } },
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
  {
    name: 'the hidden quote modules are read-only for users who are not administrators',
    seen: 'set_entries on AOS_Products_Quotes (and set_entry on AOS_Line_Item_Groups) by an ordinary user: Access Denied, nothing written; the quote itself saves',
    steps: [
      { call: 'set_entry', restData: ['{{staff}}', 'AOS_Quotes', { name: 'Fidelity quote {{runTag}}', stage: 'Draft' }], keep: { quote: 'id' } },
      {
        call: 'set_entries',
        restData: ['{{staff}}', 'AOS_Products_Quotes', [{ name: 'Line {{runTag}}', parent_type: 'AOS_Quotes', parent_id: '{{quote}}', product_qty: '1' }]],
        answer: ACCESS_DENIED,
      },
      { call: 'set_entry', restData: ['{{staff}}', 'AOS_Line_Item_Groups', { name: 'Group {{runTag}}', parent_type: 'AOS_Quotes', parent_id: '{{quote}}' }], answer: ACCESS_DENIED },
      { call: 'get_entry_list', restData: ['{{admin}}', 'AOS_Products_Quotes', "aos_products_quotes.parent_id = '{{quote}}'", '', '0', ['id'], '', '10', '0'], at: 'result_count', answer: 0 },
      { call: 'set_entry', restData: ['{{admin}}', 'AOS_Line_Item_Groups', { name: 'Group {{runTag}}', parent_type: 'AOS_Quotes', parent_id: '{{quote}}' }], keep: { group: 'id' } },
    ],
    cleanup: [remove('AOS_Line_Item_Groups', 'group'), remove('AOS_Quotes', 'quote')],
  },
  {
    name: 'a quote saved with an empty stage is a Draft',
    seen: 'stage "" is stored as the default "Draft"',
    steps: [
      { call: 'set_entry', restData: ['{{admin}}', 'AOS_Quotes', { name: 'Fidelity quote {{runTag}}', stage: '' }], keep: { quote: 'id' } },
      { call: 'get_entry_list', restData: ['{{admin}}', 'AOS_Quotes', "aos_quotes.id = '{{quote}}'", '', '0', ['stage'], '', '1', '0'], at: 'entry_list.0.name_value_list.stage.value', answer: 'Draft' },
    ],
    cleanup: [remove('AOS_Quotes', 'quote')],
  },
  {
    name: 'a meeting written with only the text dates has no date_start',
    seen: 'datestart_c is a plain text: date_start stays NULL, so a condition on date_start never matches it; IS NULL does',
    steps: [
      newMeeting('meeting', { datestart_c: '2027-02-03 09:00:00', dateend_c: '2027-02-03 09:30:00' }),
      { call: 'get_entry_list', restData: readMeeting(['date_start', 'datestart_c']), at: 'entry_list.0.name_value_list.date_start.value', answer: '' },
      {
        call: 'get_entry_list',
        restData: ['{{guest}}', 'Meetings', "meetings.id = '{{meeting}}' AND meetings.date_start >= '2027-01-01 00:00:00'", '', '0', ['id'], '', '1', '0'],
        at: 'result_count',
        answer: 0,
      },
      {
        call: 'get_entry_list',
        restData: ['{{guest}}', 'Meetings', "meetings.id = '{{meeting}}' AND (meetings.date_start >= '2027-01-01 00:00:00' OR meetings.date_start IS NULL)", '', '0', ['id'], '', '1', '0'],
        at: 'result_count',
        answer: 1,
      },
    ],
    cleanup: [remove('Meetings', 'meeting')],
  },
  {
    name: 'punch records are not stamped by the server',
    seen: 'pin_datetime and pout_datetime stay empty unless the caller writes them',
    steps: [
      { call: 'set_entry', restData: ['{{staff}}', 'pelmar_timesheet', { name: 'Fidelity punch {{runTag}}', pin_latitude: '-25.96', pin_longitude: '32.58' }], keep: { punch: 'id' } },
      { call: 'set_entry', restData: ['{{staff}}', 'pelmar_timesheet', { id: '{{punch}}', pout_latitude: '-25.96', pout_longitude: '32.58', pout_location_c: 'Maputo' }] },
      {
        call: 'get_entry_list',
        restData: ['{{staff}}', 'pelmar_timesheet', "pelmar_timesheet.id = '{{punch}}'", '', '0', ['pin_datetime', 'pout_datetime'], '', '1', '0'],
        at: 'entry_list.0.name_value_list',
        answer: { pin_datetime: { name: 'pin_datetime', value: '' }, pout_datetime: { name: 'pout_datetime', value: '' } },
      },
      { call: 'set_entry', restData: ['{{staff}}', 'pelmar_timesheet', { id: '{{punch}}', pin_datetime: '2027-01-31 08:00:00' }] },
      {
        call: 'get_entry_list',
        restData: ['{{staff}}', 'pelmar_timesheet', "pelmar_timesheet.id = '{{punch}}'", '', '0', ['pin_datetime'], '', '1', '0'],
        at: 'entry_list.0.name_value_list.pin_datetime.value',
        answer: '2027-01-31 08:00:00',
      },
    ],
    cleanup: [remove('pelmar_timesheet', 'punch')],
  },
  {
    name: 'a record without a photo answers a blank picture',
    seen: 'HTTP 200, image/png, a 10x10 transparent picture, not a 404',
    steps: [
      newLead('lead', 'Fidelity {{runTag}}'),
      { download: { id: '{{lead}}_photo', type: 'Leads', cookie: '{{admin}}' }, status: 200, contentType: 'image/png', pngSize: [10, 10] },
    ],
    cleanup: [remove('Leads', 'lead')],
  },
  {
    name: 'saved text loses what looks like markup, entities included',
    seen: 'a<b reads "a"; <lit> and &lt;lit&gt; are removed; "fish &amp; chips" reads "fish & chips"; <div> is kept',
    steps: [
      {
        call: 'set_entry',
        restData: [
          '{{guest}}',
          'Leads',
          { last_name: 'Fidelity {{runTag}}', first_name: 'a<b', primary_address_street: '<lit>', primary_address_city: '&lt;lit&gt;', primary_address_state: 'fish &amp; chips', title: '<div>' },
        ],
        keep: { lead: 'id' },
      },
      {
        call: 'get_entry_list',
        restData: ['{{guest}}', 'Leads', "leads.id = '{{lead}}'", '', '0', ['first_name', 'primary_address_street', 'primary_address_city', 'primary_address_state', 'title'], '', '1', '0'],
        at: 'entry_list.0.name_value_list',
        answer: {
          first_name: { name: 'first_name', value: 'a' },
          primary_address_street: { name: 'primary_address_street', value: '' },
          primary_address_city: { name: 'primary_address_city', value: '' },
          primary_address_state: { name: 'primary_address_state', value: 'fish & chips' },
          title: { name: 'title', value: '&lt;div&gt;' },
        },
      },
    ],
    cleanup: [remove('Leads', 'lead')],
  },
  {
    name: 'get_module_fields answers the deployment\'s types, lengths and required flags',
    seen: 'email1 varchar; term and category enums; date_start, duration_hours, price, stage, expiration required; len as texts ("26,6"); Meetings name 50 long',
    steps: [
      fieldAnswer('Leads', 'email1', 'type', 'varchar'),
      fieldAnswer('AOS_Quotes', 'term', 'type', 'enum'),
      fieldAnswer('AOS_Quotes', 'term', 'options', { '': { name: '', value: '' }, 'Net 15': { name: 'Net 15', value: 'Nett 15' }, 'Net 30': { name: 'Net 30', value: 'Nett 30' } }),
      fieldAnswer('AOS_Quotes', 'stage', 'required', 1),
      fieldAnswer('AOS_Quotes', 'expiration', 'required', 1),
      fieldAnswer('AOS_Products', 'category', 'type', 'enum'),
      fieldAnswer('AOS_Products', 'price', 'required', 1),
      fieldAnswer('AOS_Products', 'price', 'len', '26,6'),
      fieldAnswer('Meetings', 'date_start', 'required', 1),
      fieldAnswer('Meetings', 'duration_hours', 'required', 1),
      fieldAnswer('Meetings', 'name', 'len', '50'),
    ],
  },
  {
    name: 'the registration CRM turns pwd_c into the password',
    seen: 'the deployment\'s own step: a Users record written with pwd_c can log in with it, and pwd_c is not kept (a stock CRM stores it in clear)',
    crm: 'registration',
    steps: [
      {
        call: 'set_entry',
        restData: ['{{registration}}', 'Users', { user_name: 'fidreg{{runTag}}', last_name: 'Check', status: 'Active', pwd_c: 'Fid-{{runTag}}-pw' }],
        keep: { user: 'id' },
      },
      { call: 'get_entry_list', restData: ['{{registration}}', 'Users', "users.id = '{{user}}'", '', '0', ['pwd_c'], '', '1', '0'], at: 'entry_list.0.name_value_list.pwd_c.value', answer: '' },
      { call: 'login', restData: [{ user_name: 'fidreg{{runTag}}', password: 'Fid-{{runTag}}-pw', encryption: 'PLAIN' }, 'SugarCRM'], at: 'module_name', answer: 'Users' },
    ],
    cleanup: [{ call: 'set_entry', restData: ['{{registration}}', 'Users', { id: '{{user}}', status: 'Inactive', deleted: '1' }] }],
  },
];

/**
 * Tests that the member is there and not its value, so a step with idleMinutes 0 is still an idle
 * step and not taken for a call.
 */
export function isIdle(step: Step): step is IdleStep {
  return 'idleMinutes' in step;
}

/**
 * When this and isIdle both say no, TypeScript narrows the step to CallStep, and restData can be
 * read without a cast.
 */
export function isDownload(step: Step): step is DownloadStep {
  return 'download' in step;
}
