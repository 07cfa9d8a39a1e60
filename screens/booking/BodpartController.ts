import { markRaw } from 'vue';
import type { HeaderSpec, ScreenContext, ScreenController } from '../../app/context.ts';
import { entryList, sortedByName } from '../../crm/protocol/answers.ts';
import { searchMarker, specialityIcon, specialityRecord, type SpecialityRecord } from './specialityRecord.ts';
import { backButton, homeButton } from './headerButtons.ts';
import { ListLoad, type LoadAttempt } from '../../app/ListLoad.ts';
import { goHome } from '../../app/goHome.ts';
import { CrmFailure, type Members } from '../../crm/CrmRestClient.ts';
import { PAGE_LIMIT, readAllPages } from '../../crm/pagedRead.ts';
import { msg } from '../../locales/messages.ts';
import { member } from '../../crm/protocol/answers.ts';

export interface SpecialityCard {
  speciality: SpecialityRecord;
  icon: string;
}

/** The specialities screen: the CRM's product categories and a search for a doctor by name. */
export class BodpartController implements ScreenController {
  /** The typed doctor name. */
  docsearchname = '';
  /** One card per speciality, in answer order; built once, never changed in place. */
  bodparts: readonly SpecialityCard[] = markRaw([]);
  readonly list: ListLoad;

  readonly header: HeaderSpec = {
    title: msg('booking.specialitiesTitle'),
    scrollingTitle: true,
    hideBack: true,
    left: [backButton(() => this.goBack())],
    right: [homeButton(() => this.goToHome())],
  };

  constructor(private readonly ctx: ScreenContext) {
    this.list = new ListLoad(ctx.timers);
  }

  start(): void {
    this.docsearchname = '';
    this.bodparts = markRaw([]);
    this.ctx.state.serviceURL = this.ctx.settings.crmBaseAddress;
    this.list.run((attempt) => this.load(attempt));
  }

  /** One page of the specialities, in a fixed order so that the pages never overlap. */
  listMembers(offset = 0, limit = PAGE_LIMIT): Members {
    return [
      ['session', this.ctx.state.sessionId],
      ['module_name', 'AOS_Product_Categories'],
      ['query', ''],
      ['order_by', 'id'],
      ['offset', String(offset)],
      ['select_fields', ''],
      ['link_name_to_fields_array', ''],
      ['max_results', String(limit)],
      ['deleted', '0'],
    ];
  }

  private load(attempt: LoadAttempt): void {
    // Every page until a short one: the gateway answers at most a page, and a hospital may list more.
    const readPage = async (offset: number, limit: number) => {
      const answer = await this.ctx.crm.request('get_entry_list', this.listMembers(offset, limit));
      const entries = entryList(answer);
      if (!entries) return undefined;
      const count = Number(member(answer, 'result_count'));
      return entries.slice(0, Number.isFinite(count) ? Math.min(count, entries.length) : 0);
    };
    void readAllPages(readPage).then(
      (entries) => {
        if (!attempt.current()) return;
        // Whatever did not end in a list (an error answer) is a failure, not an empty list.
        if (!entries) return attempt.failed('refused');
        const specialities = sortedByName(entries.map(specialityRecord), (s) => s.title);
        this.bodparts = markRaw(specialities.map((speciality) => ({ speciality, icon: specialityIcon(speciality.title) })));
        attempt.done();
      },
      (err: unknown) => attempt.failed(err instanceof CrmFailure ? err.kind : 'refused'),
    );
  }

  showdocs(speciality: SpecialityRecord): void {
    this.ctx.store.setbodpart(speciality);
    this.ctx.nav.openRoute('app.docList');
  }

  searchdoc(typed: string = this.docsearchname): void {
    this.ctx.store.setbodpart(searchMarker(typed));
    this.ctx.nav.openRoute('app.docList');
  }

  goToHome(): void {
    goHome(this.ctx.nav);
  }

  goBack(): void {
    this.ctx.nav.backBy(1);
  }
}
