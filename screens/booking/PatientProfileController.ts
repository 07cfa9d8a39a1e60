import { hasPhoto } from '../../crm/photoField.ts';
import { NO_PHOTO_PICTURE } from './doctorRecord.ts';
import type { HeaderSpec, ScreenContext, ScreenController } from '../../app/context.ts';
import { sendGuestHome } from './guestGate.ts';
import type { RouteDef } from '../../app/routes.ts';
import type { Members } from '../../crm/CrmRestClient.ts';
import { backButton, homeButton } from './headerButtons.ts';
import { entryId, fieldText, type CrmEntry } from '../../crm/protocol/answers.ts';
import { saveRecord } from './saveRecord.ts';
import { isAcceptableEmail, namePartsOf, shownName } from './profileRules.ts';
import { goHome } from '../../app/goHome.ts';
import { losesMarkup, markupLossText } from '../../crm/markupLoss.ts';
import { msg, type Message, type Text } from '../../locales/messages.ts';

export { SIGN_IN_TEXT } from './guestGate.ts';
export const SAVED_TEXT = msg('profile.saved');
export const BAD_EMAIL_TEXT = msg('profile.badEmail');
export const NO_NAME_TEXT = msg('profile.noName');
export const SAVE_FAILED_TEXT = msg('profile.saveFailed');
export const UNSAVED_TEXT = msg('profile.unsaved');
export const REMINDERS_LABEL = msg('profile.reminders');
export const REMINDERS_HINT = msg('profile.remindersHint');
export const REMINDERS_FAILED_TEXT = msg('profile.remindersFailed');
/** The lead's own field: "0" is off, anything else on. */
export const REMINDERS_FIELD = 'sms_reminders_c';

export interface ProfileUser {
  name: string;
  phone: string;
  email: string;
  address: string;
  city: string;
  pincode: string;
  country: string;
  photo: string;
}

/** Where each field of the page is kept on the patient's record. */
const RECORD_FIELDS: ReadonlyArray<readonly [keyof ProfileUser, string]> = [
  ['name', 'name'],
  ['address', 'primary_address_street'],
  ['city', 'primary_address_city'],
  ['pincode', 'primary_address_postalcode'],
  ['country', 'primary_address_country'],
  ['email', 'email1'],
];

/** The typed fields, by the labels the page shows them under. */
const TEXT_LABELS: ReadonlyArray<readonly [keyof ProfileUser, Message]> = [
  ['name', msg('profile.name')],
  ['email', msg('profile.email')],
  ['address', msg('profile.street')],
  ['city', msg('profile.city')],
  ['pincode', msg('profile.postcode')],
  ['country', msg('profile.country')],
];

type RecordWithValues = CrmEntry & { module_name?: unknown; name_value_list?: Record<string, { name?: string; value?: unknown } | undefined> | null };

/** Writes a field's value into a record of the lookup shape, adding the field when it is missing. */
export function setFieldValue(record: RecordWithValues, field: string, value: string): void {
  if (!record.name_value_list) record.name_value_list = {};
  const pair = record.name_value_list[field];
  if (pair) pair.value = value;
  else record.name_value_list[field] = { name: field, value };
}

export class PatientProfileController implements ScreenController {
  user: ProfileUser = { name: '', phone: '', email: '', address: '', city: '', pincode: '', country: '', photo: '' };
  readonly = true;
  saving = false;
  /** "Saved" after a save that came back with the record's id; "" otherwise. */
  saveNote: Text = '';
  /** Why the typed e-mail was not saved; "" when it is fine. */
  emailError: Text = '';
  /** The last save failed: the fields hold what was typed, not what the record holds. */
  unsaved = false;
  /** The patient gets an SMS before each visit. */
  reminders = true;
  remindersSaving = false;
  /** Why the texts as typed cannot be saved (an empty name, markup the CRM would drop); "" when they can. */
  textError: Text = '';
  private recordId = '';
  private moduleName = '';

  readonly header: HeaderSpec;

  constructor(
    private readonly ctx: ScreenContext,
    _route?: RouteDef,
  ) {
    this.header = {
      title: msg('profile.title'),
      hideBack: true,
      left: [backButton(() => this.goBack())],
      right: [homeButton(() => this.goToHome())],
    };
  }

  private record(): RecordWithValues | undefined {
    return this.ctx.state.patient as RecordWithValues | undefined;
  }

  start(): void {
    const record = this.record();
    if (!record) return;
    this.recordId = entryId(record) || fieldText(record, 'id');
    this.moduleName = typeof record.module_name === 'string' ? record.module_name : '';
    this.user = {
      name: fieldText(record, 'name'),
      phone: fieldText(record, 'phone_mobile'),
      email: fieldText(record, 'email1'),
      address: fieldText(record, 'primary_address_street'),
      city: fieldText(record, 'primary_address_city'),
      pincode: fieldText(record, 'primary_address_postalcode'),
      country: fieldText(record, 'primary_address_country'),
      photo: hasPhoto(fieldText(record, 'photo')) ? this.ctx.crm.photoAddress(this.recordId, 'Leads') : NO_PHOTO_PICTURE,
    };
    this.reminders = fieldText(record, REMINDERS_FIELD) !== '0';
  }

  /**
   * A guest is sent home each time the screen is shown, not only when it is built: a kept screen is
   * shown again without a new start, and a screen whose code is loaded starts before it is shown.
   */
  enter(): void {
    if (this.record()) return;
    sendGuestHome(this.ctx);
  }

  saveMembers(): Members {
    const name = namePartsOf(this.user.name);
    return [
      ['session', this.ctx.state.sessionId],
      ['module_name', this.moduleName],
      [
        'name_value_list',
        {
          id: this.recordId,
          salutation: name.salutation,
          first_name: name.first_name,
          last_name: name.last_name,
          primary_address_street: this.user.address,
          primary_address_city: this.user.city,
          primary_address_postalcode: this.user.pincode,
          primary_address_country: this.user.country,
          email1: this.user.email,
        },
      ],
    ];
  }

  /** The edit icon: starts editing, or ends it and saves. */
  togglereadonly(): void {
    const record = this.record();
    if (!record || this.saving) return;
    this.saveNote = '';
    // A malformed e-mail is refused before anything is written; the fields stay open as typed.
    if (!this.readonly && !isAcceptableEmail(this.user.email)) {
      this.emailError = BAD_EMAIL_TEXT;
      return;
    }
    this.emailError = '';
    this.textError = this.readonly ? '' : this.textProblem();
    if (this.textError) return;
    this.user.email = this.user.email.trim();
    if (this.readonly) {
      this.readonly = false;
      return;
    }
    // The name reads back as the CRM builds it from its parts: the same as typed, spaces tidied.
    const parts = namePartsOf(this.user.name);
    this.user.name = shownName(parts);
    this.readonly = true;
    this.saving = true;
    // The patient's record here (and so on the device) takes the values only once the CRM has them:
    // a failed save must not come back after a restart looking saved.
    const values = { ...this.user };
    let saved = false;
    saveRecord(
      this.ctx,
      this.saveMembers(),
      this.recordId,
      SAVE_FAILED_TEXT,
      () => {
        this.saving = false;
        if (saved) return;
        // Kept as typed and open, so nothing is lost and the check mark tries again.
        this.unsaved = true;
        this.readonly = false;
      },
      () => {
        saved = true;
        for (const [key, field] of RECORD_FIELDS) setFieldValue(record, field, values[key]);
        for (const [field, value] of Object.entries(parts)) setFieldValue(record, field, value);
        this.unsaved = false;
        this.saveNote = SAVED_TEXT;
      },
    );
  }

  /** The reminders switch: saved on its own, at once; on a failure it shows the stored choice again. */
  togglereminders(): void {
    const record = this.record();
    if (!record || this.remindersSaving) return;
    const wanted = !this.reminders;
    this.reminders = wanted;
    this.remindersSaving = true;
    let saved = false;
    saveRecord(
      this.ctx,
      [
        ['session', this.ctx.state.sessionId],
        ['module_name', this.moduleName],
        ['name_value_list', { id: this.recordId, [REMINDERS_FIELD]: wanted ? '1' : '0' }],
      ],
      this.recordId,
      REMINDERS_FAILED_TEXT,
      () => {
        this.remindersSaving = false;
        if (!saved) this.reminders = !wanted;
      },
      () => {
        saved = true;
        setFieldValue(record, REMINDERS_FIELD, wanted ? '1' : '0');
      },
    );
  }

  /** Why the typed texts cannot be saved as they are, or "": an empty name, or text the CRM would cut. */
  private textProblem(): Text {
    if (this.user.name.trim() === '') return NO_NAME_TEXT;
    for (const [key, label] of TEXT_LABELS) if (losesMarkup(this.user[key])) return markupLossText(label);
    return '';
  }

  goToHome(): void {
    goHome(this.ctx.nav);
  }

  goBack(): void {
    this.ctx.nav.backBy(1);
  }
}
