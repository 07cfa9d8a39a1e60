import type { HeaderSpec, ScreenContext, ScreenController } from '../../app/context.ts';
import type { RouteDef } from '../../app/routes.ts';
import type { Members } from '../../crm/CrmRestClient.ts';
import { backButton, homeButton } from './headerButtons.ts';
import { quoteSqlText } from '../../crm/protocol/quoteSqlText.ts';
import { entryId, entryList, fieldText, type CrmEntry } from '../../crm/protocol/answers.ts';
import { doctorText, type DoctorRecord } from './doctorRecord.ts';
import { parseWorksched } from './worksched.ts';
import { PAGE_LIMIT, readAllPages } from '../../crm/pagedRead.ts';
import { crmDatetime, cutWindow } from './slotWindows.ts';
import { BOOKING_DATE_KEY } from './nextFreeText.ts';
import { freeMembers, releaseVisit } from './visitRelease.ts';
import { directionsAddress } from './directions.ts';
import { platform } from '../../app/platform.ts';
import { goHome } from '../../app/goHome.ts';
import { confirmationText, visitEvent, type VisitEvent } from './bookedVisit.ts';
import { calendarFile } from './calendarFile.ts';
import {
  buildDateList,
  buildSlotList,
  dateCellId,
  readSelection,
  type DateEntry,
  type MeetingSlot,
  type SlotEntry,
} from './bookingDates.ts';
import { msg, type Message, type Text } from '../../locales/messages.ts';
import { member } from '../../crm/protocol/answers.ts';

/** The meeting fields the screen reads (the hospital's name picks the slots of the tapped schedule). */
export const MEETING_FIELDS = ['id', 'status', 'date_start', 'datestart_c', 'dateend_c', 'onday_c', 'accounts_meetings_1_name'];

/**
 * Only slots that can still be offered: free ones that start today or later. `date_start` is the
 * CRM's own datetime (UTC), which real servers and the stand-in compare alike; the day starts at the
 * phone's local midnight.
 */
export function offerableSlotsQuery(now: Date): string {
  return slotWindowQuery(todayStart(now));
}

/** The phone's local midnight of today, as a CRM datetime. */
export function todayStart(now: Date): string {
  return crmDatetime(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
}

/**
 * Free slots that carry only the text dates ("MM/DD/YYYY HH:MM"): their `date_start` is empty, so no
 * window holds them. Those of this month on, and of the next two years, are read whole; the phone
 * drops the days already past by `datestart_c`.
 */
export function undatedSlotsQuery(now: Date): string {
  const year = now.getFullYear();
  const months: string[] = [];
  for (let m = now.getMonth() + 1; m <= 12; m++) months.push(`${String(m).padStart(2, '0')}/%/${year}%`);
  months.push(`%/${year + 1} %`, `%/${year + 2} %`);
  return `meetings.status = 'Available' AND meetings.date_start IS NULL AND (${months.map((p) => `meetings.datestart_c LIKE '${p}'`).join(' OR ')})`;
}

/** Free slots starting from `from` on (CRM datetimes), and before `to` when given. */
export function slotWindowQuery(from: string, to?: string): string {
  return `meetings.status = 'Available' AND meetings.date_start >= '${from}'` + (to ? ` AND meetings.date_start < '${to}'` : '');
}

export const LOGIN_FIRST_TEXT = msg('booking.loginFirst');
export const NO_HOSPITAL_SLOTS_TEXT = msg('booking.noHospitalSlots');
export const MORE_DATES_FAILED_TEXT = msg('booking.moreDatesFailed');
export const NO_SLOT_TEXT = msg('booking.noSlot');
export const TAKEN_TEXT = msg('booking.taken');
export const BOOKING_FAILED_TEXT = msg('booking.failed');
/** Whom the visit is for: the patient first, and by default. */
export const MYSELF = 'myself';
export const RELATIONS = [MYSELF, 'friend', 'sibling', 'relative'];
export const NAME_NEEDED_TEXT = msg('booking.nameNeeded');
export const MOVED_TEXT = msg('booking.moved');
export const RELEASE_FAILED_TEXT = msg('booking.releaseFailed');
/** The note a booking for someone else carries in the meeting's description, which My Appointments shows (in the CRM's own words). */
export function visitorNote(name: string, relation: string): string {
  return relation === MYSELF || !RELATIONS.includes(relation) ? '' : `For: ${name.trim().replace(/\s+/g, ' ')} (${relation})`;
}
/** Date cells in one view of the carousel. */
export const CELLS_PER_VIEW = 5;
/** Dates read ahead of the last cell in view, so that moving on finds them there. */
export const DATES_AHEAD = 2 * CELLS_PER_VIEW;

/** A step of the booking went wrong in a way the patient is told about. */
class BookingFailed extends Error {}

export class CreateAppointmentController implements ScreenController {
  doctor: Partial<DoctorRecord> = {};
  specialityTitle = '';
  hospital = '';
  medicalAid = '';
  fee = '';

  /** 'loading' until the meetings answer, 'failed' when it did not come. */
  loadState: 'loading' | 'ready' | 'failed' = 'loading';
  meetings: MeetingSlot[] = [];
  datesshow: DateEntry[] = [];
  timeslotss: SlotEntry[] = [];
  /** The date cell painted amber (its full date, MM/DD/YYYY). */
  chosenDate = '';
  /** Chosen slot: date and time for the summary line, and the meeting to book. */
  selecteddateandslot: Array<{ sdate: string; sslot: string }> = [];
  meetingId = '';

  /** A later window of slots is on its way. */
  loadingMore = false;
  /** A later window did not come: Retry asks for it again. */
  moreFailed = false;
  // The slots read so far, and where the next window starts (undefined once every slot is read).
  private slotsRead: CrmEntry[] = [];
  private nextFrom: string | undefined;
  // A reload (after a slot was taken) makes the windows still on their way of the load before stale.
  private loadRun = 0;

  /** Set 200 ms after the dates arrive; the page then builds the carousel. */
  carouselReady = false;
  /** Index of the first date cell in view. */
  carouselIndex = 0;

  patientName = '';
  relation = MYSELF;
  /** What the booking said besides the confirmation: the old visit released, or not. */
  moveNote: Message | '' = '';
  readonly relations = RELATIONS;

  /** A Confirm is under way: further taps wait for it. */
  confirming = false;
  /** The visit just booked, shown in the confirmation until the patient leaves for home. */
  booked: VisitEvent | undefined = undefined;

  constructor(
    private readonly ctx: ScreenContext,
    _route?: RouteDef,
  ) {
  }

  get header(): HeaderSpec {
    return {
      // Nothing is booked until Confirm has answered.
      title: msg(this.booked ? 'booking.confirmationTitle' : 'booking.bookTitle'),
      hideBack: true,
      left: [backButton(() => this.goBack())],
      right: [homeButton(() => this.goToHome())],
    };
  }

  /** The date a next-free tap asked for ("MM/DD/YYYY"): read on until it shows, then chosen once. */
  private wantedDate = '';

  /** The map app's way to the hospital, "" while its address is unknown. */
  get directions(): string {
    const found = this.ctx.hospitals?.find(this.hospital);
    return found?.address ? directionsAddress(platform(), `${found.name}, ${found.address}`) : '';
  }

  start(): void {
    const store = this.ctx.store;
    const wanted = store.getValue(BOOKING_DATE_KEY);
    this.wantedDate = typeof wanted === 'string' ? wanted : '';
    this.ctx.hospitals?.load();
    this.doctor = (store.getdoctor() as Partial<DoctorRecord> | undefined) ?? {};
    const bodpart = store.getbodpart() as { title?: unknown } | undefined;
    this.specialityTitle = typeof bodpart?.title === 'string' ? bodpart.title : '';
    const ws = parseWorksched(store.getworksched() ?? '');
    this.hospital = ws.hospital;
    this.medicalAid = ws.medicalAid;
    this.fee = ws.fee;
    this.loadMeetings();
  }

  doctorText(member: keyof DoctorRecord): string {
    return doctorText(this.doctor, member);
  }

  /** The signed-in patient's own mobile number, as the lead holds it. */
  get patientPhone(): string {
    return fieldText(this.ctx.state.patient as CrmEntry | undefined, 'phone_mobile');
  }

  /** Loaded, and no slot at this hospital is free from now on. */
  get noFreeSlots(): boolean {
    return this.loadState === 'ready' && this.nextFrom === undefined && this.noneFree;
  }

  // Worked out when the slots change, not at every render: each check reads every slot of every date.
  private noneFree = false;

  private checkFreeSlots(): void {
    this.noneFree = !this.datesshow.some((d) => buildSlotList(this.meetings, d.yyyymmdd, this.ctx.clock.now()).length > 0);
  }

  private session(): string {
    return this.ctx.state.sessionId;
  }

  meetingsMembers(from: string, to?: string, offset = 0, limit = PAGE_LIMIT): Members {
    return [
      ['session', this.session()],
      ['module_name', 'Contacts'],
      ['module_id', this.doctorText('id')],
      ['link_field_name', 'contacts_meetings_1'],
      ['related_module_query', slotWindowQuery(from, to)],
      ['related_fields', MEETING_FIELDS],
      ['related_module_link_name_to_fields_array', ''],
      ['deleted', '0'],
      // Windows are cut by this order.
      ['order_by', 'date_start'],
      ['offset', String(offset)],
      ['limit', String(limit)],
    ];
  }

  /** The free slots without a `date_start`, a page at a time, in a fixed order: their start is only in the text. */
  undatedMembers(offset = 0, limit = PAGE_LIMIT): Members {
    const members = this.meetingsMembers('', undefined, offset, limit);
    return members.map(([name, value]): Members[number] =>
      name === 'related_module_query' ? [name, undatedSlotsQuery(this.ctx.clock.now())] : name === 'order_by' ? [name, 'id'] : [name, value],
    );
  }

  /** The undated free slots, read beside the first window; undefined when they did not come. */
  private async readUndated(): Promise<CrmEntry[] | undefined> {
    try {
      return await readAllPages(async (offset, limit) => entryList(await this.ctx.crm.request('get_relationships', this.undatedMembers(offset, limit))));
    } catch {
      return undefined;
    }
  }

  /** The first window, under the overlay, and more until a date of this hospital shows (or none is left). */
  private loadMeetings(): void {
    const run = ++this.loadRun;
    this.slotsRead = [];
    this.nextFrom = todayStart(this.ctx.clock.now());
    this.moreFailed = false;
    this.loadingMore = false;
    this.ctx.overlay.show();
    void (async () => {
      let ok = await this.readWindow(run, this.readUndated());
      while (ok && run === this.loadRun && (this.datesshow.length === 0 || this.stillLooking()) && this.nextFrom !== undefined) ok = await this.readWindow(run);
      if (run !== this.loadRun) return;
      if (!ok) {
        this.loadState = 'failed';
        this.datesshow = [];
        this.meetings = [];
      }
    })().finally(() => {
      this.ctx.overlay.hide();
      if (run === this.loadRun && this.loadState === 'ready') void this.readAhead();
    });
  }

  /**
   * Reads the window from `nextFrom` on and offers its slots, with the undated ones when given (read
   * beside it, offered with it); false when either did not come.
   */
  private async readWindow(run: number, undated?: Promise<CrmEntry[] | undefined>): Promise<boolean> {
    const from = this.nextFrom!;
    const read = async (to: string | undefined, offset: number, limit: number) =>
      entryList(await this.ctx.crm.request('get_relationships', this.meetingsMembers(from, to, offset, limit)));
    try {
      const page = await read(undefined, 0, PAGE_LIMIT);
      if (!page) return false;
      const cut = cutWindow(page, from, PAGE_LIMIT);
      let rows: CrmEntry[] | undefined;
      let next: string | undefined;
      if (cut.kind === 'last' || cut.kind === 'more') {
        rows = cut.rows;
        next = cut.kind === 'more' ? cut.next : undefined;
      } else if (cut.kind === 'fullDay') {
        // More free slots on one day than a page holds: that day whole, then on from the next.
        rows = await readAllPages((offset, limit) => read(cut.dayEnd, offset, limit));
        next = cut.dayEnd;
      } else {
        // Slots without a start time to cut at: the rest in pages after this one, as one read.
        const rest = await readAllPages((offset, limit) => read(undefined, PAGE_LIMIT + offset, limit));
        rows = rest && [...page, ...rest];
      }
      const extra = undated ? await undated : [];
      if (!rows || !extra) return false;
      if (run !== this.loadRun) return true;
      this.slotsRead.push(...extra, ...rows);
      this.nextFrom = next;
      this.takeMeetings(this.slotsRead);
      return true;
    } catch {
      return false;
    }
  }

  /** The date asked for is not among the dates yet, and a window still to read may hold it. */
  private stillLooking(): boolean {
    const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(this.wantedDate);
    if (!m || this.datesshow.some((d) => d.yyyymmdd === this.wantedDate)) return false;
    const dayAfter = crmDatetime(new Date(Number(m[3]), Number(m[1]) - 1, Number(m[2]) + 1));
    return this.nextFrom !== undefined && this.nextFrom < dayAfter;
  }

  /** Reads further windows, one at a time, until DATES_AHEAD dates lie beyond the cells in view. */
  private async readAhead(): Promise<void> {
    if (this.loadingMore) return;
    const run = this.loadRun;
    while (run === this.loadRun && this.nextFrom !== undefined && !this.moreFailed && this.datesshow.length < this.carouselIndex + CELLS_PER_VIEW + DATES_AHEAD) {
      this.loadingMore = true;
      const ok = await this.readWindow(run);
      if (run !== this.loadRun) return;
      this.loadingMore = false;
      if (!ok) this.moreFailed = true;
    }
  }

  /** Retry after a later window did not come. */
  retrymore(): void {
    if (!this.moreFailed) return;
    this.moreFailed = false;
    void this.readAhead();
  }

  private takeMeetings(list: CrmEntry[]): void {
    // Only the slots of the hospital whose schedule was tapped: its fee and medical aid are the ones shown.
    const hospital = this.hospital.trim();
    this.meetings = list
      .filter((e) => fieldText(e, 'accounts_meetings_1_name').trim() === hospital)
      .map((e) => ({
        id: fieldText(e, 'id') || entryId(e),
        status: fieldText(e, 'status'),
        datestart_c: fieldText(e, 'datestart_c'),
        dateend_c: fieldText(e, 'dateend_c'),
        onday_c: fieldText(e, 'onday_c'),
      }));
    this.loadState = 'ready';
    this.datesshow = buildDateList(this.meetings, this.ctx.clock.now());
    this.checkFreeSlots();
    if (this.chosenDate && !this.datesshow.some((d) => d.yyyymmdd === this.chosenDate)) this.chosenDate = '';
    this.timeslotss = this.chosenDate ? buildSlotList(this.meetings, this.chosenDate, this.ctx.clock.now()) : [];
    const wantedAt = this.wantedDate ? this.datesshow.findIndex((d) => d.yyyymmdd === this.wantedDate) : -1;
    if (wantedAt >= 0) {
      // Once: afterwards the patient's own choices hold.
      this.wantedDate = '';
      this.chosenDate = this.datesshow[wantedAt]!.yyyymmdd;
      this.timeslotss = buildSlotList(this.meetings, this.chosenDate, this.ctx.clock.now());
      this.carouselIndex = wantedAt;
    }
    this.carouselIndex = Math.min(this.carouselIndex, this.lastCarouselIndex());
    if (!this.carouselReady && this.datesshow.length > 0) {
      this.ctx.timers.setTimeout(() => {
        this.carouselReady = true;
      }, 200);
    }
  }

  private lastCarouselIndex(): number {
    return Math.max(0, this.datesshow.length - CELLS_PER_VIEW);
  }

  dateCellId(entry: DateEntry): string {
    return dateCellId(entry);
  }

  /** Given a date cell identifier ("id_" + MM/DD/YYYY): paint it and list that date's free slots. */
  selectdate(cellId: string): void {
    const date = cellId.startsWith('id_') ? cellId.slice(3) : cellId;
    if (!this.datesshow.some((d) => d.yyyymmdd === date)) return;
    this.chosenDate = date;
    this.timeslotss = buildSlotList(this.meetings, date, this.ctx.clock.now());
  }

  /** Given a selection text ("id_" + time + "^" + meeting id + "^" + date): remember the choice. */
  selectslot(text: string): void {
    const s = readSelection(text);
    if (!s.meetingId) return;
    this.meetingId = s.meetingId;
    this.selecteddateandslot = [{ sdate: s.date, sslot: s.slot }];
  }

  get chosen(): { sdate: string; sslot: string } | undefined {
    return this.selecteddateandslot[0];
  }

  get carouselCanPrev(): boolean {
    return this.carouselReady && this.carouselIndex > 0;
  }

  get carouselCanNext(): boolean {
    return this.carouselReady && this.carouselIndex < this.lastCarouselIndex();
  }

  showprev(): void {
    if (this.carouselCanPrev) this.carouselIndex -= 1;
  }

  shownext(): void {
    if (this.carouselCanNext) this.carouselIndex += 1;
    void this.readAhead();
  }

  /** The carousel was swiped by hand. */
  carouselMoved(index: number): void {
    this.carouselIndex = Math.max(0, Math.min(index, this.lastCarouselIndex()));
    void this.readAhead();
  }

  private patientId(): string {
    const patient = this.ctx.state.patient as CrmEntry | undefined;
    return fieldText(patient, 'id') || entryId(patient);
  }

  rereadMembers(meetingId: string): Members {
    return [
      ['session', this.session()],
      ['module_name', 'Meetings'],
      ['query', "meetings.id = '" + quoteSqlText(meetingId) + "'"],
      ['order_by', ''],
      ['offset', '0'],
      ['select_fields', ''],
      ['link_name_to_fields_array', ''],
      ['max_results', '1'],
      ['deleted', '0'],
    ];
  }

  bookMembers(meetingId: string): Members {
    return [
      ['session', this.session()],
      ['module_name', 'Meetings'],
      [
        'name_value_list',
        { id: meetingId, status: 'Confirmed', jjwg_maps_geocode_status_c: this.patientId(), description: visitorNote(this.patientName, this.relation) },
      ],
    ];
  }

  /** The visit this booking moves, when the patient came here by Reschedule of one with this doctor. */
  get moving(): { meetingId: string; when: string } | undefined {
    const r = this.ctx.state.reschedule;
    return r && r.doctorId === this.doctorText('id') && r.patientId === this.patientId() ? r : undefined;
  }

  /** The old visit goes only now that the new one is booked: freed (its note cleared), then off the patient's list. */
  private async release(meetingId: string): Promise<boolean> {
    try {
      return (await releaseVisit(this.ctx.crm, this.session(), this.patientId(), meetingId)) === 'released';
    } catch {
      return false;
    }
  }

  linkMembers(meetingId: string): Members {
    return [
      ['session', this.session()],
      ['module_name', 'Leads'],
      ['module_id', this.patientId()],
      ['link_field_name', 'leads_meetings_1'],
      // A list: real servers unlink nothing for a bare id, though they report it done.
      ['related_ids', [meetingId]],
      ['name_value_list', ''],
      // Servers that bind by name call this parameter `delete`; by position the name does not matter.
      ['delete', 0],
    ];
  }

  async confirm(): Promise<void> {
    if (!this.ctx.state.patient) {
      this.ctx.state.jump = true;
      this.ctx.store.showErrorMessage(LOGIN_FIRST_TEXT);
      this.ctx.nav.openRoute('login');
      return;
    }
    if (this.confirming) return;
    const meetingId = this.meetingId;
    if (!meetingId) {
      this.ctx.store.showErrorMessage(NO_SLOT_TEXT);
      return;
    }
    if (this.relation !== MYSELF && this.patientName.trim() === '') {
      this.ctx.store.showErrorMessage(NAME_NEEDED_TEXT);
      return;
    }
    this.confirming = true;
    this.ctx.overlay.show();
    let outcome: 'booked' | 'taken' | 'failed';
    try {
      outcome = (await this.stillFree(meetingId)) ? await this.book(meetingId) : 'taken';
    } catch {
      outcome = 'failed';
    }
    const moving = outcome === 'booked' ? this.moving : undefined;
    this.moveNote = '';
    if (moving && moving.meetingId !== meetingId) {
      this.moveNote = (await this.release(moving.meetingId)) ? MOVED_TEXT : RELEASE_FAILED_TEXT;
      this.ctx.state.reschedule = undefined;
    }
    this.confirming = false;
    this.ctx.overlay.hide();
    if (outcome === 'booked') {
      const chosen = this.meetings.find((m) => m.id === meetingId);
      this.booked = visitEvent({
        meetingId,
        start: chosen?.datestart_c ?? '',
        end: chosen?.dateend_c ?? '',
        doctor: this.doctorText('name'),
        hospital: this.hospital,
      });
      this.timeslotss = this.timeslotss.filter((s) => s.id !== meetingId);
      if (chosen) chosen.status = 'Confirmed';
      this.checkFreeSlots();
      this.clearChoice();
    } else if (outcome === 'taken') {
      this.clearChoice();
      this.ctx.store.showErrorMessage(TAKEN_TEXT);
      this.loadMeetings();
    } else {
      this.ctx.store.showErrorMessage(BOOKING_FAILED_TEXT);
    }
  }

  /** Reads the meeting again just before writing: another patient may have booked it since the list came. */
  private async stillFree(meetingId: string): Promise<boolean> {
    const answer = await this.ctx.crm.request('get_entry_list', this.rereadMembers(meetingId));
    const list = entryList(answer);
    if (!list) throw new BookingFailed();
    const record = list[0];
    if (!record) return false;
    const status = fieldText(record, 'status');
    // Confirmed for this very patient: an earlier try of ours got as far as the write but not the link.
    return status === 'Available' || (status === 'Confirmed' && fieldText(record, 'jjwg_maps_geocode_status_c') === this.patientId());
  }

  private async book(meetingId: string): Promise<'booked' | 'taken'> {
    let writtenId: unknown;
    try {
      const written = await this.ctx.crm.request('set_entry', this.bookMembers(meetingId));
      // The gateway checks and books a slot under one lock: a slot taken since the re-read is refused.
      if (isAccessDenied(written)) return 'taken';
      writtenId = member(member(member(written, 'entry_list'), 'id'), 'value');
    } catch (err) {
      // No answer (a time-out on the way): the write may have landed all the same, and the slot says so.
      if (!(await this.confirmedForPatient(meetingId))) throw err;
      writtenId = meetingId;
    }
    if (typeof writtenId !== 'string' || writtenId !== meetingId) throw new BookingFailed();
    let linked: unknown;
    try {
      linked = await this.ctx.crm.request('set_relationship', this.linkMembers(writtenId));
    } catch {
      linked = undefined;
    }
    if (!linked || typeof linked !== 'object' || !('failed' in linked) || Number(linked.failed) !== 0) {
      await this.undoBooking(meetingId);
      throw new BookingFailed();
    }
    return 'booked';
  }

  /** Whether the slot reads Confirmed for this patient; false when it does not, or the read fails too. */
  private async confirmedForPatient(meetingId: string): Promise<boolean> {
    try {
      const record = entryList(await this.ctx.crm.request('get_entry_list', this.rereadMembers(meetingId)))?.[0];
      return !!record && fieldText(record, 'status') === 'Confirmed' && fieldText(record, 'jjwg_maps_geocode_status_c') === this.patientId();
    } catch {
      return false;
    }
  }

  /**
   * Written Confirmed but not linked to the patient: the slot would be held for nobody's list. Set it
   * free again, but only while it still names this patient (someone may have taken it since).
   * A failure here is left as it is: the next Confirm of this slot by this patient finishes the booking.
   */
  private async undoBooking(meetingId: string): Promise<void> {
    try {
      const answer = await this.ctx.crm.request('get_entry_list', this.rereadMembers(meetingId));
      const record = entryList(answer)?.[0];
      if (!record || fieldText(record, 'status') !== 'Confirmed' || fieldText(record, 'jjwg_maps_geocode_status_c') !== this.patientId()) return;
      await this.ctx.crm.request('set_entry', freeMembers(this.session(), meetingId));
    } catch {
      // Reported as a failed booking all the same.
    }
  }

  /** The booked visit as a calendar file. */
  calendarFile(): { name: string; text: string } | undefined {
    if (!this.booked) return undefined;
    const t = this.ctx.texts.t;
    return calendarFile(this.booked, this.ctx.clock.now(), t(msg('booking.calendarSummary', { doctor: this.booked.doctor })), t(msg('booking.calendarFileName')));
  }

  get confirmationText(): Text {
    return this.booked ? confirmationText(this.booked) : '';
  }

  /** Leaves the confirmation for home. */
  donebooking(): void {
    this.booked = undefined;
    goHome(this.ctx.nav);
  }

  private clearChoice(): void {
    this.meetingId = '';
    this.selecteddateandslot = [];
  }

  /**
   * Opened straight from sign-in nothing lies behind: home instead, which also stops this screen
   * being kept, or the next booking (of any doctor) would show it again instead of building its own.
   */
  goBack(): void {
    if (this.ctx.nav.canGoBack()) this.ctx.nav.backBy(1);
    else goHome(this.ctx.nav);
  }

  goToHome(): void {
    goHome(this.ctx.nav);
  }
}

function isAccessDenied(answer: unknown): boolean {
  return !!answer && typeof answer === 'object' && Number((answer as { number?: unknown }).number) === 40;
}
