import type { HeaderSpec, ScreenContext, ScreenController } from '../../app/context.ts';
import type { RouteDef } from '../../app/routes.ts';
import type { Members } from '../../crm/CrmRestClient.ts';
import { entryId, fieldText, type CrmEntry } from '../../crm/protocol/answers.ts';
import { saveRecord } from './saveRecord.ts';

export const SAVE_FAILED_TEXT = 'The profile could not be saved. Please check your connection and try again.';

/** A short profile of the signed-in record: name, address and e-mail. No screen of the app opens it. */
export class DoctorProfileController implements ScreenController {
  user = { name: '', phone: '', address: '', email: '', description: '' };
  readonly = true;
  saving = false;
  private recordId = '';
  private moduleName = '';
  readonly header: HeaderSpec = { title: 'Doctor Profile' };

  constructor(
    private readonly ctx: ScreenContext,
    _route?: RouteDef,
  ) {}

  start(): void {
    const record = this.ctx.state.patient as (CrmEntry & { module_name?: unknown }) | undefined;
    if (!record) return;
    this.recordId = entryId(record) || fieldText(record, 'id');
    this.moduleName = typeof record.module_name === 'string' ? record.module_name : '';
    this.user = {
      name: fieldText(record, 'name'),
      phone: fieldText(record, 'phone_mobile'),
      address: fieldText(record, 'primary_address_street') + ',' + fieldText(record, 'primary_address_city'),
      email: fieldText(record, 'email'),
      description: fieldText(record, 'description'),
    };
  }

  get signedIn(): boolean {
    return this.recordId !== '';
  }

  saveMembers(): Members {
    return [
      ['session', this.ctx.state.sessionId],
      ['module_name', this.moduleName],
      ['name_value_list', { id: this.recordId }],
    ];
  }

  togglereadonly(): void {
    if (this.saving) return;
    if (this.readonly) {
      this.readonly = false;
      return;
    }
    this.readonly = true;
    if (!this.signedIn) return;
    this.saving = true;
    saveRecord(this.ctx, this.saveMembers(), this.recordId, SAVE_FAILED_TEXT, () => {
      this.saving = false;
    });
  }
}
