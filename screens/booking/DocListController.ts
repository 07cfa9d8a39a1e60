import { markRaw } from 'vue';
import type { HeaderSpec, ScreenContext, ScreenController } from '../../app/context.ts';
import type { Members } from '../../crm/CrmRestClient.ts';
import { quoteSqlText } from '../../crm/quoteSqlText.ts';
import { entryList, sortedByName } from './crmEntry.ts';
import { DOCTOR_FIELDS, doctorRecord, type DoctorRecord } from './doctorRecord.ts';
import { getrate, starText } from './getrate.ts';
import { isSearchMarker } from './specialityRecord.ts';
import { backButton, homeButton } from './headerButtons.ts';
import { ListLoad, type LoadAttempt } from '../../app/ListLoad.ts';

export interface DoctorCard {
  doctor: DoctorRecord;
  stars: string;
}

/** The condition of the doctor name search: first or last name contains the typed text. */
export function nameSearchQuery(typed: string): string {
  const q = quoteSqlText(typed);
  return `contacts.first_name LIKE '%${q}%' OR contacts.last_name LIKE '%${q}%'`;
}

/** The doctor list: the doctors of the chosen speciality, or the doctors whose names match the search. */
export class DocListController implements ScreenController {
  /** The chosen speciality's title ("search" after a name search) and id (the typed name then). */
  title = '';
  id = '';
  doctorslist: readonly DoctorRecord[] = markRaw([]);
  /** The cards drawn for `doctorslist`, with their stars worked out once. */
  doctorcards: readonly DoctorCard[] = markRaw([]);
  readonly list: ListLoad;

  constructor(private readonly ctx: ScreenContext) {
    this.list = new ListLoad(ctx.timers);
  }

  get header(): HeaderSpec {
    return {
      title: 'Doctors for ' + this.title,
      scrollingTitle: true,
      hideBack: true,
      left: [backButton(() => this.goBack())],
      right: [homeButton(() => this.goToHome())],
    };
  }

  start(): void {
    const bodpart = this.ctx.store.getbodpart();
    this.title = typeof bodpart?.title === 'string' ? bodpart.title : '';
    this.id = typeof bodpart?.id === 'string' ? bodpart.id : '';
    const search = isSearchMarker(bodpart);
    const [operation, members] = search ? this.byName(this.id) : this.bySpeciality(this.id);
    this.list.run((attempt) => this.load(attempt, operation, members, search));
  }

  private load(attempt: LoadAttempt, operation: string, members: Members, search: boolean): void {
    this.ctx.overlay.show();
    void this.ctx.crm.call(
      operation,
      members,
      (answer) => {
        if (!attempt.current()) return;
        const entries = entryList(answer);
        if (!entries) return;
        const records = entries.map((e) => doctorRecord(e, (id, module) => this.ctx.crm.photoAddress(id, module)));
        // A name search comes newest first, as asked; a speciality's doctors come in no set order.
        const list = search ? records : sortedByName(records, (d) => d.name);
        this.doctorslist = markRaw(list);
        this.doctorcards = markRaw(list.map((doctor) => ({ doctor, stars: starText(this.getrate(doctor.rating)) })));
        this.ctx.store.setdoctorlist(list);
        attempt.done();
      },
      undefined,
      () => {
        this.ctx.overlay.hide();
        attempt.failed();
      },
    );
  }

  private bySpeciality(categoryId: string): [string, Members] {
    return [
      'get_relationships',
      [
        ['session', this.ctx.state.sessionId],
        ['module_name', 'AOS_Product_Categories'],
        ['module_id', categoryId],
        ['link_field_name', 'aos_product_categories_contacts_1'],
        ['related_module_query', ''],
        ['related_fields', [...DOCTOR_FIELDS]],
        ['related_module_link_name_to_fields_array', []],
        ['deleted', '0'],
        ['order_by', ''],
        ['offset', '0'],
        ['limit', '500'],
      ],
    ];
  }

  private byName(typed: string): [string, Members] {
    return [
      'get_entry_list',
      [
        ['session', this.ctx.state.sessionId],
        ['module_name', 'Contacts'],
        ['query', nameSearchQuery(typed)],
        ['order_by', 'date_entered DESC'],
        ['offset', ''],
        // Named, as every read of doctors: a doctor's record holds more than the public profile.
        ['select_fields', [...DOCTOR_FIELDS]],
        ['link_name_to_fields_array', ''],
        ['max_results', '5'],
        ['deleted', '0'],
      ],
    ];
  }

  showdocdetail(doctor: DoctorRecord): void {
    this.ctx.store.setdoctor(doctor);
    this.ctx.nav.openRoute('app.docDetail');
  }

  getrate(rating: string | number | null | undefined): number {
    return getrate(rating);
  }

  goToHome(): void {
    this.ctx.nav.backBy(2);
  }

  goBack(): void {
    this.ctx.nav.backBy(1);
  }
}
