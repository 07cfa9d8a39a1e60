import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { restCall, startCrmStandIn, type RunningCrm } from './testServer.ts';
import { REAL_SERVER_BEHAVIOURS } from './realServerBehaviours.ts';
import { checkBehaviour } from './realServerCheck.ts';
import { md5 } from './passwords.ts';

describe.each([
  ['by position', false],
  ['by name', true],
])('the stand-in behaves as the real server (members bound %s)', (_mode, bindByName) => {
  let crm: RunningCrm;
  let run = 0;
  beforeAll(async () => {
    // The default lifetime is the one under test.
    crm = await startCrmStandIn({ bindByName });
    crm.standIn.write((w) => w.insert('AOS_Product_Categories', { name: 'Cardiology' }));
  });
  afterAll(async () => {
    await crm?.close();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(REAL_SERVER_BEHAVIOURS.map((b) => [b.name, b] as const))('%s', async (_name, behaviour) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2027, 0, 31, 23, 50));
    const login = async (user: string, password: string) =>
      (await restCall(crm.url, 'login', [{ user_name: user, password: md5(password) }, 'SugarCRM'])).json.id as string;
    const problems = await checkBehaviour(behaviour, {
      call: (method, restData) => restCall(crm.url, method, restData),
      idle: async (minutes) => {
        vi.setSystemTime(Date.now() + minutes * 60_000);
      },
      values: {
        guest: await login('guest', 'guest-pass'),
        admin: await login('admin', 'admin-pass'),
        guestUser: 'guest',
        guestPassword: md5('guest-pass'),
        runTag: String(++run),
      },
    });
    expect(problems).toEqual([]);
  });
});
