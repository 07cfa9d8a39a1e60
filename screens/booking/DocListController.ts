import type { FailureKind } from '../../crm/failures.ts';
import { markRaw } from 'vue';
import type { HeaderSpec, ScreenContext, ScreenController } from '../../app/context.ts';
import type { Members } from '../../crm/CrmRestClient.ts';
import { quoteSqlText } from '../../crm/protocol/quoteSqlText.ts';
import { entryList, sortedByName } from '../../crm/protocol/answers.ts';
import { DOCTOR_FIELDS, doctorRecord, type DoctorRecord } from './doctorRecord.ts';
import { getrate, starText } from './getrate.ts';
import { isSearchMarker, specialityName } from './specialityRecord.ts';
import { backButton, homeButton } from './headerButtons.ts';
import { ListLoad, type LoadAttempt } from '../../app/ListLoad.ts';
import { goHome } from '../../app/goHome.ts';
import { msg } from '../../locales/messages.ts';
import { nextFreeLoaderOf, type NextFreeLoader } from './nextFreeLoader.ts';
import { BOOKING_DATE_KEY, nextFreeLine, type NextFreeLine } from './nextFreeText.ts';
import { foldWorkscheds, parseWorksched, schedulesMembers } from './worksched.ts';

export interface DoctorCard {
  doctor: DoctorRecord;
  stars: string;
}

/** Doctors per page of a speciality's list. */
export const DOCTORS_PAGE = 50;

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
  /** A further page of doctors may follow (a speciality's list comes in pages). */
  more = false;
  loadingMore = false;
  /** A further page did not come; the end of the list offers a retry. */
  moreFailed = false;
  private read = 0;
  private byNameSearch = false;
  /** The next free slot of the doctors whose cards are on screen. */
  readonly nextFree: NextFreeLoader;

  constructor(private readonly ctx: ScreenContext) {
    this.list = new ListLoad(ctx.timers);
    this.nextFree = nextFreeLoaderOf(ctx);
  }

  get header(): HeaderSpec {
    return {
      title: msg('booking.doctorsFor', { speciality: specialityName(this.title) }),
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
    this.byNameSearch = isSearchMarker(bodpart);
    this.list.run((attempt) => this.loadPage(attempt));
  }

  /**
   * A page of doctors: the first under the overlay and the list's own load state (loading, failed
   * with Retry), later ones below the list as the patient scrolls.
   */
  private loadPage(attempt?: LoadAttempt): void {
    const first = this.read === 0;
    const [operation, members] = this.byNameSearch ? this.byName(this.id) : this.bySpeciality(this.id, this.read);
    if (first) this.ctx.overlay.show();
    this.loadingMore = true;
    this.moreFailed = false;
    let why: FailureKind = 'refused';
    void this.ctx.crm.call(
      operation,
      members,
      (answer) => {
        if (attempt && !attempt.current()) return;
        const entries = entryList(answer);
        if (!entries) {
          if (!first) this.moreFailed = true;
          return;
        }
        this.read += entries.length;
        this.more = !this.byNameSearch && entries.length >= DOCTORS_PAGE;
        // Rows a shifting list hands out twice are listed once.
        const known = new Set(this.doctorslist.map((d) => d.id));
        const records = entries.map((e) => doctorRecord(e, (id, module) => this.ctx.crm.photoAddress(id, module))).filter((d) => !known.has(d.id) && known.add(d.id));
        // A name search comes newest first, as asked. A speciality that fits in one page is put in the
        // app's own name order; a longer one keeps the server's first-name order, so that later pages
        // continue the list instead of sorting into it.
        const whole = first && entries.length < DOCTORS_PAGE;
        const fresh = !this.byNameSearch && whole ? sortedByName(records, (d) => d.name) : records;
        const list = [...this.doctorslist, ...fresh];
        this.doctorslist = markRaw(list);
        this.doctorcards = markRaw([...this.doctorcards, ...fresh.map((doctor) => ({ doctor, stars: starText(this.getrate(doctor.rating)) }))]);
        this.ctx.store.setdoctorlist(list);
        attempt?.done();
      },
      (_status, _body, kind) => {
        why = kind;
        if (!first) this.moreFailed = true;
      },
      () => {
        this.loadingMore = false;
        if (!first) return;
        this.ctx.overlay.hide();
        attempt?.failed(why);
      },
    );
  }

  /** The patient scrolled near the end of the list: the next page, when there is one. */
  moredoctors(): void {
    if (this.more && !this.loadingMore && !this.moreFailed) this.loadPage();
  }

  /** Retry after a further page did not come. */
  retrymore(): void {
    if (this.more && !this.loadingMore) this.loadPage();
  }

  private bySpeciality(categoryId: string, offset: number): [string, Members] {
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
        // A fixed order, so that pages neither overlap nor skip.
        ['order_by', 'first_name'],
        ['offset', String(offset)],
        ['limit', String(DOCTORS_PAGE)],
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

  /** The card's line of the doctor's next free slot; asked for as the card is drawn, undefined until known. */
  nextFreeOf(doctor: DoctorRecord): NextFreeLine | undefined {
    this.nextFree.want(doctor.id);
    return nextFreeLine(this.nextFree.byDoctor[doctor.id]);
  }

  /** The next free slot tapped: booking opens on its date, at the hospital where it is free. */
  booknext(doctor: DoctorRecord): void {
    const found = this.nextFree.byDoctor[doctor.id];
    const line = nextFreeLine(found);
    const at = found?.hospitals.find((h) => h.next === found.next)?.hospital;
    if (!line?.date || !at) return this.showdocdetail(doctor);
    this.ctx.overlay.show();
    // The booking screen reads the hospital's fee and medical aid from its schedule.
    void this.ctx.crm.call(
      'get_relationships',
      schedulesMembers(this.ctx.state.sessionId, doctor.id),
      (answer) => {
        const entries = entryList(answer);
        const worksched = entries && foldWorkscheds(entries).find((w) => parseWorksched(w).hospital.trim() === at.trim());
        if (!worksched) return this.showdocdetail(doctor);
        this.ctx.store.setdoctor(doctor);
        this.ctx.store.setworksched(worksched);
        this.ctx.store.setValue(BOOKING_DATE_KEY, line.date);
        this.ctx.nav.openRoute('app.createappointment');
      },
      // Without the schedule the profile still offers the hospitals.
      () => this.showdocdetail(doctor),
      () => this.ctx.overlay.hide(),
    );
  }

  showdocdetail(doctor: DoctorRecord): void {
    this.ctx.store.setdoctor(doctor);
    this.ctx.nav.openRoute('app.docDetail');
  }

  getrate(rating: string | number | null | undefined): number {
    return getrate(rating);
  }

  goToHome(): void {
    goHome(this.ctx.nav);
  }

  goBack(): void {
    this.ctx.nav.backBy(1);
  }
}
