import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { restCall, startCrmStandIn, type RunningCrm } from './testServer.ts';
import { REAL_SERVER_BEHAVIOURS } from './realServerBehaviours.ts';
import { checkBehaviour, type CheckEnvironment } from './realServerCheck.ts';
import { md5 } from './passwords.ts';

async function environment(crm: RunningCrm, runTag: string): Promise<CheckEnvironment> {
  const login = async (user: string, password: string) =>
    (await restCall(crm.url, 'login', [{ user_name: user, password: md5(password) }, 'SugarCRM'])).json.id as string;
  const admin = await login('admin', 'admin-pass');
  const guest = await login('guest', 'guest-pass');
  return {
    call: (method, restData) => restCall(crm.url, method, restData),
    download: async (query, session) => {
      const res = await fetch(`${crm.url}/index.php?${query}`, { headers: { Cookie: `PHPSESSID=${session}` }, redirect: 'manual' });
      return { status: res.status, contentType: res.headers.get('content-type'), bytes: new Uint8Array(await res.arrayBuffer()) };
    },
    idle: async (minutes) => {
      // Moves the clock forward instead of waiting; sessions age by it.
      vi.setSystemTime(Date.now() + minutes * 60_000);
    },
    // The guest account holds no administrator rights: it stands for an ordinary staff user too.
    values: { guest, admin, staff: guest, registration: admin, guestUser: 'guest', guestPassword: md5('guest-pass'), runTag },
  };
}

describe.each([
  ['by position', false],
  ['by name', true],
])('the stand-in behaves as the real server (members bound %s)', (_mode, bindByName) => {
  let crm: RunningCrm;
  let run = 0;
  beforeAll(async () => {
    // The default lifetime is the one under test.
    crm = await startCrmStandIn({ bindByName, photoNeedsCookie: true });
    crm.standIn.write((w) => w.insert('AOS_Product_Categories', { name: 'Cardiology' }));
  });
  afterAll(async () => {
    await crm?.close();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(REAL_SERVER_BEHAVIOURS.map((b) => [b.name, b] as const))('%s', async (_name, behaviour) => {
    // Only Date is faked: with the timers faked too, network calls could hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Ten minutes before a month ends, so an idle step of 23 minutes crosses into February.
    vi.setSystemTime(Date.UTC(2027, 0, 31, 23, 50));
    const problems = await checkBehaviour(behaviour, await environment(crm, String(++run)));
    expect(problems).toEqual([]);
  });
});

describe("a registration CRM without the deployment's password step", () => {
  let crm: RunningCrm;
  beforeAll(async () => {
    crm = await startCrmStandIn({ passwordStep: false });
  });
  afterAll(async () => {
    await crm?.close();
  });

  it('keeps pwd_c in clear, and the check says so', async () => {
    const behaviour = REAL_SERVER_BEHAVIOURS.find((b) => b.crm === 'registration')!;
    const problems = await checkBehaviour(behaviour, await environment(crm, 'off'));
    // The run tag 'off' turns the behaviour's password into Fid-off-pw. Exactly one problem is
    // expected, the one that quotes it.
    expect(problems).toEqual([expect.stringContaining('"Fid-off-pw", expected ""')]);
  });
});
