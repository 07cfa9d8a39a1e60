/**
 * The CRM gateway beside the CRM stand-in it sits in front of: the doctor list's first page (the
 * app's own call, 50 doctors of a 500-doctor speciality) through `/gw` on a guest session and
 * straight at `/crm` on a CRM session, at 1, 10 and 50 callers, both measured in the same run. The
 * stand-in runs in a process of its own, as a hospital's CRM is another machine, and the gateway in
 * the app's: sharing one event loop, every gateway call would also pay for the stand-in's own work.
 * `BENCH_PROFILE=<folder>` writes a CPU profile of the app process there; `BENCH_CALLERS=1,10` picks the rows.
 * Figures, not verdicts.
 */
import { resolve } from 'node:path';
import { demoSettings, startAppProcess, type AppProcess } from '../server/testing/appProcess.ts';
import { appSettings } from './lib/appSettings.ts';
import { CrmWriter, seedHospitalSize } from './lib/seed.ts';
import { callRate, type Rate } from './lib/callRate.ts';
import { median } from './lib/median.ts';
import { DOCTOR_FIELDS } from '../screens/booking/doctorRecord.ts';
import { DOCTORS_PAGE } from '../screens/booking/DocListController.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const CALLERS = (process.env.BENCH_CALLERS ?? '1,10,50').split(',').map(Number);
const TURNS = 4;

/** The answers a second over all turns, and the median of the turns' medians. */
const turns = (rates: Rate[]): Pick<Rate, 'perSecond' | 'p50'> => ({ perSecond: rates.reduce((n, r) => n + r.perSecond, 0) / rates.length, p50: median(rates.map((r) => r.p50)) });
const PROFILE = process.env.BENCH_PROFILE;

const started: AppProcess[] = [];
try {
  const settings = demoSettings();
  const standIns = await startAppProcess(settings);
  started.push(standIns);
  const app = await startAppProcess(appSettings(standIns.origin), {
    nodeArgs: PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${resolve(PROFILE)}`] : [],
  });
  started.push(app);
  console.log('seeding the stand-in through its REST API…');
  const data = await seedHospitalSize(standIns.origin, settings.accounts.admin);
  const gw = new CrmWriter(app.origin + '/gw/service/v4_1/rest.php');
  await gw.login(settings.accounts.guest.userName, settings.accounts.guest.password);
  const crm = new CrmWriter(standIns.origin + '/crm/service/v4_1/rest.php');
  await crm.login(settings.accounts.admin.userName, settings.accounts.admin.password);

  const address = (endpoint: string, session: string) => {
    const restData = JSON.stringify({
      session,
      module_name: 'AOS_Product_Categories',
      module_id: data.bigSpeciality.id,
      link_field_name: 'aos_product_categories_contacts_1',
      related_module_query: '',
      related_fields: DOCTOR_FIELDS,
      related_module_link_name_to_fields_array: [],
      deleted: '0',
      order_by: 'first_name',
      offset: '0',
      limit: String(DOCTORS_PAGE),
    });
    return `${endpoint}?method=get_relationships&input_type=JSON&response_type=JSON&rest_data=${encodeURIComponent(restData)}`;
  };
  const viaGateway = address(app.origin + '/gw/service/v4_1/rest.php', gw.session);
  const straight = address(standIns.origin + '/crm/service/v4_1/rest.php', crm.session);
  for (const url of [viaGateway, straight]) {
    const answer = (await (await fetch(url)).json()) as { entry_list?: unknown[] };
    if (answer.entry_list?.length !== DOCTORS_PAGE) throw new Error(`the doctor list answered ${JSON.stringify(answer).slice(0, 200)}`);
  }

  // One short round first, so that neither side pays for warming up.
  await callRate(viaGateway, 10, 1);
  await callRate(straight, 10, 1);
  // Both sides in turns of a second rather than one after the other: a load that comes or goes on the machine
  // meanwhile then weighs on both, and the ratio is the median of the turns' ratios.
  const rows: Array<[number, ReturnType<typeof turns>, ReturnType<typeof turns>, number]> = [];
  for (const callers of CALLERS) {
    console.log(`${callers} caller(s)…`);
    const g: Rate[] = [];
    const c: Rate[] = [];
    for (let turn = 0; turn < TURNS; turn++) {
      g.push(await callRate(viaGateway, callers, SECONDS / TURNS));
      c.push(await callRate(straight, callers, SECONDS / TURNS));
    }
    rows.push([callers, turns(g), turns(c), median(g.map((r, i) => r.p50 / c[i]!.p50))]);
  }
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  console.log(
    `\n| Gateway: doctor list, ${DOCTORS_PAGE} of 500 doctors (${SECONDS} s each side, in ${TURNS} turns; the stand-in in a process of its own, the gateway in the app's) | via /gw | straight to /crm | p50 ratio |`,
  );
  console.log('|---|---|---|---|');
  for (const [callers, g, c, ratio] of rows) {
    console.log(`| ${callers} caller${callers > 1 ? 's' : ''} | ${Math.round(g.perSecond)}/s, p50 ${ms(g.p50)} | ${Math.round(c.perSecond)}/s, p50 ${ms(c.p50)} | ${ratio.toFixed(2)}× |`);
  }
} finally {
  await Promise.all(started.map((s) => s.stop()));
}
