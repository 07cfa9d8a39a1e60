import { FAILURE_TEXT } from '../../crm/failures.ts';
import type { RouteDef } from '../../app/routes.ts';
import type { HeaderSpec, ScreenContext, ScreenController } from '../../app/context.ts';
import type { Position } from '../../app/device.ts';
import { requireStaff, staffLogoutButton, staffSessionExpired, type StaffSession } from '../../app/staffSession.ts';
import { CrmFailure, isInvalidSession, type CrmAnswer, type Members } from '../../crm/CrmRestClient.ts';
import { rec } from '../../crm/protocol/jsonWriter.ts';
import { homeButton } from '../booking/headerButtons.ts';
import { ReverseGeocoder } from './ReverseGeocoder.ts';
import { crmDatetime } from '../../crm/crmDatetime.ts';
import { activeText, clockText, durationText, locationText } from './punchText.ts';
import { quoteSqlText } from '../../crm/protocol/quoteSqlText.ts';
import { goHome } from '../../app/goHome.ts';
import { answerId, entryList, member, type CrmEntry } from '../../crm/protocol/answers.ts';
import { msg, type Text } from '../../locales/messages.ts';

export const ROUTE = 'app.timeattend';

/** Whether the member is punched in, by the newest of their punches, and the open period's id. */
export function punchState(answer: CrmAnswer): { status: PunchStatus; lastpunchid: string | undefined } {
  const newest = entryList(answer)?.[0];
  if (!(Number(member(answer, 'result_count')) > 0) || !newest) return { status: 'punchedout', lastpunchid: undefined };
  return {
    status: text(fieldValue(newest, 'pout_longitude')) !== '' ? 'punchedout' : 'punchedin',
    lastpunchid: answerId(newest) || undefined,
  };
}
export const TITLE = msg('punch.title');
export const GEOLOCATION_TEXT = msg('punch.geolocation');
export const PUNCH_FAILED_TEXT = msg('punch.failed');
export const ALREADY_IN_TEXT = msg('punch.alreadyIn');
export const ALREADY_OUT_TEXT = msg('punch.alreadyOut');
export const PUNCH_OFFLINE_TEXT = msg('punch.offline');
export const POSITION_UNAVAILABLE_TEXT = msg('punch.positionUnavailable');
/** The platform's position error for a refused permission; the others mean no fix could be had. */
const POSITION_DENIED = 1;
export const STATUS_KEY = 'punchstatus';
const TICK_MS = 1000;

export type PunchStatus = 'punchedin' | 'punchedout';

export interface PunchRow {
  date: string;
  duration: Text;
  punchoutlocation: string;
}

/** What the screen knows of the punch records: the table and the button wait for 'loaded'. */
export type RecordsState = 'idle' | 'loading' | 'loaded' | 'failed';

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));
const fieldValue = (entry: CrmEntry | undefined, name: string): unknown => entry?.name_value_list?.[name]?.value;

/** The staff punch clock: a running clock, the last five punches, and one button that punches in or out. */
export class TimeattendController implements ScreenController {
  offline = false;
  /** The opening steps ran online: the controls work. */
  ready = false;
  curtime = '';
  message: Text = '';
  punchrecords: PunchRow[] = [];
  lastpunchid: string | undefined = undefined;
  /** The state the button shows; undefined until the records answer (the button has no label then). */
  status: PunchStatus | undefined = undefined;
  records: RecordsState = 'idle';
  /** A punch is on its way (position, place name, CRM): a second press would punch twice. */
  punching = false;

  private readonly geocoder: ReverseGeocoder;
  private openedAt = new Date(0);
  private tickHandle: unknown = undefined;
  /** Numbers the records loads, so that only the newest answer is shown. */
  private loadSeq = 0;
  private destroyed = false;

  constructor(
    private readonly ctx: ScreenContext,
    _route?: RouteDef,
  ) {
    this.geocoder = new ReverseGeocoder(ctx.fetch, ctx.settings.geocoder, ctx.timers);
  }

  get header(): HeaderSpec {
    // Sign-out on the left, so that the title keeps its words on the narrowest phones.
    return { title: TITLE, left: [staffLogoutButton(this.ctx)], right: [homeButton(() => this.goToHome())] };
  }

  /** The staff member punching, shown so that a shared device does not punch for the wrong one. */
  get signedInAs(): string {
    return this.ctx.state.staff?.userName ?? '';
  }

  /** Each showing, also from retention, starts afresh: clock, records and state. */
  enter(): void {
    if (!requireStaff(this.ctx, ROUTE)) return;
    this.ready = false;
    void this.ctx.device.isOffline().then(
      (offline) => this.opened(offline),
      () => this.opened(false),
    );
  }

  destroy(): void {
    this.destroyed = true;
    this.stopClock();
  }

  private opened(offline: boolean): void {
    if (this.destroyed || this.ctx.nav.currentRoute() !== ROUTE) return;
    this.offline = offline;
    if (offline) {
      // Shown again offline: nothing from an earlier showing may pass for the current state.
      this.stopClock();
      this.loadSeq++;
      this.curtime = '';
      this.message = '';
      this.punchrecords = [];
      this.lastpunchid = undefined;
      this.status = undefined;
      this.records = 'idle';
      return;
    }
    this.openedAt = this.ctx.clock.now();
    this.curtime = clockText(this.openedAt);
    this.startClock();
    this.loadRecords();
    this.ready = true;
  }

  private startClock(): void {
    // Shown again before the last chain's pending tick: that chain ends here, one clock runs.
    this.stopClock();
    const tick = () => {
      this.tickHandle = undefined;
      this.curtime = clockText(this.ctx.clock.now());
      if (!this.destroyed && this.ctx.nav.currentRoute() === ROUTE) this.tickHandle = this.ctx.timers.setTimeout(tick, TICK_MS);
    };
    this.tickHandle = this.ctx.timers.setTimeout(tick, TICK_MS);
  }

  private stopClock(): void {
    if (this.tickHandle !== undefined) this.ctx.timers.clearTimeout(this.tickHandle);
    this.tickHandle = undefined;
  }

  /** The staff member whose punches these are: the CRM in use and their own CRM user name. */
  private who(staff: StaffSession): { url: string; userName: string } {
    return { url: this.ctx.state.serviceURL ?? this.ctx.settings.crmBaseAddress, userName: staff.userName };
  }

  /** "Retry" after a failed load, and every opening. */
  loadRecords(): void {
    const staff = this.ctx.state.staff;
    if (!staff || this.offline) return;
    const seq = ++this.loadSeq;
    this.records = 'loading';
    void this.ctx.crm.call(
      'get_entry_list',
      this.recordsMembers(staff),
      (answer) => {
        if (seq !== this.loadSeq || this.destroyed) return;
        if (isInvalidSession(answer)) {
          this.records = 'failed';
          staffSessionExpired(this.ctx);
          return;
        }
        if (!entryList(answer)) {
          this.records = 'failed';
          return;
        }
        this.showRecords(answer);
      },
      () => {
        if (seq === this.loadSeq && !this.destroyed) this.records = 'failed';
      },
    );
  }

  /** The staff member's last five punches, newest first. */
  private recordsMembers(staff: StaffSession): Members {
    const { url, userName } = this.who(staff);
    const quoted = (v: string) => "'" + quoteSqlText(v) + "'";
    return [
      ['session', staff.sessionId],
      ['module_name', 'pelmar_timesheet'],
      ['query', `url_c=${quoted(url)} AND user_name_c=${quoted(userName)}`],
      ['order_by', 'date_entered DESC'],
      ['offset', ''],
      ['select_fields', ''],
      ['link_name_to_fields_array', ''],
      ['max_results', '5'],
    ];
  }

  private showRecords(answer: CrmAnswer): void {
    const entries = entryList(answer) ?? [];
    this.punchrecords = entries.map((e) => ({
      date: text(fieldValue(e, 'pin_datetime')),
      duration: durationText(fieldValue(e, 'pin_datetime'), fieldValue(e, 'pout_datetime')),
      punchoutlocation: text(fieldValue(e, 'pout_location_c')),
    }));
    this.message = '';
    this.lastpunchid = undefined;
    const newest = entries[0];
    let status: PunchStatus = 'punchedout';
    if (Number(member(answer, 'result_count')) > 0 && newest) {
      this.lastpunchid = text(newest.id) || undefined;
      if (this.lastpunchid && text(fieldValue(newest, 'pout_datetime')) === '') this.message = activeText(fieldValue(newest, 'pin_datetime'), this.openedAt);
      status = text(fieldValue(newest, 'pout_longitude')) !== '' ? 'punchedout' : 'punchedin';
    }
    this.setStatus(status);
    this.records = 'loaded';
  }

  private setStatus(status: PunchStatus): void {
    this.status = status;
    void this.ctx.persistent.set(STATUS_KEY, status).catch(() => undefined);
  }

  /** The punch button: position, place name, then the record written to the CRM. */
  punch(): void {
    const staff = this.ctx.state.staff;
    // Before the records answer the state is unknown, and a punch-out without an id would make a stray record.
    if (!this.ready || !staff || this.records !== 'loaded' || !this.status || this.punching) return;
    const status = this.status;
    if (status === 'punchedin' && !this.lastpunchid) {
      // An open period the CRM gave no id for cannot be closed; a punch-out without one would make a stray record.
      this.ctx.store.showErrorMessage(PUNCH_FAILED_TEXT);
      return;
    }
    this.punching = true;
    // Offline, the position would fail too, and blaming the permission would send the member the wrong way.
    void this.ctx.device
      .isOffline()
      .catch(() => false)
      .then((offline) => {
        if (offline) {
          this.punching = false;
          this.ctx.store.showErrorMessage(PUNCH_OFFLINE_TEXT);
          return;
        }
        return this.ctx.device.getPosition().then(
          (position) => this.punchAt(staff, status, position),
          (err: unknown) => {
            this.punching = false;
            const code = Number((err as { code?: unknown } | null)?.code);
            this.ctx.store.showErrorMessage(code === POSITION_DENIED || !Number.isFinite(code) ? GEOLOCATION_TEXT : POSITION_UNAVAILABLE_TEXT);
          },
        );
      });
  }

  private async punchAt(staff: StaffSession, status: PunchStatus, position: Position): Promise<void> {
    const { url, userName } = this.who(staff);
    const { latitude, longitude } = position;
    const components = await this.geocoder.components(latitude, longitude);
    // Without a place name the punch still counts: losing it would be worse than an empty location.
    const location = components ? locationText(components) : '';
    // The CRM stamps neither time: the punch carries its own, taken when it is sent.
    const at = crmDatetime(this.ctx.clock.now());
    const fields =
      status === 'punchedout'
        ? rec(['url_c', url], ['user_name_c', userName], ['name', userName], ['pin_latitude', latitude], ['pin_longitude', longitude], ['pin_location_c', location], ['pin_datetime', at])
        : rec(
            ['url_c', url],
            ['user_name_c', userName],
            ['name', userName],
            ['id', this.lastpunchid],
            ['pout_latitude', latitude],
            ['pout_longitude', longitude],
            ['pout_location_c', location],
            ['pout_datetime', at],
          );
    const members: Members = [
      ['session', staff.sessionId],
      ['module_name', 'pelmar_timesheet'],
      ['name_value_list', fields],
    ];
    this.ctx.overlay.show();
    // Another tab or device may have punched since this screen loaded: the punch must fit what is stored.
    const fits = await this.stillFits(staff, status);
    if (fits !== 'fits') {
      this.ctx.overlay.hide();
      this.punching = false;
      if (fits === 'expired') staffSessionExpired(this.ctx);
      return;
    }
    let expired = false;
    let madeId = '';
    await this.ctx.crm.call(
      'set_entry',
      members,
      (answer) => {
        // An error answer comes with HTTP 200 too: only a record id means the punch was kept.
        if (typeof member(answer, 'id') === 'string' && answerId(answer) !== '') {
          if (status === 'punchedout') madeId = answerId(answer);
          this.setStatus(status === 'punchedin' ? 'punchedout' : 'punchedin');
        } else if (isInvalidSession(answer)) {
          expired = true;
        } else {
          this.ctx.store.showErrorMessage(PUNCH_FAILED_TEXT);
        }
      },
      (_status, _body, kind) => this.ctx.store.showErrorMessage(kind === 'offline' ? PUNCH_OFFLINE_TEXT : kind === 'timeout' ? FAILURE_TEXT.timeout : PUNCH_FAILED_TEXT),
      () => undefined,
    );
    // Two devices punching in at one moment both found the member out: the later period gives way.
    if (madeId) await this.onlyOpenPeriod(staff, madeId);
    this.ctx.overlay.hide();
    this.punching = false;
    if (expired) {
      staffSessionExpired(this.ctx);
      return;
    }
    // Left while the punch was on its way: going back now would leave whatever screen is shown.
    if (this.destroyed || this.ctx.nav.currentRoute() !== ROUTE) return;
    // Opened by its address, nothing lies behind: stay and show the punch just made.
    if (this.ctx.nav.canGoBack()) this.ctx.nav.backBy(1);
    else this.loadRecords();
  }

  /**
   * Reads the punches again just before a punch is written: 'fits' when the stored state is the one
   * the screen shows (and, for a punch-out, the same open period). Otherwise it says so and shows the
   * stored state; nothing is written.
   */
  private async stillFits(staff: StaffSession, status: PunchStatus): Promise<'fits' | 'stale' | 'failed' | 'expired'> {
    let answer: CrmAnswer;
    try {
      answer = await this.ctx.crm.request('get_entry_list', this.recordsMembers(staff));
    } catch (err) {
      const kind = err instanceof CrmFailure ? err.kind : 'refused';
      this.ctx.store.showErrorMessage(kind === 'offline' ? PUNCH_OFFLINE_TEXT : kind === 'timeout' ? FAILURE_TEXT.timeout : PUNCH_FAILED_TEXT);
      return 'failed';
    }
    if (isInvalidSession(answer)) return 'expired';
    if (!entryList(answer)) {
      this.ctx.store.showErrorMessage(PUNCH_FAILED_TEXT);
      return 'failed';
    }
    const shownId = this.lastpunchid;
    const fresh = punchState(answer);
    if (fresh.status === status && (status === 'punchedout' || fresh.lastpunchid === shownId)) return 'fits';
    if (!this.destroyed) this.showRecords(answer);
    this.ctx.store.showErrorMessage(fresh.status === 'punchedin' ? ALREADY_IN_TEXT : ALREADY_OUT_TEXT);
    return 'stale';
  }

  /**
   * After a punch-in: when another period of the member is open beside it (two devices at one moment),
   * the newer one is removed, so that one period stays open. A failed read leaves it as it is.
   */
  private async onlyOpenPeriod(staff: StaffSession, madeId: string): Promise<void> {
    let answer: CrmAnswer;
    try {
      answer = await this.ctx.crm.request('get_entry_list', this.recordsMembers(staff));
    } catch {
      return;
    }
    const open = (entryList(answer) ?? []).filter((e) => text(fieldValue(e, 'pout_longitude')) === '' && answerId(e) !== '');
    if (open.length < 2) return;
    // Every device orders the periods alike: by when the CRM entered them, then by id.
    const key = (e: CrmEntry) => text(fieldValue(e, 'date_entered')) + '\u0000' + answerId(e);
    const first = open.reduce((a, b) => (key(b) < key(a) ? b : a));
    if (answerId(first) === madeId) return;
    try {
      await this.ctx.crm.request('set_entry', [
        ['session', staff.sessionId],
        ['module_name', 'pelmar_timesheet'],
        ['name_value_list', rec(['id', madeId], ['deleted', '1'])],
      ]);
    } catch {
      return;
    }
    this.setStatus('punchedin');
    this.ctx.store.showErrorMessage(ALREADY_IN_TEXT);
  }

  /** The home icon. */
  goToHome(): void {
    if (!this.ready) return;
    goHome(this.ctx.nav);
  }
}
