/**
 * Runs the list of real-server behaviours (server/crm/realServerBehaviours.ts) against a CRM and says
 * which still hold; the registration CRM's behaviours (its password step) run on the registration CRM.
 * It writes and then deletes a few test records (Leads, Meetings, quotes, a punch, Users records):
 * run it against a copy of the hospital's CRM, not the live one.
 *
 *   APP_SETTINGS=hospital-settings.json npx tsx scripts/check-crm.ts [--origin http://localhost:8080] [--with-idle]
 *
 * --origin: this server's address, when crm.baseAddress is a path on it (the demo's /crm).
 * --with-idle: also run the behaviours that wait (the 24-minute session lifetime really waits).
 */
import { md5 } from '../server/crm/passwords.ts';
import { restCall } from '../server/crm/testServer.ts';
import { absoluteUrl, loadSettingsOrExit } from '../server/settings.ts';
import { isIdle, REAL_SERVER_BEHAVIOURS } from '../server/crm/realServerBehaviours.ts';
import { checkBehaviour, type CallResult } from '../server/crm/realServerCheck.ts';

const args = process.argv.slice(2);
const origin = args.includes('--origin') ? args[args.indexOf('--origin') + 1]! : 'http://localhost:8080';
const withIdle = args.includes('--with-idle');
const settings = loadSettingsOrExit();
const base = absoluteUrl(settings.crm.baseAddress, origin);
const registrationBase = absoluteUrl(settings.crm.registrationBaseAddress, origin);

const callAt =
  (at: string) =>
  (method: string, restData: unknown[]): Promise<CallResult> =>
    restCall(at, method, restData);

const downloadAt = (at: string) => async (query: string, session: string) => {
  const res = await fetch(`${at.replace(/\/+$/, '')}/index.php?${query}`, {
    headers: { Cookie: `PHPSESSID=${session}` },
    redirect: 'manual',
  });
  return { status: res.status, contentType: res.headers.get('content-type'), bytes: new Uint8Array(await res.arrayBuffer()) };
};

async function login(account: { userName: string; password: string }, at = base): Promise<string> {
  const r = await restCall(at, 'login', [{ user_name: account.userName, password: md5(account.password) }, 'SugarCRM']);
  const id = (r.json as { id?: unknown } | undefined)?.id;
  if (typeof id !== 'string' || !id) throw new Error(`login of ${account.userName} at ${at} refused: ${r.text.slice(0, 200)}`);
  return id;
}

let failed = 0;
console.log(`Checking ${base}`);
// Behind the gateway the guest account logs in only there (the demo's /crm): then the administrator stands in.
let caller = settings.accounts.guest;
try {
  await login(caller);
} catch {
  console.log('  (the guest account cannot log in here; accounts.admin stands in for it)');
  caller = settings.accounts.admin;
}
for (const behaviour of REAL_SERVER_BEHAVIOURS) {
  if (!withIdle && behaviour.steps.some(isIdle)) {
    console.log(`  skipped  ${behaviour.name} (waits; run with --with-idle)`);
    continue;
  }
  const at = behaviour.crm === 'registration' ? registrationBase : base;
  const problems = await checkBehaviour(behaviour, {
    call: callAt(at),
    download: downloadAt(at),
    idle: (minutes) => new Promise((ok) => setTimeout(ok, minutes * 60_000)),
    values: {
      guest: await login(caller),
      admin: await login(settings.accounts.admin),
      // The gateway's account holds no administrator rights, as a staff member's does not.
      staff: await login(settings.accounts.gateway ?? caller),
      ...(behaviour.crm === 'registration' ? { registration: await login(settings.accounts.registration, registrationBase) } : {}),
      guestUser: caller.userName,
      guestPassword: md5(caller.password),
      runTag: String(Date.now()),
    },
  });
  if (problems.length) failed++;
  console.log(`  ${problems.length ? 'DIFFERS' : 'holds  '}  ${behaviour.name}`);
  for (const p of problems) console.log(`           ${p}`);
}
console.log(failed ? `${failed} behaviour(s) differ: the stand-in no longer answers as this server does.` : 'Every behaviour holds.');
process.exitCode = failed ? 1 : 0;
