/**
 * The deployment's modules, fields, links and relationships as data. Tables, get_module_fields
 * answers and every operation are driven from these definitions; nothing else names a column.
 */

export type FieldType =
  | 'id' | 'name' | 'varchar' | 'text' | 'enum' | 'multienum' | 'bool' | 'int' | 'float' | 'decimal'
  | 'currency' | 'date' | 'datetime' | 'datetimecombo' | 'phone' | 'email' | 'url' | 'image' | 'relate'
  | 'fullname' | 'assigned_user_name' | 'currency_id' | 'parent_type' | 'user_name' | 'password';

/**
 * What a value is (`type`) and where it comes from (`source`) are set apart. A person's `name` has
 * the type `name` like any other record's, yet its source `fullname` keeps it out of the table's
 * columns.
 */
export interface FieldDef {
  /**
   * Unique within the module and limited to lower-case letters, digits and underscores, starting
   * with a letter; buildSchema throws otherwise.
   */
  name: string;
  /**
   * Describes the value, whatever holds it: `email1` is a `varchar` column, while its alias
   * `email` has the type `email`.
   */
  type: FieldType;
  label: string;
  /**
   * The declared length. The helpers for text, bool, date and datetime fields set none, so code
   * that reads it must cope with its absence.
   */
  len?: number;
  /** Option key → display label, in display order. */
  options?: Array<[string, string]>;
  /**
   * Declared for callers to act on; buildSchema does not look at it. For persons it sits on
   * `last_name`, because `name` is put together from parts and has no column of its own.
   */
  required?: boolean;
  /**
   * Ties together fields that belong to one item. The parts of a billing address share
   * `billing_address`, and `assigned_user_id` carries the name of the field that shows its user.
   */
  group?: string;
  /**
   * Held as text whatever the field's type, such as '0' for a bool or '-1' for a reminder time.
   * Leaving it out is a choice too: a user's `status` has no default on purpose.
   */
  defaultValue?: string;
  /** Digits after the point for decimal and currency fields (the column's scale). */
  scale?: number;
  /**
   * Where the value comes from: a column of the module's table (default); the related record's name
   * (`relate`), found through `link` or through the id column `idName`; the id of the record linked
   * through `link` (`linkId`); the person's name built from its parts (`fullname`); another field (`alias`);
   * whether another field (`aliasOf`, a reminder time) is set, answered as a JSON boolean (`flag`).
   */
  source?: 'db' | 'relate' | 'linkId' | 'fullname' | 'alias' | 'flag';
  /**
   * The field holding the related record's id. With relateById it is a column of the same table;
   * with relateByLink it is a `linkId` field, which has no column.
   */
  idName?: string;
  /**
   * A module's `name`, not its table or bean name. It must be among the modules given to
   * buildSchema, which throws on an unknown one.
   */
  relatedModule?: string;
  /**
   * The name of a link in the same module's `links`, not the name of a relationship, though the
   * two are often equal. A quote's `billing_account` uses the link `accounts`, whose relationship
   * is `account_aos_quotes`.
   */
  link?: string;
  /**
   * Another field of the same module: `email` reads `email1` as an alias, and `reminder_checked`
   * tells whether `reminder_time` is set.
   */
  aliasOf?: string;
  /** Never answered nor written through the API (password hashes). */
  hidden?: boolean;
  /** Filled with the next number on creation when empty. */
  autoIncrement?: boolean;
  /** An empty value is stored as the default (a quote's stage). */
  emptyIsDefault?: boolean;
}

/**
 * One module's end of a relationship. The module at the other end has a link of its own to the
 * same relationship, often under another name: `account_leads` is `accounts` on Leads and `leads`
 * on Accounts. When a relationship is added, both ends need a link if it is to be followed both
 * ways.
 */
export interface LinkDef {
  /**
   * The key for looking the link up within its module. Two links may lead to the same module, as
   * `leads_meetings_1` and `meetings` do on Leads, so the target module alone does not identify a
   * link.
   */
  name: string;
  /**
   * Must name an entry of the relationship list that has the owning module on one of its two
   * sides.
   */
  relationship: string;
  /**
   * The module at the far end, whose records the link reaches, not the one that owns the link.
   */
  module: string;
  /**
   * Repeats the far module's own `beanName`. buildSchema does not compare the two, so change them
   * together.
   */
  beanName: string;
}

/**
 * A module is known by three names that are not interchangeable: `Leads` in look-ups and
 * references, `leads` as the table, and `Lead` as the bean.
 */
export interface ModuleDef {
  /**
   * Matched exactly, upper and lower case included, by links, relationships and related fields.
   */
  name: string;
  /**
   * Held to the same lower-case pattern as field names, since it is used as an SQL identifier;
   * `AOS_Quotes` therefore has the table `aos_quotes`.
   */
  table: string;
  /**
   * Singular for modules such as Leads and Contacts, but equal to the module name for
   * `AOS_Products` and others, so it cannot be worked out from the name.
   */
  beanName: string;
  label: string;
  /** Persons build `name` from salutation, first and last name. */
  person?: boolean;
  /** One of the CRM's invisible modules: only administrators may write it, whatever the roles say. */
  hidden?: boolean;
  /**
   * The order counts, because the table's columns are listed in it. The list must hold `id`,
   * `deleted`, `date_entered` and `date_modified`, and may mix columns with fields that are worked
   * out from elsewhere.
   */
  fields: FieldDef[];
  /**
   * May be empty. A quote's line items have no links, because a line finds its quote through the
   * `parent_id` column.
   */
  links: LinkDef[];
}

/**
 * Stored once and shared by the links of both modules. In a one-to-many relationship the left side
 * is the "one": in `leads_meetings_1` a lead has many meetings, and a meeting has at most one
 * lead. Swapping the sides would turn that rule around.
 */
export interface RelationshipDef {
  /**
   * The key that links refer to. It need not describe its ends:
   * `aos_products_fp_event_locations_1` joins products to Opportunities, so read the two module
   * names instead.
   */
  name: string;
  /**
   * For one-to-many, the module whose single record the others belong to.
   */
  lhsModule: string;
  /**
   * For one-to-many, the module whose records are replaced onto a new left record when linked
   * again.
   */
  rhsModule: string;
  /** one-to-many: a rhs record has at most one lhs record; linking another replaces it. */
  type: 'one-to-many' | 'many-to-many';
}

// ---- field helpers ---------------------------------------------------------------------------

type Extra = Partial<FieldDef>;
/**
 * `extra` is spread last here and in the helpers below that take it, so it can replace what the
 * helper sets as well as add to it. `website` passes `{ type: 'url' }` and ends up as a `url`
 * field that keeps the length of 255.
 */
const varchar = (name: string, label: string, len = 255, extra: Extra = {}): FieldDef => ({ name, type: 'varchar', label, len, ...extra });
const text = (name: string, label: string, extra: Extra = {}): FieldDef => ({ name, type: 'text', label, ...extra });
/**
 * Gives a real column. An id that is reached through a link must come from relateByLink instead,
 * or the table would gain a column that the link does not fill.
 */
const idf = (name: string, label: string, extra: Extra = {}): FieldDef => ({ name, type: 'id', label, len: 36, ...extra });
/**
 * The order of `options` is the display order. The length of 100 can be replaced, as `salutation`
 * does with 255.
 */
const enumf = (name: string, label: string, options: Array<[string, string]>, extra: Extra = {}): FieldDef => ({ name, type: 'enum', label, len: 100, options, ...extra });
/**
 * Sets a default even when the caller gives none: '0', or '1' for `sms_reminders_c`. It takes no
 * `extra`, so the reminder flags, which need `source` and `aliasOf`, are written out as plain
 * objects.
 */
const bool = (name: string, label: string, defaultValue = '0'): FieldDef => ({ name, type: 'bool', label, defaultValue });
const int = (name: string, label: string, extra: Extra = {}): FieldDef => ({ name, type: 'int', label, len: 11, ...extra });
/**
 * The scale has to be given each time, since no single value suits the fields: `spl_price_c` has
 * 2, `product_qty` 4 and `avrg_ratings_c` 1, the last with its length cut to 3.
 */
const decimal = (name: string, label: string, scale: number, extra: Extra = {}): FieldDef => ({ name, type: 'decimal', label, len: 18, scale, ...extra });
/**
 * Uses one length and scale for amounts, so sums and prices in different modules keep the same 6
 * digits after the point unless `extra` says otherwise.
 */
const currency = (name: string, label: string, extra: Extra = {}): FieldDef => ({ name, type: 'currency', label, len: 26, scale: 6, ...extra });
const float = (name: string, label: string): FieldDef => ({ name, type: 'float', label, len: 18 });
/**
 * A meeting's start and end pass `{ type: 'datetimecombo' }` through `extra`; the record stamps
 * keep the plain type.
 */
const datetime = (name: string, label: string, extra: Extra = {}): FieldDef => ({ name, type: 'datetime', label, ...extra });
/**
 * Has no `extra`, so a quote's `expiration` spreads the result into a new object to add
 * `required`.
 */
const date = (name: string, label: string): FieldDef => ({ name, type: 'date', label });
const phone = (name: string, label: string): FieldDef => ({ name, type: 'phone', label, len: 100 });
const image = (name: string, label: string): FieldDef => ({ name, type: 'image', label, len: 255 });
/**
 * Makes key and label the same text. Where they differ, the pairs are written out, as for the
 * payment term stored as `Net 15` and shown as `Nett 15`. The declared return type matters:
 * without it `[k, k]` would be taken as a plain string array, not a pair.
 */
const options = (...keys: string[]): Array<[string, string]> => keys.map((k) => [k, k]);

/** A relate field whose related id sits in a column of this table. */
const relateById = (name: string, label: string, idName: string, relatedModule: string): FieldDef => ({
  name, type: 'relate', label, len: 255, source: 'relate', idName, relatedModule,
});

/** A relate-name field and its id field, both read and written through a link. */
function relateByLink(name: string, label: string, idName: string, relatedModule: string, link: string): FieldDef[] {
  // Neither field is a column. For a contact this gives `account_name`, the account's name, and
  // `account_id`, the id of the linked account, labelled `Account Name: ID`. A lead's `account_id`
  // comes from `idf` and is a column, so the same name is stored differently in the two modules.
  // Spread the result into the field list, as it is an array.
  return [
    { name, type: 'relate', label, len: 255, source: 'relate', idName, relatedModule, link },
    { name: idName, type: 'id', label: `${label} ID`, len: 36, source: 'linkId', link, relatedModule },
  ];
}

/**
 * Makes new field objects on each call, so modules do not share them and changing one module's
 * definition leaves the others alone.
 */
function basic(nameLabel = 'Name:'): FieldDef[] {
  // Includes the four fields that buildSchema demands of each module. A module that does not
  // spread this list, such as Users, has to name them itself. `assigned_user_name` is not stored:
  // it is found in Users through the `assigned_user_id` column just before it.
  return [
    idf('id', 'ID'),
    { name: 'name', type: 'name', label: nameLabel, len: 255, required: true },
    datetime('date_entered', 'Date Created:'),
    datetime('date_modified', 'Date Modified:'),
    idf('modified_user_id', 'Modified By Id'),
    idf('created_by', 'Created By Id'),
    text('description', 'Description:'),
    bool('deleted', 'Deleted'),
    idf('assigned_user_id', 'Assigned User Id', { group: 'assigned_user_name' }),
    relateById('assigned_user_name', 'Assigned to:', 'assigned_user_id', 'Users'),
  ];
}

/**
 * The prefix makes both the field names and the group. `address('billing_address', 'Billing')`
 * gives `billing_address_street`, labelled `Billing Street:`, through to
 * `billing_address_country`, all in the group `billing_address`. Changing a prefix therefore
 * renames columns.
 */
const address = (prefix: string, title: string): FieldDef[] => [
  varchar(`${prefix}_street`, `${title} Street:`, 150, { group: prefix }),
  varchar(`${prefix}_city`, `${title} City:`, 100, { group: prefix }),
  varchar(`${prefix}_state`, `${title} State:`, 100, { group: prefix }),
  varchar(`${prefix}_postalcode`, `${title} Postal Code:`, 20, { group: prefix }),
  varchar(`${prefix}_country`, `${title} Country:`, 255, { group: prefix }),
];

/**
 * The field list shared by Leads and Contacts, so a field added here becomes part of both tables.
 * Users has its own list, with a composed `name` too but with other lengths and a single address.
 */
function person(): FieldDef[] {
  // The stored `name` is taken out before the composed one is added. Keeping both would make
  // buildSchema throw on a duplicate field, and keeping just the stored one would give persons a
  // name column apart from their first and last names.
  return [
    ...basic().filter((f) => f.name !== 'name'),
    { name: 'name', type: 'name', label: 'Name:', len: 255, source: 'fullname' },
    enumf('salutation', 'Salutation:', [['', ''], ['Mr.', 'Mr.'], ['Ms.', 'Ms.'], ['Mrs.', 'Mrs.'], ['Miss', 'Miss'], ['Dr.', 'Dr.'], ['Prof.', 'Prof.']], { len: 255 }),
    varchar('first_name', 'First Name:', 100),
    varchar('last_name', 'Last Name:', 100, { required: true }),
    varchar('title', 'Title:', 100),
    varchar('department', 'Department:', 255),
    phone('phone_home', 'Home Phone:'),
    phone('phone_mobile', 'Mobile:'),
    phone('phone_work', 'Office Phone:'),
    phone('phone_other', 'Other Phone:'),
    phone('phone_fax', 'Fax:'),
    { name: 'email1', type: 'varchar', label: 'Email Address:', len: 100, group: 'email1' },
    { name: 'email', type: 'email', label: 'Any Email:', len: 100, source: 'alias', aliasOf: 'email1' },
    ...address('primary_address', 'Primary Address'),
    ...address('alt_address', 'Alternate Address'),
    date('birthdate', 'Birthdate:'),
    enumf('lead_source', 'Lead Source:', options('', 'Cold Call', 'Existing Customer', 'Self Generated', 'Employee', 'Partner', 'Web Site', 'Word of mouth', 'Other')),
    image('photo', 'Photo:'),
  ];
}

/**
 * Keys and labels are the same text, so rewording an entry changes the stored value as well.
 * `Planned` must stay in the list while it is the default status of a meeting.
 */
const meetingStatus = options('Planned', 'Held', 'Not Held', 'Available', 'Confirmed', 'Completed', 'Canceled');

// ---- modules -----------------------------------------------------------------------------------

export const MODULES: ModuleDef[] = [
  {
    name: 'Leads', table: 'leads', beanName: 'Lead', label: 'Leads', person: true,
    fields: [
      ...person(),
      enumf('status', 'Status:', options('', 'New', 'Assigned', 'In Process', 'Converted', 'Recycled', 'Dead')),
      varchar('account_name', 'Account Name:', 255),
      idf('account_id', 'Account ID'),
      // The deployment's own field: the patient's choice of an SMS the day before each visit.
      bool('sms_reminders_c', 'SMS reminders', '1'),
    ],
    links: [
      { name: 'leads_meetings_1', relationship: 'leads_meetings_1', module: 'Meetings', beanName: 'Meeting' },
      { name: 'leads_fp_event_locations_1', relationship: 'leads_fp_event_locations_1', module: 'FP_Event_Locations', beanName: 'FP_Event_Locations' },
      { name: 'meetings', relationship: 'meetings_leads', module: 'Meetings', beanName: 'Meeting' },
      { name: 'accounts', relationship: 'account_leads', module: 'Accounts', beanName: 'Account' },
    ],
  },
  {
    name: 'Contacts', table: 'contacts', beanName: 'Contact', label: 'Contacts', person: true,
    fields: [
      ...person(),
      ...relateByLink('account_name', 'Account Name:', 'account_id', 'Accounts', 'accounts'),
      varchar('educationcompleted_c', 'Education Completed', 255),
      decimal('avrg_ratings_c', 'Average Rating', 1, { len: 3 }),
      int('experience_c', 'Experience (years)'),
    ],
    links: [
      { name: 'accounts', relationship: 'accounts_contacts', module: 'Accounts', beanName: 'Account' },
      { name: 'meetings', relationship: 'meetings_contacts', module: 'Meetings', beanName: 'Meeting' },
      { name: 'opportunities', relationship: 'opportunities_contacts', module: 'Opportunities', beanName: 'Opportunity' },
      { name: 'aos_quotes', relationship: 'contact_aos_quotes', module: 'AOS_Quotes', beanName: 'AOS_Quotes' },
      { name: 'contacts_meetings_1', relationship: 'contacts_meetings_1', module: 'Meetings', beanName: 'Meeting' },
      { name: 'contacts_opportunities_1', relationship: 'contacts_opportunities_1', module: 'Opportunities', beanName: 'Opportunity' },
      { name: 'contacts_fp_event_locations_1', relationship: 'contacts_fp_event_locations_1', module: 'FP_Event_Locations', beanName: 'FP_Event_Locations' },
      { name: 'aos_product_categories_contacts_1', relationship: 'aos_product_categories_contacts_1', module: 'AOS_Product_Categories', beanName: 'AOS_Product_Categories' },
    ],
  },
  {
    name: 'Accounts', table: 'accounts', beanName: 'Account', label: 'Accounts',
    fields: [
      ...basic(),
      enumf('account_type', 'Type:', options('', 'Analyst', 'Competitor', 'Customer', 'Integrator', 'Investor', 'Partner', 'Press', 'Prospect', 'Reseller', 'Other')),
      enumf('industry', 'Industry:', options('', 'Healthcare', 'Education', 'Government', 'Other')),
      phone('phone_office', 'Office Phone:'),
      phone('phone_fax', 'Fax:'),
      varchar('website', 'Website:', 255, { type: 'url' }),
      { name: 'email1', type: 'varchar', label: 'Email Address:', len: 100, group: 'email1' },
      ...address('billing_address', 'Billing'),
      ...address('shipping_address', 'Shipping'),
    ],
    links: [
      { name: 'contacts', relationship: 'accounts_contacts', module: 'Contacts', beanName: 'Contact' },
      { name: 'leads', relationship: 'account_leads', module: 'Leads', beanName: 'Lead' },
      { name: 'meetings', relationship: 'account_meetings', module: 'Meetings', beanName: 'Meeting' },
      { name: 'opportunities', relationship: 'accounts_opportunities', module: 'Opportunities', beanName: 'Opportunity' },
      { name: 'aos_quotes', relationship: 'account_aos_quotes', module: 'AOS_Quotes', beanName: 'AOS_Quotes' },
      { name: 'accounts_meetings_1', relationship: 'accounts_meetings_1', module: 'Meetings', beanName: 'Meeting' },
    ],
  },
  {
    name: 'Meetings', table: 'meetings', beanName: 'Meeting', label: 'Meetings',
    fields: [
      ...basic('Subject:').map((f) => (f.name === 'name' ? { ...f, len: 50 } : f)),
      varchar('location', 'Location:', 50),
      datetime('date_start', 'Start Date:', { type: 'datetimecombo', required: true }),
      datetime('date_end', 'End Date:', { type: 'datetimecombo' }),
      int('duration_hours', 'Duration Hours:', { len: 3, required: true }),
      int('duration_minutes', 'Duration Minutes:', { len: 2 }),
      varchar('duration', 'Duration:', 100),
      enumf('status', 'Status:', meetingStatus, { defaultValue: 'Planned' }),
      varchar('outlook_id', 'Outlook ID', 255),
      varchar('datestart_c', 'Start (text)', 255),
      varchar('dateend_c', 'End (text)', 255),
      varchar('onday_c', 'Day', 100),
      currency('sp_price_c', 'Price'),
      varchar('jjwg_maps_geocode_status_c', 'Geocode Status', 255),
      varchar('rating_c', 'Rating', 10),
      text('review_c', 'Review'),
      varchar('photo_c', 'Photo', 255),
      int('reminder_time', 'Popup reminder time', { defaultValue: '-1' }),
      int('email_reminder_time', 'Email reminder time', { defaultValue: '-1' }),
      { name: 'reminder_checked', type: 'bool', label: 'Popup reminder', source: 'flag', aliasOf: 'reminder_time' },
      { name: 'email_reminder_checked', type: 'bool', label: 'Email reminder', source: 'flag', aliasOf: 'email_reminder_time' },
      ...relateByLink('contacts_meetings_1_name', 'Doctor', 'contacts_meetings_1contacts_ida', 'Contacts', 'contacts_meetings_1'),
      ...relateByLink('accounts_meetings_1_name', 'Hospital', 'accounts_meetings_1accounts_ida', 'Accounts', 'accounts_meetings_1'),
      ...relateByLink('leads_meetings_1_name', 'Patient', 'leads_meetings_1leads_ida', 'Leads', 'leads_meetings_1'),
      ...relateByLink('pelmar_work_schedule_meetings_1_name', 'Work Schedule', 'pelmar_work_schedule_meetings_1pelmar_work_schedule_ida', 'pelmar_work_schedule', 'pelmar_work_schedule_meetings_1'),
    ],
    links: [
      { name: 'contacts', relationship: 'meetings_contacts', module: 'Contacts', beanName: 'Contact' },
      { name: 'leads', relationship: 'meetings_leads', module: 'Leads', beanName: 'Lead' },
      { name: 'accounts', relationship: 'account_meetings', module: 'Accounts', beanName: 'Account' },
      { name: 'contacts_meetings_1', relationship: 'contacts_meetings_1', module: 'Contacts', beanName: 'Contact' },
      { name: 'accounts_meetings_1', relationship: 'accounts_meetings_1', module: 'Accounts', beanName: 'Account' },
      { name: 'leads_meetings_1', relationship: 'leads_meetings_1', module: 'Leads', beanName: 'Lead' },
      { name: 'pelmar_work_schedule_meetings_1', relationship: 'pelmar_work_schedule_meetings_1', module: 'pelmar_work_schedule', beanName: 'pelmar_work_schedule' },
    ],
  },
  {
    // A doctor's weekly schedule at one hospital.
    name: 'Opportunities', table: 'opportunities', beanName: 'Opportunity', label: 'Opportunities',
    fields: [
      ...basic('Opportunity Name:'),
      currency('amount', 'Opportunity Amount:'),
      enumf('sales_stage', 'Sales Stage:', options('Prospecting', 'Qualification', 'Closed Won', 'Closed Lost')),
      date('date_closed', 'Expected Close Date:'),
      ...relateByLink('account_name', 'Account Name:', 'account_id', 'Accounts', 'accounts'),
      enumf('day_c', 'Day', options('', 'sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday')),
      decimal('spl_price_c', 'Consulting Fee', 2),
      enumf('medicalaid_c', 'Medical Aid', options('', 'Yes', 'No')),
      enumf('status_c', 'Status', options('Active', 'Inactive'), { defaultValue: 'Active' }),
      int('appt_duration_c', 'Appointment Duration (minutes)'),
      varchar('fromtime_c', 'From', 20),
      varchar('totime_c', 'To', 20),
      ...relateByLink('contacts_opportunities_1_name', 'Doctor', 'contacts_opportunities_1contacts_ida', 'Contacts', 'contacts_opportunities_1'),
      ...relateByLink('aos_products_fp_event_locations_1_name', 'Service', 'aos_products_fp_event_locations_1aos_products_ida', 'AOS_Products', 'aos_products_fp_event_locations_1'),
    ],
    links: [
      { name: 'accounts', relationship: 'accounts_opportunities', module: 'Accounts', beanName: 'Account' },
      { name: 'contacts', relationship: 'opportunities_contacts', module: 'Contacts', beanName: 'Contact' },
      { name: 'contacts_opportunities_1', relationship: 'contacts_opportunities_1', module: 'Contacts', beanName: 'Contact' },
      { name: 'aos_products_fp_event_locations_1', relationship: 'aos_products_fp_event_locations_1', module: 'AOS_Products', beanName: 'AOS_Products' },
    ],
  },
  {
    // A patient's review of a doctor.
    name: 'FP_Event_Locations', table: 'fp_event_locations', beanName: 'FP_Event_Locations', label: 'Locations',
    fields: [
      ...basic(),
      varchar('address', 'Address', 255),
      varchar('address_city', 'City', 100),
      varchar('address_country', 'Country', 100),
      varchar('address_postalcode', 'Postal Code', 20),
      varchar('address_state', 'State', 100),
      varchar('capacity', 'Capacity', 255),
      enumf('ratings_c', 'Rating', options('', '1', '2', '3', '4', '5')),
      ...relateByLink('leads_fp_event_locations_1_name', 'Patient', 'leads_fp_event_locations_1leads_ida', 'Leads', 'leads_fp_event_locations_1'),
      ...relateByLink('contacts_fp_event_locations_1_name', 'Doctor', 'contacts_fp_event_locations_1contacts_ida', 'Contacts', 'contacts_fp_event_locations_1'),
    ],
    links: [
      { name: 'leads_fp_event_locations_1', relationship: 'leads_fp_event_locations_1', module: 'Leads', beanName: 'Lead' },
      { name: 'contacts_fp_event_locations_1', relationship: 'contacts_fp_event_locations_1', module: 'Contacts', beanName: 'Contact' },
    ],
  },
  {
    // Medical specialities.
    name: 'AOS_Product_Categories', table: 'aos_product_categories', beanName: 'AOS_Product_Categories', label: 'Product Categories',
    fields: [
      ...basic(),
      bool('is_parent', 'Is Parent Category'),
      idf('parent_category_id', 'Parent Category ID'),
      relateById('parent_category_name', 'Parent Category', 'parent_category_id', 'AOS_Product_Categories'),
      int('checkcountofdocters_c', 'Number of Doctors'),
    ],
    links: [
      { name: 'aos_product_categories_contacts_1', relationship: 'aos_product_categories_contacts_1', module: 'Contacts', beanName: 'Contact' },
    ],
  },
  {
    name: 'AOS_Products', table: 'aos_products', beanName: 'AOS_Products', label: 'Products',
    fields: [
      ...basic('Product Name:'),
      varchar('maincode', 'Main Code', 100),
      varchar('part_number', 'Part Number', 25),
      // The deployment's own drop-down of product categories.
      enumf('category', 'Category', options('', 'Consultations', 'Consumables', 'Equipment', 'Imaging', 'Laboratory', 'Medicines', 'Procedures')),
      enumf('type', 'Type', options('Good', 'Service'), { defaultValue: 'Good' }),
      currency('cost', 'Cost'),
      currency('price', 'Price', { required: true }),
      { name: 'currency_id', type: 'currency_id', label: 'Currency', len: 36 },
      varchar('url', 'URL', 255, { type: 'url' }),
      varchar('product_image', 'Product Image', 255),
      idf('aos_product_category_id', 'Product Category ID'),
      relateById('aos_product_category_name', 'Product Category', 'aos_product_category_id', 'AOS_Product_Categories'),
    ],
    links: [
      { name: 'aos_products_fp_event_locations_1', relationship: 'aos_products_fp_event_locations_1', module: 'Opportunities', beanName: 'Opportunity' },
    ],
  },
  {
    name: 'AOS_Quotes', table: 'aos_quotes', beanName: 'AOS_Quotes', label: 'Quotes',
    fields: [
      ...basic('Title'),
      int('number', 'Quote Number', { autoIncrement: true }),
      enumf('stage', 'Stage', options('Draft', 'Negotiation', 'Delivered', 'On Hold', 'Confirmed', 'Closed Accepted', 'Closed Lost', 'Closed Dead'), { defaultValue: 'Draft', emptyIsDefault: true, required: true }),
      enumf('term', 'Payment Terms', [['', ''], ['Net 15', 'Nett 15'], ['Net 30', 'Nett 30']]),
      enumf('approval_status', 'Approval Status', options('', 'Approved', 'Not Approved')),
      text('approval_issue', 'Approval Issues'),
      { ...date('expiration', 'Valid Until'), required: true },
      enumf('invoice_status', 'Invoice Status', options('Not Invoiced', 'Invoiced'), { defaultValue: 'Not Invoiced' }),
      ...relateByLink('billing_account', 'Account', 'billing_account_id', 'Accounts', 'accounts'),
      ...relateByLink('billing_contact', 'Contact', 'billing_contact_id', 'Contacts', 'contacts'),
      ...address('billing_address', 'Billing'),
      ...address('shipping_address', 'Shipping'),
      currency('total_amt', 'Total'),
      currency('discount_amount', 'Discount'),
      currency('subtotal_amount', 'Subtotal'),
      currency('shipping_amount', 'Shipping'),
      currency('tax_amount', 'Tax'),
      currency('total_amount', 'Grand Total'),
      { name: 'currency_id', type: 'currency_id', label: 'Currency', len: 36 },
    ],
    links: [
      { name: 'accounts', relationship: 'account_aos_quotes', module: 'Accounts', beanName: 'Account' },
      { name: 'contacts', relationship: 'contact_aos_quotes', module: 'Contacts', beanName: 'Contact' },
    ],
  },
  {
    // Quote line items; a line's quote is `parent_id`.
    name: 'AOS_Products_Quotes', table: 'aos_products_quotes', beanName: 'AOS_Products_Quotes', label: 'Line Items', hidden: true,
    fields: [
      ...basic(),
      int('number', 'Number'),
      decimal('product_qty', 'Quantity', 4),
      currency('product_cost_price', 'Cost Price'),
      currency('product_list_price', 'List Price'),
      currency('product_discount', 'Discount'),
      currency('product_discount_amount', 'Discount Amount'),
      enumf('discount', 'Discount Type', options('Percentage', 'Amount'), { defaultValue: 'Percentage' }),
      currency('product_unit_price', 'Unit Price'),
      currency('vat_amt', 'Tax Amount'),
      currency('product_total_price', 'Total Price'),
      varchar('vat', 'Tax', 100),
      varchar('part_number', 'Part Number', 255),
      text('item_description', 'Item Description'),
      { name: 'parent_type', type: 'parent_type', label: 'Parent Type', len: 100 },
      idf('parent_id', 'Parent ID'),
      relateById('parent_name', 'Quote', 'parent_id', 'AOS_Quotes'),
      idf('product_id', 'Product ID'),
      relateById('product_name', 'Product', 'product_id', 'AOS_Products'),
      idf('group_id', 'Group ID'),
      { name: 'currency_id', type: 'currency_id', label: 'Currency', len: 36 },
    ],
    links: [],
  },
  {
    // A quote's group of lines, with the group's totals; the CRM's own quote editor makes one per quote.
    name: 'AOS_Line_Item_Groups', table: 'aos_line_item_groups', beanName: 'AOS_Line_Item_Groups', label: 'Line Item Groups', hidden: true,
    fields: [
      ...basic('Group Name'),
      int('number', 'Number'),
      currency('total_amt', 'Total'),
      currency('discount_amount', 'Discount'),
      currency('subtotal_amount', 'Subtotal'),
      currency('tax_amount', 'Tax'),
      currency('subtotal_tax_amount', 'Subtotal + Tax'),
      currency('total_amount', 'Grand Total'),
      { name: 'parent_type', type: 'parent_type', label: 'Parent Type', len: 100 },
      idf('parent_id', 'Parent ID'),
      relateById('parent_name', 'Quote', 'parent_id', 'AOS_Quotes'),
      { name: 'currency_id', type: 'currency_id', label: 'Currency', len: 36 },
    ],
    links: [],
  },
  {
    // Staff punch clock: one record per punch-in, completed by the punch-out.
    name: 'pelmar_timesheet', table: 'pelmar_timesheet', beanName: 'pelmar_timesheet', label: 'Timesheet',
    fields: [
      ...basic(),
      varchar('url_c', 'CRM Address', 255),
      varchar('user_name_c', 'User Name', 255),
      float('pin_latitude', 'Punch-in Latitude'),
      float('pin_longitude', 'Punch-in Longitude'),
      varchar('pin_location_c', 'Punch-in Location', 255),
      datetime('pin_datetime', 'Punch-in Time'),
      float('pout_latitude', 'Punch-out Latitude'),
      float('pout_longitude', 'Punch-out Longitude'),
      varchar('pout_location_c', 'Punch-out Location', 255),
      datetime('pout_datetime', 'Punch-out Time'),
    ],
    // No stamps: the server leaves both times empty unless the caller writes them.
    links: [],
  },
  {
    name: 'pelmar_work_schedule', table: 'pelmar_work_schedule', beanName: 'pelmar_work_schedule', label: 'Work Schedule',
    fields: [...basic()],
    links: [
      { name: 'pelmar_work_schedule_meetings_1', relationship: 'pelmar_work_schedule_meetings_1', module: 'Meetings', beanName: 'Meeting' },
    ],
  },
  {
    name: 'Users', table: 'users', beanName: 'User', label: 'Users',
    fields: [
      idf('id', 'ID'),
      { name: 'user_name', type: 'user_name', label: 'User Name', len: 60, required: true },
      { name: 'user_hash', type: 'varchar', label: 'Password', len: 255, hidden: true },
      bool('system_generated_password', 'System Generated Password'),
      { name: 'name', type: 'name', label: 'Full Name', len: 255, source: 'fullname' },
      varchar('first_name', 'First Name', 255),
      varchar('last_name', 'Last Name', 255, { required: true }),
      bool('is_admin', 'Is Administrator'),
      // No default: a user written without a status has none, and cannot log in.
      enumf('status', 'Status', options('Active', 'Inactive')),
      varchar('title', 'Title', 50),
      varchar('department', 'Department', 50),
      phone('phone_mobile', 'Mobile'),
      phone('phone_work', 'Work Phone'),
      { name: 'email1', type: 'varchar', label: 'Email Address', len: 100, group: 'email1' },
      varchar('address_street', 'Address Street', 150),
      varchar('address_city', 'Address City', 100),
      varchar('address_state', 'Address State', 100),
      varchar('address_postalcode', 'Address Postal Code', 20),
      varchar('address_country', 'Address Country', 100),
      varchar('pwd_c', 'Password (registration)', 255),
      image('photo', 'Photo'),
      text('description', 'Description'),
      datetime('date_entered', 'Date Entered'),
      datetime('date_modified', 'Date Modified'),
      idf('modified_user_id', 'Modified By Id'),
      idf('created_by', 'Created By Id'),
      bool('deleted', 'Deleted'),
    ],
    links: [],
  },
];

/**
 * The same two modules may be joined more than once with different rules. `leads_meetings_1`
 * allows a meeting one lead, while `meetings_leads` allows many on both sides; they are separate
 * links, and writing one does not describe the other. The order of the sides counts for
 * many-to-many as well, since `side` reports it: in `meetings_leads` the lead stands on the right.
 */
export const RELATIONSHIPS: RelationshipDef[] = [
  { name: 'leads_meetings_1', lhsModule: 'Leads', rhsModule: 'Meetings', type: 'one-to-many' },
  { name: 'leads_fp_event_locations_1', lhsModule: 'Leads', rhsModule: 'FP_Event_Locations', type: 'one-to-many' },
  { name: 'meetings_leads', lhsModule: 'Meetings', rhsModule: 'Leads', type: 'many-to-many' },
  { name: 'account_leads', lhsModule: 'Accounts', rhsModule: 'Leads', type: 'one-to-many' },
  { name: 'accounts_contacts', lhsModule: 'Accounts', rhsModule: 'Contacts', type: 'many-to-many' },
  { name: 'meetings_contacts', lhsModule: 'Meetings', rhsModule: 'Contacts', type: 'many-to-many' },
  { name: 'opportunities_contacts', lhsModule: 'Opportunities', rhsModule: 'Contacts', type: 'many-to-many' },
  { name: 'contact_aos_quotes', lhsModule: 'Contacts', rhsModule: 'AOS_Quotes', type: 'one-to-many' },
  { name: 'contacts_meetings_1', lhsModule: 'Contacts', rhsModule: 'Meetings', type: 'one-to-many' },
  { name: 'contacts_opportunities_1', lhsModule: 'Contacts', rhsModule: 'Opportunities', type: 'one-to-many' },
  { name: 'contacts_fp_event_locations_1', lhsModule: 'Contacts', rhsModule: 'FP_Event_Locations', type: 'one-to-many' },
  { name: 'aos_product_categories_contacts_1', lhsModule: 'AOS_Product_Categories', rhsModule: 'Contacts', type: 'many-to-many' },
  { name: 'account_meetings', lhsModule: 'Accounts', rhsModule: 'Meetings', type: 'one-to-many' },
  { name: 'accounts_opportunities', lhsModule: 'Accounts', rhsModule: 'Opportunities', type: 'one-to-many' },
  { name: 'account_aos_quotes', lhsModule: 'Accounts', rhsModule: 'AOS_Quotes', type: 'one-to-many' },
  { name: 'accounts_meetings_1', lhsModule: 'Accounts', rhsModule: 'Meetings', type: 'one-to-many' },
  { name: 'pelmar_work_schedule_meetings_1', lhsModule: 'pelmar_work_schedule', rhsModule: 'Meetings', type: 'one-to-many' },
  { name: 'aos_products_fp_event_locations_1', lhsModule: 'AOS_Products', rhsModule: 'Opportunities', type: 'one-to-many' },
];

// ---- look-ups ------------------------------------------------------------------------------------

export interface Schema {
  /**
   * Keyed by module name, in the order of the definitions, for callers that go through the modules
   * one after another.
   */
  modules: Map<string, ModuleDef>;
  /**
   * Keyed by relationship name; a link's `relationship` is the key to use here, not the link's own
   * name.
   */
  relationships: Map<string, RelationshipDef>;
  /**
   * Gives undefined for an unknown name, so the caller decides how to answer it.
   */
  module(name: string): ModuleDef | undefined;
  /**
   * Takes the definition object, not its name, and finds it by identity. Use the one that `module`
   * returned: a copy with equal contents gives undefined. Fields without a column are found too.
   */
  field(module: ModuleDef, name: string): FieldDef | undefined;
  /**
   * Looks in this module's links only, so the same name may mean different things elsewhere:
   * `meetings` on Leads uses `meetings_leads`, on Accounts `account_meetings`.
   */
  link(module: ModuleDef, name: string): LinkDef | undefined;
  /** Columns of the module's table, in field order. */
  columns(module: ModuleDef): FieldDef[];
  /** The side of the relationship the module stands on when reached through this link. */
  side(module: ModuleDef, link: LinkDef): 'lhs' | 'rhs';
}

/**
 * Table, field and relationship names must match from start to end, which is why `q` can put them
 * in double quotes without escaping. `contacts_meetings_1contacts_ida` passes; a capital, a dash,
 * a space or a leading digit fails. Module names such as `AOS_Quotes` are look-up keys and are not
 * held to this.
 */
const SAFE_NAME = /^[a-z][a-z0-9_]*$/;

/** Quotes an identifier taken from the schema (schema names are checked to be [a-z0-9_]). */
export const q = (name: string): string => `"${name}"`;

/**
 * The one test of whether a field has a place in the table. A new kind of `source` is left out of
 * the columns without any change here.
 */
export function isColumn(field: FieldDef): boolean {
  // The helpers for plain fields leave `source` unset, so a missing one has to count as `db`.
  return (field.source ?? 'db') === 'db';
}

/** Builds the look-ups and checks the definitions once, so a typo fails at start, not at a call. */
export function buildSchema(modules: ModuleDef[] = MODULES, relationships: RelationshipDef[] = RELATIONSHIPS): Schema {
  // Filled before any check, so that definitions may refer to one another in any order: Leads
  // links to Meetings, which stands later in the list. A Map keeps the last of two entries with
  // the same key, so module names have to be unique.
  const byName = new Map(modules.map((m) => [m.name, m]));
  // Also keyed by name, so relationship names have to be unique for the same reason.
  const rels = new Map(relationships.map((r) => [r.name, r]));
  // Relationships are checked before the modules, so the link checks below can rely on both sides
  // of a relationship being known modules.
  for (const r of relationships) {
    if (!SAFE_NAME.test(r.name)) throw new Error(`schema: bad relationship name ${r.name}`);
    // Both sides are looked up by exact module name; writing `leads` for `Leads` ends here.
    if (!byName.has(r.lhsModule) || !byName.has(r.rhsModule)) throw new Error(`schema: ${r.name} joins unknown modules`);
  }
  // The module object is the key, so a look-up needs no second search by name, but works only with
  // the objects that were passed in.
  const fieldMaps = new Map<ModuleDef, Map<string, FieldDef>>();
  const linkMaps = new Map<ModuleDef, Map<string, LinkDef>>();
  // Each module is checked in a fixed order: table and field names, required fields, links, and
  // last the references from fields. The first problem throws, so later ones show only after it is
  // mended.
  for (const m of modules) {
    if (!SAFE_NAME.test(m.table)) throw new Error(`schema: bad table name ${m.table}`);
    const fields = new Map<string, FieldDef>();
    for (const f of m.fields) {
      if (!SAFE_NAME.test(f.name)) throw new Error(`schema: bad field name ${m.name}.${f.name}`);
      // Setting the same key twice in the Map would silently keep the later field, while the
      // module's array still held both and the columns would list the name twice. Lists put
      // together from helpers make such a clash easy, as `person` shows with `name`.
      if (fields.has(f.name)) throw new Error(`schema: duplicate field ${m.name}.${f.name}`);
      fields.set(f.name, f);
    }
    // Needed whatever the module, so a definition without one of them stops the start. This tests
    // that the names exist, not their type or source.
    for (const need of ['id', 'deleted', 'date_entered', 'date_modified']) {
      if (!fields.has(need)) throw new Error(`schema: ${m.name} lacks ${need}`);
    }
    const links = new Map<string, LinkDef>();
    // A link is checked from its relationship outwards: the relationship must exist, this module
    // must be part of it, and the target module must be known.
    for (const l of m.links) {
      // The result is kept because the next check needs its two sides.
      const rel = rels.get(l.relationship);
      if (!rel) throw new Error(`schema: ${m.name}.${l.name} names unknown relationship ${l.relationship}`);
      // `side` depends on this. It answers `rhs` whenever the module is not on the left, so a link
      // on Leads naming `accounts_contacts` would get a side that Leads does not have. Here it
      // throws instead.
      if (rel.lhsModule !== m.name && rel.rhsModule !== m.name) throw new Error(`schema: ${m.name} is not in ${rel.name}`);
      if (!byName.has(l.module)) throw new Error(`schema: ${m.name}.${l.name} points to unknown module ${l.module}`);
      // Stored under the link's own name, since fields and callers ask for that and not for the
      // relationship.
      links.set(l.name, l);
    }
    // A second pass over the fields, once both maps of the module are complete. Checked in the
    // first pass, an alias could not name a field that stands after it, and no link would be known
    // yet.
    for (const f of m.fields) {
      // Covers both fields made by relateByLink, since the name and the id carry the same link.
      // Renaming a link without its fields fails here.
      if (f.link && !links.has(f.link)) throw new Error(`schema: ${m.name}.${f.name} uses unknown link ${f.link}`);
      // Applies to relateById too, where there is no link to check: `assigned_user_name` needs
      // Users to be among the modules.
      if (f.relatedModule && !byName.has(f.relatedModule)) throw new Error(`schema: ${m.name}.${f.name} relates to unknown ${f.relatedModule}`);
      // The target is looked for in the same module only, so an alias cannot reach into another
      // one.
      if (f.source === 'alias' && !fields.has(f.aliasOf ?? '')) throw new Error(`schema: ${m.name}.${f.name} aliases nothing`);
    }
    // Stored only after the module has passed its checks, and before the next module is begun.
    fieldMaps.set(m, fields);
    linkMaps.set(m, links);
  }
  // The functions below keep using the maps built above, so look-ups cost no search through the
  // arrays. A field pushed onto a module later would show up in `columns`, which reads the array,
  // but not in `field`, which reads the map.
  return {
    modules: byName,
    relationships: rels,
    module: (name) => byName.get(name),
    // A module object that was not given to this call has no map, so the answer is undefined
    // rather than an error, the same as for an unknown field name.
    field: (m, name) => fieldMaps.get(m)?.get(name),
    link: (m, name) => linkMaps.get(m)?.get(name),
    // Makes a new array on each call, which the caller may change. Only the source is tested, so
    // hidden fields such as `user_hash` are included: they are stored, and keeping them out of
    // answers is a separate step.
    columns: (m) => m.fields.filter(isColumn),
    // Example: from Leads, `leads_meetings_1` gives `lhs`, but `meetings` gives `rhs`, because
    // `meetings_leads` has Meetings on the left. The side follows from the relationship, not from
    // the direction the link's name suggests.
    side(m, link) {
      // The `!` holds for links that were checked above. A link made by hand with an unknown
      // relationship would throw on the next step.
      const rel = rels.get(link.relationship)!;
      // A link from the lhs module reaches rhs records, and the other way round.
      return rel.lhsModule === m.name ? 'lhs' : 'rhs';
    },
  };
}

/**
 * Built when the module is first imported, so a mistake in the definitions throws there, before
 * any caller has a schema. Importers share this one object; buildSchema can still be called with
 * other lists for a separate one.
 */
export const schema = buildSchema();
