/**
 * Several servers on one Redis: guest logins (each a session written to the store) and doctor-list reads
 * (the app's first page, 50 of a 500-doctor speciality) per second through `/gw`, with 1, 2 and 4 server
 * processes on one Redis, beside one process on the embedded SQLite store, all from one run. The callers are
 * spread over the processes as a proxy would. The CRM stand-in runs in a process of its own, as a hospital's
 * CRM would be another machine; its own rate for the same read is the last row. Figures, not verdicts.
 */
import { createHash } from 'node:crypto';
import { cpus, loadavg } from 'node:os';
import { demoSettings, startAppProcess, type AppProcess } from '../server/testing/appProcess.ts';
import { startRedis } from '../server/testing/redisServer.ts';
import { appSettings } from './lib/appSettings.ts';
import { CrmWriter, seedHospitalSize } from './lib/seed.ts';
import { callRate, type Rate } from './lib/callRate.ts';
import { median } from './lib/median.ts';
import { DOCTOR_FIELDS } from '../screens/booking/doctorRecord.ts';
import { DOCTORS_PAGE } from '../screens/booking/DocListController.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CALLERS = Number(process.env.BENCH_CALLERS ?? 64);
const PROCESSES = [1, 2, 4];

const rest = (origin: string) => origin + '/gw/service/v4_1/rest.php';
const md5 = (text: string) => createHash('md5').update(text).digest('hex');

const redis = await startRedis();
const started: AppProcess[] = [];
try {
  const settings = demoSettings();
  const standIns = await startAppProcess(settings);
  started.push(standIns);
  console.log('seeding the stand-in through its REST API…');
  const data = await seedHospitalSize(standIns.origin, settings.accounts.admin);
  const onRedis = await Promise.all(
    PROCESSES.slice(-1).flatMap(() =>
      Array.from({ length: PROCESSES.at(-1)! }, () => startAppProcess(appSettings(standIns.origin, redis.url))),
    ),
  );
  const embedded = await startAppProcess(appSettings(standIns.origin));
  started.push(...onRedis, embedded);

  const guest = settings.accounts.guest;
  const loginData = JSON.stringify({ user_auth: { user_name: guest.userName, password: md5(guest.password) }, application: 'SugarCRM' });
  const call = (endpoint: string, method: string, restData: string) =>
    `${endpoint}?method=${method}&input_type=JSON&response_type=JSON&rest_data=${encodeURIComponent(restData)}`;
  const doctorsData = (session: string) =>
    JSON.stringify({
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
  async function guestSession(server: AppProcess): Promise<string> {
    const answer = (await (await fetch(call(rest(server.origin), 'login', loginData))).json()) as { id?: string };
    if (!answer.id) throw new Error(`no guest login on ${server.origin}: ${JSON.stringify(answer)}`);
    return answer.id;
  }
  // One guest session for all the Redis servers (opened on one, known to all), one for the embedded one.
  const shared = await guestSession(onRedis[0]!);
  const own = await guestSession(embedded);
  const crm = new CrmWriter(standIns.origin + '/crm/service/v4_1/rest.php');
  await crm.login(settings.accounts.admin.userName, settings.accounts.admin.password);
  for (const [server, session] of [...onRedis.map((s) => [s, shared] as const), [embedded, own] as const]) {
    const answer = (await (await fetch(call(rest(server.origin), 'get_relationships', doctorsData(session)))).json()) as {
      entry_list?: unknown[];
    };
    if (answer.entry_list?.length !== DOCTORS_PAGE) throw new Error(`the doctor list answered ${JSON.stringify(answer).slice(0, 200)}`);
  }

  interface Setup {
    label: string;
    logins?: string[];
    reads: string[];
    callersFor: number;
  }
  const setups: Setup[] = [];
  const setupOf = (label: string, servers: AppProcess[], session: string): Setup => ({
    label,
    logins: servers.map((s) => call(rest(s.origin), 'login', loginData)),
    reads: servers.map((s) => call(rest(s.origin), 'get_relationships', doctorsData(session))),
    callersFor: servers.length,
  });
  setups.push(setupOf('1 process, embedded SQLite store', [embedded], own));
  for (const n of PROCESSES) setups.push(setupOf(`${n} process${n > 1 ? 'es' : ''} on one Redis`, onRedis.slice(0, n), shared));
  setups.push({
    label: 'the CRM stand-in itself (one process), straight to /crm',
    reads: [call(standIns.origin + '/crm/service/v4_1/rest.php', 'get_relationships', doctorsData(crm.session))],
    callersFor: 1,
  });

  // A short round first, so that no row pays for warming up.
  for (const setup of setups) {
    if (setup.logins) await callRate(setup.logins, setup.callersFor * 4, 1);
    await callRate(setup.reads, setup.callersFor * 4, 1);
  }
  // Every row once per round, the rounds one after the other: a machine busy for a while slows each row alike.
  const results = setups.map(() => ({ logins: [] as Rate[], reads: [] as Rate[] }));
  for (let round = 1; round <= ROUNDS; round++) {
    console.log(`round ${round} of ${ROUNDS}…`);
    for (const [i, setup] of setups.entries()) {
      if (setup.logins) results[i]!.logins.push(await callRate(setup.logins, CALLERS, SECONDS));
      results[i]!.reads.push(await callRate(setup.reads, CALLERS, SECONDS));
    }
  }

  const cell = (rates: Rate[]) => {
    if (!rates.length) return '';
    const per = rates.map((r) => r.perSecond).sort((x, y) => x - y);
    const failed = rates.reduce((n, r) => n + r.failed, 0);
    return `**${Math.round(median(per))}/s** (${Math.round(per[0]!)}–${Math.round(per.at(-1)!)}), p50 ${median(rates.map((r) => r.p50)).toFixed(1)} ms${failed ? `, ${failed} failed` : ''}`;
  };
  console.log(
    `\n| Cluster: ${CALLERS} callers, median of ${ROUNDS} rounds of ${SECONDS} s, ${cpus().length} cores, load ${loadavg()[0]!.toFixed(0)} | guest logins via /gw | doctor list (${DOCTORS_PAGE} of 500) via /gw |`,
  );
  console.log('|---|---|---|');
  for (const [i, setup] of setups.entries()) console.log(`| ${setup.label} | ${cell(results[i]!.logins)} | ${cell(results[i]!.reads)} |`);
} finally {
  await Promise.all(started.map((s) => s.stop()));
  await redis.close();
}
