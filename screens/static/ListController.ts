/*
 * Loads the hospital list in two stages and narrows it by service. start hands load to ListLoad,
 * and the first answer fills hospitals and ends the loading phase; after that one more call per
 * hospital fetches its schedules. The filter's choices and the visible list are worked out from
 * hospitals on each read, so they grow as the schedule answers arrive, in whatever order that is.
 */
import { markRaw } from 'vue';
import type { HeaderSpec, ScreenContext, ScreenController } from '../../app/context.ts';
import type { RouteDef } from '../../app/routes.ts';
import type { Members } from '../../crm/CrmRestClient.ts';
import type { FailureKind } from '../../crm/failures.ts';
import { ListLoad, type LoadAttempt } from '../../app/ListLoad.ts';
import { entryList, fieldText, sortedByName } from '../../crm/protocol/answers.ts';
import { backButton, homeButton } from '../booking/headerButtons.ts';
import { specialityOfService } from '../booking/specialityRecord.ts';
import { hospitalOf, hospitalsMembers, type HospitalRecord } from './hospitals.ts';
import { msg } from '../../locales/messages.ts';

export { specialityOfService };
export { DEFAULT_HOSPITAL_INDUSTRY, telOf } from './hospitals.ts';

/**
 * The filter value meaning no filter; shown compares against it, so it is a fixed token and not a
 * translated label.
 */
export const ALL = 'All';
export interface Hospital extends HospitalRecord {
  /** The specialities its active schedules offer, each once, in name order; undefined while they are being read or when they failed. */
  services: string[] | undefined;
}

/**
 * The second field holds the service name that loadServices reads; dropping it here would leave
 * nothing to build services from.
 */
const SCHEDULE_FIELDS = ['id', 'aos_products_fp_event_locations_1_name'];

/** The hospitals of the group as the CRM holds them, with what each offers; the filter keeps those offering one service. */
export class ListController implements ScreenController {
  readonly header: HeaderSpec;
  /**
   * markRaw keeps Vue from tracking the array and the records in it, so writing to a record in
   * place does not redraw anything by itself.
   */
  hospitals: Hospital[] = markRaw([]);
  readonly list: ListLoad;
  /** The chosen service, or ALL. */
  filter = ALL;

  constructor(
    private readonly ctx: ScreenContext,
    _route?: RouteDef,
  ) {
    this.list = new ListLoad(ctx.timers);
    this.header = {
      title: msg('hospitals.title'),
      hideBack: true,
      left: [backButton(() => this.goBack())],
      right: [homeButton(() => this.goToHome())],
    };
  }

  start(): void {
    // Fills in the service address only when none is set yet; one already in the state is kept.
    this.ctx.state.serviceURL ??= this.ctx.settings.crmBaseAddress;
    this.list.run((attempt) => this.load(attempt));
  }

  /** Every service some hospital offers, for the filter. */
  get services(): string[] {
    const all = new Set<string>();
    // A hospital whose services are undefined adds nothing here, and the Set keeps a service
    // offered by several hospitals to one entry.
    for (const h of this.hospitals) for (const s of h.services ?? []) all.add(s);
    return sortedByName([...all], (s) => s);
  }

  get shown(): Hospital[] {
    if (this.filter === ALL) return this.hospitals;
    // Hospitals whose schedules are unread or failed have no services to match, so they drop out
    // under a chosen filter but show under ALL.
    return this.hospitals.filter((h) => h.services?.includes(this.filter));
  }

  schedulesMembers(accountId: string): Members {
    return [
      ['session', this.ctx.state.sessionId],
      ['module_name', 'Accounts'],
      ['module_id', accountId],
      ['link_field_name', 'opportunities'],
      ['related_module_query', "status_c='Active'"],
      ['related_fields', SCHEDULE_FIELDS],
      ['related_module_link_name_to_fields_array', []],
      ['deleted', '0'],
      ['order_by', ''],
      ['offset', '0'],
      ['limit', '500'],
    ];
  }

  private load(attempt: LoadAttempt): void {
    // The reason reported unless the error callback supplies another, as when an answer arrives
    // without an entry list.
    let why: FailureKind = 'refused';
    void this.ctx.crm.call(
      'get_entry_list',
      hospitalsMembers(this.ctx),
      (answer) => {
        // An answer to an attempt that is no longer the current one must not overwrite the newer
        // list.
        if (!attempt.current()) return;
        const entries = entryList(answer);
        if (!entries) return;
        this.hospitals = markRaw(
          sortedByName(
            entries.map((e) => ({ ...hospitalOf(e), services: undefined })),
            (h) => h.name,
          ),
        );
        // Marked done before the schedules are asked for, so the hospitals can show without
        // waiting for their services.
        attempt.done();
        for (const h of this.hospitals) this.loadServices(h);
      },
      (_status, _body, kind) => (why = kind),
      () => attempt.failed(why),
    );
  }

  /** Retry of one hospital's services. */
  loadServices(h: Hospital): void {
    // On a failed call or an answer without entries, services keeps its earlier value, and the
    // list's phase is untouched.
    void this.ctx.crm.call('get_relationships', this.schedulesMembers(h.id), (answer) => {
      const entries = entryList(answer);
      if (!entries) return;
      const names = new Set(
        entries.map((e) => specialityOfService(fieldText(e, 'aos_products_fp_event_locations_1_name'))).filter((n) => n !== ''),
      );
      h.services = sortedByName([...names], (n) => n);
      // The list is raw: a new array tells the view this hospital changed.
      this.hospitals = markRaw([...this.hospitals]);
    });
  }

  goToHome(): void {
    this.ctx.nav.openRoute('app.home');
  }

  goBack(): void {
    // With no screen to return to, as when the list is the first one opened, back leads to the
    // home screen.
    if (this.ctx.nav.canGoBack()) this.ctx.nav.backBy(1);
    else this.ctx.nav.openRoute('app.home');
  }
}
