/**
 * The CRM stand-in alone at hospital size: answers per second for the doctors of a 500-doctor
 * speciality (the doctor list's call), beside a 50-doctor one, from the server in its own process
 * (answers compressed as the phone takes them; BENCH_ENCODING=identity to leave that out), with read answers kept
 * until the data changes (as served) and worked out afresh for every call. Figures, not verdicts.
 */
import { readFileSync } from 'node:fs';
import { startTestServer } from '../test/e2e/server.ts';
import { CrmWriter, seedHospitalSize } from './lib/seed.ts';
import { RATE_PARALLEL, RATE_SECONDS, standInRate } from './lib/standInRate.ts';

const settings = JSON.parse(readFileSync('config/demo-settings.json', 'utf8'));

/** Both specialities on a fresh server; `kept` false works every answer out afresh. */
async function measure(kept: boolean): Promise<{ big: Awaited<ReturnType<typeof standInRate>>; small: Awaited<ReturnType<typeof standInRate>> }> {
  const server = await startTestServer({ standIns: { crmAnswerCache: kept } });
  try {
    console.log(`seeding the stand-in through its REST API (answers ${kept ? 'kept' : 'not kept'})…`);
    const data = await seedHospitalSize(server.origin, settings.accounts.admin);
    const endpoint = server.origin + '/crm/service/v4_1/rest.php';
    // The guest reaches the CRM through the gateway only; the same call in another session costs the same.
    const caller = new CrmWriter(endpoint);
    await caller.login(settings.accounts.admin.userName, settings.accounts.admin.password);
    return { big: await standInRate(endpoint, caller.session, data.bigSpeciality.id), small: await standInRate(endpoint, caller.session, data.smallSpeciality.id) };
  } finally {
    await server.stop();
  }
}

const kept = await measure(true);
const afresh = await measure(false);
console.log(`\n| Stand-in: doctors of a speciality (${RATE_PARALLEL} at a time, ${RATE_SECONDS} s) | answers/s | p50 | worked out afresh: answers/s | p50 |`);
console.log('|---|---|---|---|---|');
for (const key of ['big', 'small'] as const) {
  console.log(`| ${kept[key].doctors} doctors | ${Math.round(kept[key].perSecond)} | ${Math.round(kept[key].p50)} ms | ${Math.round(afresh[key].perSecond)} | ${Math.round(afresh[key].p50)} ms |`);
}
