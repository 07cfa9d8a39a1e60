import { specialityOfService } from './specialityRecord.ts';
import type { FailureKind } from '../../crm/failures.ts';
import { markRaw } from 'vue';
import type { HeaderSpec, ScreenContext, ScreenController } from '../../app/context.ts';
import { entryList, fieldText } from '../../crm/protocol/answers.ts';
import { doctorText, type DoctorRecord } from './doctorRecord.ts';
import { getrate, starText } from './getrate.ts';
import { REVIEW_FIELDS, summarizeReviews, type RatingSummary, type ReviewEntry } from './ratingSummary.ts';
import { similarDoctors } from './similarDoctors.ts';
import { readAllPages } from '../../crm/pagedRead.ts';
import type { Members } from '../../crm/CrmRestClient.ts';
import { schedulesMembers, foldWorkscheds, medicalAidTone, parseWorksched, type Worksched, type WorkschedParts } from './worksched.ts';
import { backButton, homeButton } from './headerButtons.ts';
import { ListLoad, type LoadAttempt } from '../../app/ListLoad.ts';
import { goHome } from '../../app/goHome.ts';
import { msg, type Text } from '../../locales/messages.ts';
import { nextFreeLoaderOf, type NextFreeLoader } from './nextFreeLoader.ts';
import { BOOKING_DATE_KEY, nextFreeLine, type NextFreeLine } from './nextFreeText.ts';
import { directionsAddress } from './directions.ts';
import { platform } from '../../app/platform.ts';

export interface HospitalCard extends WorkschedParts {
  worksched: Worksched;
  aidTone: 'yes' | 'no' | '';
}

export interface ReviewLine extends ReviewEntry {
  stars: string;
}

/** Reviews shown at first and added per scroll. */
export const REVIEWS_PAGE = 20;
/** What the histogram reads of each review. */
export const RATING_FIELDS = ['ratings_c'] as const;
/**
 * Ratings read at once: the gateway takes pages this long for a read of the ratings alone, so a
 * doctor's histogram is one call (a few bytes a review) rather than one per hundred reviews.
 */
export const RATINGS_PAGE = 5000;

/** The bar rows of the histogram, top to bottom. */
export const HISTOGRAM_LABELS = ['5', '4', '3', '2', '1'] as const;

// The carousel needs its slides laid out before it measures them.
export const CAROUSEL_DELAY_MS = 200;

/** The doctor profile: hospitals with their weekly days, ratings, reviews and similar doctors. */
export class DocDetailController implements ScreenController {
  doctor: Partial<DoctorRecord> = {};
  /** The chosen speciality's title ("search" after a name search). */
  speciality = '';
  /** One worksched text per hospital. */
  workscheds: readonly Worksched[] = markRaw([]);
  hospitals: readonly HospitalCard[] = markRaw([]);
  /** Undefined until the reviews answer came (and after a failed request). */
  summary: RatingSummary | undefined = undefined;
  reviews: readonly ReviewLine[] = markRaw([]);
  /** Reviews read so far (the apology line is none). */
  private reviewsRead = 0;
  /** A further page of reviews may follow. */
  reviewsMore = false;
  reviewsLoading = false;
  /** A page of reviews did not come; the list offers a retry. */
  reviewsFailed = false;
  /** The ratings behind the histogram could not be read. */
  ratingsFailed = false;
  similar: readonly DoctorRecord[] = markRaw([]);
  /** True once the similar-doctors carousel may be set up. */
  carouselReady = false;
  private carouselTimer: unknown = undefined;
  /** The load of the hospitals (the doctor's schedules). */
  readonly schedules: ListLoad;

  readonly header: HeaderSpec = {
    title: msg('booking.doctorProfile'),
    hideBack: true,
    left: [backButton(() => this.goBack())],
    right: [homeButton(() => this.goToHome())],
  };

  /** The doctor's next free slot at each hospital. */
  readonly nextFree: NextFreeLoader;

  constructor(private readonly ctx: ScreenContext) {
    this.schedules = new ListLoad(ctx.timers);
    this.nextFree = nextFreeLoaderOf(ctx);
  }

  /** A member of the doctor record, "" when the hand-over lacks it. */
  text(member: keyof DoctorRecord): string {
    return doctorText(this.doctor, member);
  }

  get goldStars(): string {
    return this.summary ? starText(this.summary.goldStars) : '';
  }

  get greyStars(): string {
    return this.summary ? starText(this.summary.greyStars) : '';
  }

  /** "N patients" once the reviews are in; nothing while they are loading or when they failed. */
  get patientsText(): Text {
    return this.summary ? msg('booking.patients', { n: this.summary.count }, this.summary.count) : '';
  }

  /** Bar widths in percent, 5 stars first; no bars drawn until the reviews are in. */
  get shares(): readonly number[] {
    return this.summary ? this.summary.shares : [0, 0, 0, 0, 0];
  }

  start(): void {
    const doctor = this.ctx.store.getdoctor();
    this.doctor = doctor && typeof doctor === 'object' ? doctor : {};
    const bodpart = this.ctx.store.getbodpart();
    this.speciality = typeof bodpart?.title === 'string' ? bodpart.title : '';
    const doctorId = this.text('id');
    this.similar = markRaw(similarDoctors(this.ctx.store.getdoctorlist(), doctorId));
    this.carouselTimer = this.ctx.timers.setTimeout(() => {
      this.carouselTimer = undefined;
      this.carouselReady = true;
    }, CAROUSEL_DELAY_MS);

    this.schedules.run((attempt) => this.loadSchedules(attempt, doctorId));
    this.nextFree.want(doctorId);
    this.ctx.hospitals?.load();
    this.ctx.overlay.show();
    this.loadReviews();
    this.loadRatings();
  }

  private loadSchedules(attempt: LoadAttempt, doctorId: string): void {
    this.ctx.overlay.show();
    let why: FailureKind = 'refused';
    void this.ctx.crm.call(
      'get_relationships',
      schedulesMembers(this.ctx.state.sessionId, doctorId),
      (answer) => {
        if (!attempt.current()) return;
        const entries = entryList(answer);
        if (!entries) return;
        this.setWorkscheds(foldWorkscheds(entries));
        // Opened with no speciality chosen (a reschedule): the doctor's own, from what the schedules offer.
        if (this.speciality === '') this.speciality = specialityOfService(entries.map((e) => fieldText(e, 'aos_products_fp_event_locations_1_name')).find((n) => n !== '') ?? '');
        attempt.done();
      },
      (_status, _body, kind) => (why = kind),
      () => {
        this.ctx.overlay.hide();
        attempt.failed(why);
      },
    );
  }

  private loadRatings(): void {
    this.ratingsFailed = false;
    // The histogram counts every rating, read on its own: a few bytes per review.
    void readAllPages(async (offset, limit) => entryList(await this.ctx.crm.request('get_relationships', this.reviewMembers(RATING_FIELDS, 'id', offset, limit))), {
      limit: RATINGS_PAGE,
    }).then(
      (entries) => {
        if (entries) this.summary = markRaw(summarizeReviews(entries));
        else this.ratingsFailed = true;
      },
      () => {
        this.ratingsFailed = true;
      },
    );
  }

  /** The ratings are on their way: the histogram says so instead of looking empty. */
  get ratingsLoading(): boolean {
    return !this.summary && !this.ratingsFailed;
  }

  /** Retry after the ratings did not come. */
  retryratings(): void {
    this.loadRatings();
  }

  /**
   * A read of the doctor's reviews. Servers on PHP 7.1 and later refuse get_relationships without its
   * eighth parameter, so the empty link list goes in seventh place and `deleted` stays where positional
   * servers look for it.
   */
  reviewMembers(fields: readonly string[], orderBy: string, offset: number, limit: number): Members {
    return [
      ['session', this.ctx.state.sessionId],
      ['module_name', 'Contacts'],
      ['module_id', this.text('id')],
      ['link_field_name', 'contacts_fp_event_locations_1'],
      ['related_module_query', ''],
      ['related_fields', [...fields]],
      ['related_module_link_name_to_fields_array', []],
      ['deleted', '0'],
      ['order_by', orderBy],
      ['offset', String(offset)],
      ['limit', String(limit)],
    ];
  }

  /** The next page of reviews, newest first; the first page goes under the overlay. */
  private loadReviews(): void {
    const first = this.reviewsRead === 0;
    this.reviewsLoading = true;
    this.reviewsFailed = false;
    void this.ctx.crm.call(
      'get_relationships',
      this.reviewMembers(REVIEW_FIELDS, 'date_entered DESC', this.reviewsRead, REVIEWS_PAGE),
      (answer) => {
        const entries = entryList(answer);
        if (!entries) {
          this.reviewsFailed = true;
          return;
        }
        this.reviewsRead += entries.length;
        this.reviewsMore = entries.length >= REVIEWS_PAGE;
        // An empty first page gives the apology line.
        if (entries.length === 0 && !first) return;
        const lines = summarizeReviews(entries).reviews.map((r) => ({ ...r, stars: starText(this.getrate(r.rating)) }));
        this.reviews = markRaw([...this.reviews, ...lines]);
      },
      () => {
        this.reviewsFailed = true;
      },
      () => {
        this.reviewsLoading = false;
        if (first) this.ctx.overlay.hide();
      },
    );
  }

  /** The patient scrolled near the end of the reviews: the next page, when there is one. */
  morereviews(): void {
    if (this.reviewsMore && !this.reviewsLoading && !this.reviewsFailed) this.loadReviews();
  }

  /** Retry after a page of reviews did not come. */
  retryreviews(): void {
    if (!this.reviewsLoading) this.loadReviews();
  }

  private setWorkscheds(list: Worksched[]): void {
    this.workscheds = markRaw(list);
    this.hospitals = markRaw(
      list.map((worksched) => {
        const parts = parseWorksched(worksched);
        return { ...parts, worksched, aidTone: medicalAidTone(parts.medicalAid) };
      }),
    );
  }

  destroy(): void {
    if (this.carouselTimer !== undefined) this.ctx.timers.clearTimeout(this.carouselTimer);
    this.carouselTimer = undefined;
  }

  showappoint(worksched: Worksched, date = ''): void {
    this.ctx.store.setworksched(worksched);
    // The first free date, unless the card's next free slot was tapped.
    this.ctx.store.setValue(BOOKING_DATE_KEY, date);
    this.ctx.nav.openRoute('app.createappointment');
  }

  /** A hospital card's line of the doctor's next free slot there; undefined until known. */
  nextFreeAt(h: HospitalCard): NextFreeLine | undefined {
    return nextFreeLine(this.nextFree.byDoctor[this.text('id')], h.hospital);
  }

  /** The map app's way to a hospital, "" while its address is unknown. */
  directionsTo(hospital: string): string {
    const found = this.ctx.hospitals?.find(hospital);
    return found?.address ? directionsAddress(platform(), `${found.name}, ${found.address}`) : '';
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
