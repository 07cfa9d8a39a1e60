import type { FailureKind } from '../../crm/failures.ts';
import { markRaw } from 'vue';
import type { HeaderSpec, ScreenContext, ScreenController } from '../../app/context.ts';
import { entryList, sortedByName } from './crmEntry.ts';
import { searchMarker, specialityIcon, specialityRecord, type SpecialityRecord } from './specialityRecord.ts';
import { backButton, homeButton } from './headerButtons.ts';
import { ListLoad, type LoadAttempt } from '../../app/ListLoad.ts';
import { goHome } from '../../app/goHome.ts';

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
    title: 'Choose from list of specialities',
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

  private load(attempt: LoadAttempt): void {
    let why: FailureKind = 'refused';
    void this.ctx.crm.call(
      'get_entry_list',
      [
        ['session', this.ctx.state.sessionId],
        ['module_name', 'AOS_Product_Categories'],
        ['query', ''],
        ['order_by', ''],
        ['offset', '0'],
        ['select_fields', ''],
        ['link_name_to_fields_array', ''],
        ['max_results', '200'],
        ['deleted', '0'],
      ],
      (answer) => {
        if (!attempt.current()) return;
        const entries = entryList(answer);
        if (!entries) return;
        const count = Number(answer?.result_count);
        const n = Number.isFinite(count) ? Math.min(count, entries.length) : 0;
        const specialities = sortedByName(entries.slice(0, n).map(specialityRecord), (s) => s.title);
        this.bodparts = markRaw(specialities.map((speciality) => ({ speciality, icon: specialityIcon(speciality.title) })));
        attempt.done();
      },
      (_status, _body, kind) => (why = kind),
      // Whatever did not end in a list (an error answer, no connection) is a failure, not an empty list.
      () => attempt.failed(why),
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
