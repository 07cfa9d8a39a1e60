import type { HeaderSpec, ScreenContext, ScreenController } from '../../app/context.ts';
import { sendGuestHome } from './guestGate.ts';
import type { RouteDef } from '../../app/routes.ts';
import { CrmFailure, type Members } from '../../crm/CrmRestClient.ts';
import { PAGE_LIMIT, readAllPages } from '../../crm/pagedRead.ts';
import { backButton, homeButton } from './headerButtons.ts';
import { entryId, entryList, fieldText, type CrmEntry } from '../../crm/protocol/answers.ts';
import { clockKey, feeOf, forWhomText, startKey, startTexts, visitOrder } from './appointmentRules.ts';
import { directionsAddress } from './directions.ts';
import { platform } from '../../app/platform.ts';
import type { HospitalInfo } from '../../app/context.ts';
import { losesMarkup, markupLossText } from '../../crm/markupLoss.ts';
import { hasPhoto } from '../../crm/photoField.ts';
import { quoteSqlText } from '../../crm/protocol/quoteSqlText.ts';
import { NO_PHOTO_PICTURE } from './doctorRecord.ts';
import { ListLoad, type LoadAttempt } from '../../app/ListLoad.ts';
import { goHome } from '../../app/goHome.ts';
import { DOCTOR_FIELDS, doctorRecord } from './doctorRecord.ts';
import { FAILURE_TEXT } from '../../crm/failures.ts';
import { releaseVisit } from './visitRelease.ts';
import { member } from '../../crm/protocol/answers.ts';
import { msg, type Text } from '../../locales/messages.ts';
import { markRaw } from 'vue';
import { FIRST_WINDOW, LATER_WINDOW, readVisitWindow, type VisitWindow } from './visitWindows.ts';

export { SIGN_IN_TEXT } from './guestGate.ts';
export const DOCTOR_READ_FAILED_TEXT = msg('appointments.doctorReadFailed');
export const REVIEW_MAX = 255;
export const RESCHEDULE_QUESTION = msg('appointments.rescheduleQuestion');
export const RATING_SAVED_TEXT = msg('appointments.saved');
export const RATING_FAILED_TEXT = msg('appointments.ratingFailed');
export const RATING_NEEDS_STARS_TEXT = msg('appointments.needsStars');
export const CANCEL_FAILED_TEXT = msg('appointments.cancelFailed');
/** Hours before a visit after which the app no longer cancels or moves it, when the settings say nothing. */
export const DEFAULT_CANCEL_UNTIL_HOURS = 2;

/** One page of the CRM's: more doctors than this on one list keep the placeholder. */
const MAX_PHOTO_READ = 100;

/** The photo fields of the listed doctors, in one read. */
export function doctorPhotoMembers(session: string, ids: string[]): Members {
  return [
    ['session', session],
    ['module_name', 'Contacts'],
    ['query', `contacts.id IN (${ids.map((id) => "'" + quoteSqlText(id) + "'").join(',')})`],
    ['order_by', ''],
    ['offset', '0'],
    ['select_fields', ['id', 'photo']],
    ['link_name_to_fields_array', ''],
    ['max_results', String(ids.length)],
    ['deleted', '0'],
  ];
}

export const APPOINTMENT_FIELDS = [
  'id',
  'name',
  'contacts_meetings_1_name',
  'contacts_meetings_1_id',
  'photo_c',
  'accounts_meetings_1_name',
  'datestart_c',
  'dateend_c',
  'duration',
  'status',
  'sp_price_c',
  'outlook_id',
  'rating_c',
  'review_c',
  'description',
];

export interface Appointment {
  id: string;
  sdate: string;
  stime: string;
  start?: string;
  docname: string;
  docid: string;
  hospital: string;
  status: string;
  fee: string;
  doctorpic: string;
  rating: string;
  review: string;
  initialrating: string;
  /** What the last rating save came to: "" before any. */
  saveNote: Text;
  /** "For: <name> (<relation>)" when it was booked for someone else, else "". */
  forWhom: Text;
}

export class PatientAppointmentController implements ScreenController {
  appoints: Appointment[] = [];
  readonly list: ListLoad;
  /** Shown once already: each later showing reads the list again (a booking may have been made since). */
  private shown = false;
  /** A reschedule is under way for this appointment id. */
  rescheduling = '';
  /** The appointment whose Reschedule waits for the patient's answer to the question. */
  asking: Appointment | undefined = undefined;
  /** The appointment whose Cancel waits for the patient's answer to the question. */
  askingCancel: Appointment | undefined = undefined;
  /** A cancel is under way for this appointment id. */
  cancelling = '';
  /** What the last cancel came to, "" before any. */
  notice: Text = '';
  /** More visits follow those listed: the list's end says so until they are in. */
  more = false;
  loadingMore = false;
  /** The last read of more visits failed: the list's end offers Retry. */
  moreFailed = false;
  /** Where the next window of visits starts, and the load it belongs to (a newer load drops it). */
  private windows = markRaw({ next: '', attempt: undefined as LoadAttempt | undefined, photosAsked: new Set<string>() });

  readonly header: HeaderSpec;

  constructor(
    private readonly ctx: ScreenContext,
    _route?: RouteDef,
  ) {
    this.list = new ListLoad(ctx.timers);
    this.header = {
      title: msg('appointments.title'),
      hideBack: true,
      left: [backButton(() => this.goBack())],
      right: [homeButton(() => this.goToHome())],
    };
  }

  private patientId(): string {
    const patient = this.ctx.state.patient as CrmEntry | undefined;
    return fieldText(patient, 'id') || entryId(patient);
  }

  start(): void {
    if (!this.ctx.state.patient) return;
    this.list.run((attempt) => this.load(attempt));
    this.ctx.hospitals?.load();
  }

  /** A Confirmed visit too close to its start (or past it) to be cancelled or moved in the app. */
  tooLateToChange(a: Appointment): boolean {
    const key = startKey(a.start ?? '');
    const hours = this.ctx.settings.cancelUntilHours ?? DEFAULT_CANCEL_UNTIL_HOURS;
    return key !== undefined && key < clockKey(new Date(this.ctx.clock.now().getTime() + hours * 3_600_000));
  }

  /** The visit's hospital as the CRM holds it (address, phone), once read. */
  hospitalOf(a: Appointment): HospitalInfo | undefined {
    return this.ctx.hospitals?.find(a.hospital);
  }

  /** The map app's way to the visit's hospital, "" while its address is unknown. */
  directionsTo(a: Appointment): string {
    const h = this.hospitalOf(a);
    return h?.address ? directionsAddress(platform(), `${h.name}, ${h.address}`) : '';
  }

  /** Cancel tapped: ask first, for the slot goes to other patients at once. */
  askcancel(a: Appointment): void {
    if (this.cancelling || this.rescheduling) return;
    this.notice = '';
    this.askingCancel = a;
  }

  keepvisit(): void {
    this.askingCancel = undefined;
  }

  confirmcancel(): void {
    const a = this.askingCancel;
    this.askingCancel = undefined;
    if (a) this.cancelvisit(a);
  }

  /** Gives the slot back, then the card goes and the screen says so; a failure says why and keeps the card. */
  cancelvisit(a: Appointment): void {
    if (this.cancelling) return;
    this.cancelling = a.id;
    this.ctx.overlay.show();
    const failed = (text: Text) => this.ctx.store.showErrorMessage(text);
    void releaseVisit(this.ctx.crm, this.ctx.state.sessionId, this.patientId(), a.id)
      .then(
        (outcome) => {
          if (outcome === 'released') {
            this.appoints = this.appoints.filter((x) => x.id !== a.id);
            this.notice = msg('appointments.cancelled', { when: `${a.sdate} @${a.stime}` });
          } else if (outcome === 'notFreed' && this.tooLateToChange(a)) {
            // Refused: the visit came too close meanwhile.
            failed(this.lateText(a));
          } else failed(CANCEL_FAILED_TEXT);
        },
        (err: unknown) => failed(FAILURE_TEXT[err instanceof CrmFailure ? err.kind : 'refused']),
      )
      .finally(() => {
        this.cancelling = '';
        this.ctx.overlay.hide();
      });
  }

  /** What a visit too close to its start says instead of Cancel and Reschedule. */
  lateText(a: Appointment): Text {
    return msg('appointments.tooLate', { hospital: a.hospital });
  }

  private load(attempt: LoadAttempt): void {
    this.ctx.overlay.show();
    this.more = false;
    this.loadingMore = false;
    this.moreFailed = false;
    this.windows = markRaw({ next: '', attempt, photosAsked: new Set<string>() });
    // The gateway orders the whole list near the CRM and answers the rows on screen first.
    void readVisitWindow(this.ctx, '', FIRST_WINDOW).then(
      (window) => {
        if (!window && attempt.current()) return this.loadWhole(attempt);
        this.ctx.overlay.hide();
        if (!window || !attempt.current()) return;
        this.appoints = window.entries.map((e) => this.appointment(e));
        this.takeWindow(window);
        attempt.done();
        this.loadDoctorPhotos(attempt);
      },
      (err: unknown) => {
        this.ctx.overlay.hide();
        attempt.failed(err instanceof CrmFailure ? err.kind : 'refused');
      },
    );
  }

  private takeWindow(window: VisitWindow): void {
    this.windows.next = window.next;
    this.more = window.next !== '';
  }

  /** The list's end came near: the next window of visits, once. */
  morevisits(): void {
    if (this.more && !this.loadingMore && !this.moreFailed) this.readMore();
  }

  retrymore(): void {
    if (this.more && !this.loadingMore) this.readMore();
  }

  private readMore(): void {
    const attempt = this.windows.attempt;
    if (!attempt?.current()) return;
    this.loadingMore = true;
    this.moreFailed = false;
    const settled = (failed: boolean) => {
      if (!attempt.current()) return;
      this.loadingMore = false;
      this.moreFailed = failed;
    };
    void readVisitWindow(this.ctx, this.windows.next, LATER_WINDOW).then(
      (window) => {
        if (!attempt.current()) return;
        if (!window) return settled(true);
        // A visit met twice (it moved while the patient scrolled) is listed once.
        const listed = new Set(this.appoints.map((a) => a.id));
        const added = window.entries.map((e) => this.appointment(e)).filter((a) => !listed.has(a.id));
        this.appoints = [...this.appoints, ...added];
        this.takeWindow(window);
        settled(false);
        this.loadDoctorPhotos(attempt);
      },
      () => settled(true),
    );
  }

  /** The whole list page by page, ordered here: where the gateway has no visits service. */
  private loadWhole(attempt: LoadAttempt): void {
    // Read to the end, a page at a time: the gateway answers at most a page, and an upcoming visit may lie on any.
    const readPage = async (offset: number, limit: number) =>
      entryList(await this.ctx.crm.request('get_relationships', this.listMembers(offset, limit)));
    void readAllPages(readPage)
      .then(
        (list) => {
          if (!attempt.current()) return;
          if (!list) return attempt.failed('refused');
          this.appoints = visitOrder(list, (e) => fieldText(e, 'datestart_c'), this.ctx.clock.now()).map((e) => this.appointment(e));
          attempt.done();
          this.loadDoctorPhotos(attempt);
        },
        (err: unknown) => attempt.failed(err instanceof CrmFailure ? err.kind : 'refused'),
      )
      .finally(() => this.ctx.overlay.hide());
  }

  /** Which of the listed doctors have a photo: only theirs are asked for, the others keep the placeholder. */
  private loadDoctorPhotos(attempt: LoadAttempt): void {
    const asked = this.windows.photosAsked;
    const ids = [...new Set(this.appoints.map((a) => a.docid).filter((id) => id !== '' && !asked.has(id)))].slice(0, MAX_PHOTO_READ);
    if (ids.length === 0) return;
    for (const id of ids) asked.add(id);
    void this.ctx.crm.call('get_entry_list', doctorPhotoMembers(this.ctx.state.sessionId, ids), (answer) => {
      if (!attempt.current()) return;
      const pictured = new Set(
        (entryList(answer) ?? []).filter((e) => hasPhoto(fieldText(e, 'photo'))).map((e) => fieldText(e, 'id') || entryId(e)),
      );
      for (const a of this.appoints) if (pictured.has(a.docid)) a.doctorpic = this.ctx.crm.photoAddress(a.docid, 'Contacts');
    });
  }

  /**
   * A guest is sent home each time the screen is shown, not only when it is built: a kept screen is
   * shown again without a new start, and a screen whose code is loaded starts before it is shown.
   */
  enter(): void {
    if (!this.ctx.state.patient) {
      sendGuestHome(this.ctx);
      return;
    }
    // Back here from a reschedule that booked nothing: the visit stays as it was.
    this.ctx.state.reschedule = undefined;
    if (this.shown && !this.rescheduling) this.list.run((attempt) => this.load(attempt));
    this.shown = true;
  }

  listMembers(offset = 0, limit = PAGE_LIMIT): Members {
    return [
      ['session', this.ctx.state.sessionId],
      ['module_name', 'Leads'],
      ['module_id', this.patientId()],
      ['link_field_name', 'leads_meetings_1'],
      ['related_module_query', ''],
      ['related_fields', APPOINTMENT_FIELDS],
      ['related_module_link_name_to_fields_array', ''],
      ['deleted', '0'],
      // A fixed order keeps the pages from overlapping; the list's own order is worked out here.
      ['order_by', 'id'],
      ['offset', String(offset)],
      ['limit', String(limit)],
    ];
  }

  private appointment(e: CrmEntry): Appointment {
    const { sdate, stime } = startTexts(fieldText(e, 'datestart_c'));
    const docid = fieldText(e, 'outlook_id');
    const rating = fieldText(e, 'rating_c');
    return {
      id: fieldText(e, 'id') || entryId(e),
      sdate,
      stime,
      start: fieldText(e, 'datestart_c'),
      docname: fieldText(e, 'contacts_meetings_1_name'),
      docid,
      hospital: fieldText(e, 'accounts_meetings_1_name'),
      status: fieldText(e, 'status'),
      fee: feeOf(fieldText(e, 'sp_price_c')),
      // The placeholder until the doctor's record says there is a photo: the CRM answers a missing one with a blank picture.
      doctorpic: NO_PHOTO_PICTURE,
      rating,
      review: fieldText(e, 'review_c'),
      initialrating: rating,
      saveNote: '',
      forWhom: forWhomText(fieldText(e, 'description')),
    };
  }

  ratingMembers(a: Appointment): Members {
    return [
      ['session', this.ctx.state.sessionId],
      ['module_name', 'Meetings'],
      ['name_value_list', { id: a.id, rating_c: a.rating, review_c: a.review.slice(0, REVIEW_MAX) }],
    ];
  }

  /** Reschedule tapped: ask first, for the slot is given up at once and may be taken by another. */
  askreschedule(a: Appointment): void {
    if (this.rescheduling) return;
    this.asking = a;
  }

  cancelreschedule(): void {
    this.asking = undefined;
  }

  confirmreschedule(): void {
    const a = this.asking;
    this.asking = undefined;
    if (a) this.reschedule(a);
  }

  /** The doctor of a visit, read whole: the profile shows the same as when reached from the doctor list. */
  doctorMembers(doctorId: string): Members {
    return [
      ['session', this.ctx.state.sessionId],
      ['module_name', 'Contacts'],
      ['query', `contacts.id = '${doctorId.replace(/'/g, "''")}'`],
      ['order_by', ''],
      ['offset', '0'],
      ['select_fields', [...DOCTOR_FIELDS]],
      ['link_name_to_fields_array', ''],
      ['max_results', '1'],
      ['deleted', '0'],
    ];
  }

  /**
   * Opens the visit's doctor to pick a new slot. Nothing is given up here: the booking screen books the new
   * slot first and releases this one only then, so backing out anywhere keeps the visit.
   */
  reschedule(a: Appointment): void {
    if (this.rescheduling) return;
    this.rescheduling = a.id;
    this.ctx.overlay.show();
    void this.ctx.crm.call(
      'get_entry_list',
      this.doctorMembers(a.docid),
      (answer) => {
        const entry = entryList(answer)?.[0];
        if (!entry || entryId(entry) !== a.docid) {
          this.ctx.store.showErrorMessage(DOCTOR_READ_FAILED_TEXT);
          return;
        }
        this.ctx.store.setdoctor(doctorRecord(entry, (id, module) => this.ctx.crm.photoAddress(id, module)));
        // No speciality was chosen on this way: the profile names the doctor's own, and lists no others.
        this.ctx.store.setbodpart({ id: '', title: '', desc: '', numofdocs: '' });
        this.ctx.store.setdoctorlist([]);
        this.ctx.state.reschedule = { meetingId: a.id, doctorId: a.docid, patientId: this.patientId(), when: `${a.sdate} @${a.stime}` };
        this.ctx.nav.openRoute('app.docDetail');
      },
      (_status, _body, kind) => this.ctx.store.showErrorMessage(FAILURE_TEXT[kind]),
      () => {
        this.rescheduling = '';
        this.ctx.overlay.hide();
      },
    );
  }

  starclicked(star: number, a: Appointment): void {
    a.rating = String(star);
  }

  saverating(a: Appointment): void {
    a.saveNote = '';
    // A review without stars would be written and leave the visit unrated all the same.
    if (!/^[1-5]$/.test(String(a.rating).trim())) {
      a.saveNote = RATING_NEEDS_STARS_TEXT;
      return;
    }
    // Said before anything is sent: the CRM would store the review cut short.
    if (losesMarkup(a.review)) {
      a.saveNote = markupLossText(msg('appointments.review'));
      return;
    }
    this.ctx.overlay.show();
    void this.ctx.crm.call(
      'set_entry',
      this.ratingMembers(a),
      (answer, status) => {
        // Only an answer naming the record says it was written; a refused write also answers 200.
        if (status === 200 && member(answer, 'id') === a.id) {
          a.initialrating = a.rating;
          a.saveNote = RATING_SAVED_TEXT;
        } else a.saveNote = RATING_FAILED_TEXT;
      },
      () => (a.saveNote = RATING_FAILED_TEXT),
      () => this.ctx.overlay.hide(),
    );
  }

  goToHome(): void {
    goHome(this.ctx.nav);
  }

  goBack(): void {
    this.ctx.nav.backBy(1);
  }
}
