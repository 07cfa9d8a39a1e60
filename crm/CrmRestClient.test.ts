/*
 * Exercises CrmRestClient from the caller's side: the addresses it builds, the values it decodes,
 * the choice of GET or POST, the steps it runs for the caller and its handling of a refused
 * session. Some cases talk to a real HTTP server on the loopback interface, others inject a
 * fetchFn that scripts the answers and often records the requests. The run helper turns the
 * callback style into one promise that settles in the always step, so a case can compare the whole
 * outcome as one object. Cases that open a server close it in a finally block.
 */
import { describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CrmRestClient, MAX_GET_ADDRESS } from './CrmRestClient.ts';
import { rec } from './protocol/jsonWriter.ts';

/** A tiny local HTTP server whose answers the test scripts per request. */
async function scriptedServer(handler: (url: URL, respond: (status: number, body: string) => void) => void) {
  const server: Server = createServer((req, res) => {
    // req.url holds just path and query, so a dummy base is needed to parse it. The respond
    // function may be kept and called later, which is how the reverse-order case holds its answers
    // back.
    handler(new URL(req.url ?? '/', 'http://x'), (status, body) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(body);
    });
  });
  // Port 0 lets the system choose a free port, and the port can be read from server.address() only
  // once the server is listening.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return { base: `127.0.0.1:${port}/crm`, close: () => new Promise<void>((ok) => server.close(() => ok())) };
}

function client(base: string) {
  return new CrmRestClient({ session: { serviceURL: base }, crmBaseAddress: base, allowPlainHttpOnLoopback: true });
}

/**
 * Records whichever step runs and resolves in the always step, so a call that skipped that step
 * would leave the test waiting until it times out. An empty kind in the result would mean that
 * neither the answer nor the failure step ran.
 */
function run(c: CrmRestClient, operation: string, members: Array<[string, unknown]>) {
  return new Promise<{ kind: string; status?: number; answer?: unknown; body?: string; always: boolean }>((resolve) => {
    const out: { kind: string; status?: number; answer?: unknown; body?: string; always: boolean } = { kind: '', always: false };
    void c.call(
      operation,
      members as Array<[string, never]>,
      (answer, status) => Object.assign(out, { kind: 'answer', answer, status }),
      (status, body) => Object.assign(out, { kind: 'failure', status, body }),
      () => {
        out.always = true;
        resolve(out);
      },
    );
  });
}

describe('CrmRestClient.address', () => {
  it('builds the rest.php address with the members in order, percent-encoded', () => {
    const c = new CrmRestClient({ session: { serviceURL: 'crm.example.org/vh' }, crmBaseAddress: 'crm.example.org/vh', allowPlainHttpOnLoopback: true });
    const url = c.address('get_entry_list', [
      ['session', 'abc'],
      ['module_name', 'Contacts'],
      ['query', "contacts.last_name LIKE '%O''Brien & #1+%'"],
    ]);
    // encodeURIComponent leaves an apostrophe as it is, so the %27 here needs a replacement of its
    // own. Spaces are %20 and the literal plus is %2B, which keeps the two distinct for a server
    // that reads a bare plus as a space.
    expect(url).toBe(
      'https://crm.example.org/vh/service/v4_1/rest.php?method=get_entry_list&input_type=json&response_type=json&rest_data=' +
        '%7B%22session%22%3A%22abc%22%2C%22module_name%22%3A%22Contacts%22%2C%22query%22%3A%22contacts.last_name%20LIKE%20%27%25O%27%27Brien%20%26%20%231%2B%25%27%22%7D',
    );
  });

  it.each([
    ['localhost:8080/crm', true, 'http://'],
    ['127.0.0.1:9/crm', true, 'http://'],
    ['localhost:8080/crm', false, 'https://'],
    ['crm.example.org/crm', true, 'https://'],
    ['localhost.example.org/crm', true, 'https://'],
  ])('scheme for %s (plain http allowed: %s) is %s', (base, allow, scheme) => {
    const c = new CrmRestClient({ session: { serviceURL: base }, crmBaseAddress: base, allowPlainHttpOnLoopback: allow });
    expect(c.address('logout', [])).toMatch(new RegExp('^' + scheme));
  });

  it('takes photos from the configured CRM, not the address in use', () => {
    // The session's address and the configured one differ on purpose, so the expected address
    // shows which of them was used.
    const c = new CrmRestClient({ session: { serviceURL: 'reg.example.org/x' }, crmBaseAddress: 'crm.example.org/vh', allowPlainHttpOnLoopback: false });
    expect(c.photoAddress('42', 'Leads')).toBe('https://crm.example.org/vh/index.php?entryPoint=download&id=42_photo&type=Leads');
  });

  it('sends delRelationship with percent-encoded values and ignores its failure', async () => {
    const fetchFn = vi.fn(async () => {
      throw new TypeError('offline');
    });
    const c = new CrmRestClient({ session: { serviceURL: 'crm.example.org/vh' }, crmBaseAddress: 'x', allowPlainHttpOnLoopback: false, fetchFn: fetchFn as unknown as typeof fetch });
    await expect(c.delRelationship('aos_quotes_x', 'id 1', 'a&b')).resolves.toBeUndefined();
    // The address is built on the session's serviceURL, not on crmBaseAddress, which is "x" here.
    // Without the encoding, the ampersand in "a&b" would end the parameter early and start another
    // one.
    expect(fetchFn).toHaveBeenCalledWith('https://crm.example.org/vh/delRelationship.php?relationship_name=aos_quotes_x&from_module_id=id%201&from_module_name=a%26b', { cache: 'no-store' });
  });
});

describe('decoding read values', () => {
  // Sends one call that is answered with the given body and resolves with what the answer step
  // receives. No failure step is passed, so a call reported as failed would leave the promise
  // pending and the test would time out.
  const read = (operation: string, body: unknown) =>
    new Promise<unknown>((resolve) => {
      const fetchFn = (async () => new Response(JSON.stringify(body))) as unknown as typeof fetch;
      const c = new CrmRestClient({ session: { serviceURL: 'crm.example.org/vh' }, crmBaseAddress: 'x', allowPlainHttpOnLoopback: false, fetchFn });
      void c.call(operation, [], (answer) => resolve(answer));
    });
  // One record's fields in the CRM's shape: keyed by field name, each entry repeating the name
  // beside its value.
  const nvl = (value: string) => ({ name: { name: 'name', value } });

  // Entities are decoded in the records of entry_list and in the linked records under
  // relationship_list. The last row is a refused session: with no session member sent and no
  // renewal hook set, it still arrives in the answer step unchanged.
  it.each([
    ['get_entry_list', { entry_list: [{ id: '1', name_value_list: nvl('O&#039;Brien &lt;3') }] }, { entry_list: [{ id: '1', name_value_list: nvl("O'Brien <3") }] }],
    ['get_relationships', { entry_list: [{ id: '1', name_value_list: nvl('&quot;Dr&quot;') }] }, { entry_list: [{ id: '1', name_value_list: nvl('"Dr"') }] }],
    [
      'get_entry_list',
      { entry_list: [], relationship_list: [{ link_list: [{ name: 'l', records: [{ link_value: nvl('a &gt; b') }] }] }] },
      { entry_list: [], relationship_list: [{ link_list: [{ name: 'l', records: [{ link_value: nvl('a > b') }] }] }] },
    ],
    // set_entry echoes what was written, in an encoding of its own: left as it came.
    ['set_entry', { id: '1', entry_list: { name: { name: 'name', value: 'O&#039;B' } } }, { id: '1', entry_list: { name: { name: 'name', value: 'O&#039;B' } } }],
    // Odd shapes are passed on untouched rather than breaking the answer step.
    ['get_entry_list', { entry_list: [null, { name_value_list: [] }, { name_value_list: { n: null, m: { value: 5 } } }] }, { entry_list: [null, { name_value_list: [] }, { name_value_list: { n: null, m: { value: 5 } } }] }],
    ['get_relationships', { name: 'Invalid Session ID', number: 11, description: 'The session ID is invalid' }, { name: 'Invalid Session ID', number: 11, description: 'The session ID is invalid' }],
  ])('%s: %j', async (operation, body, expected) => {
    expect(await read(operation, body)).toEqual(expected);
  });
});

describe('CrmRestClient and the browser cache', () => {
  it('asks the browser never to answer a call or delRelationship from its cache', async () => {
    // A short set_entry goes out as a GET, so writing the same values twice gives the same address
    // twice. A cached answer would then look like success although the second write had not
    // reached the server.
    const inits: Array<RequestInit | undefined> = [];
    const fetchFn = (async (_url: string, init?: RequestInit) => {
      inits.push(init);
      return new Response('{}');
    }) as unknown as typeof fetch;
    const c = new CrmRestClient({ session: { serviceURL: 'crm.example.org/vh' }, crmBaseAddress: 'x', allowPlainHttpOnLoopback: false, fetchFn });
    await c.call('set_entry', [['session', 's']]);
    await c.delRelationship('r', '1', 'm');
    expect(inits.map((i) => i?.cache)).toEqual(['no-store', 'no-store']);
  });
});

describe('a call whose address would be too long', () => {
  // Shared by the tests of this block, so each empties it before calling and then reads its own
  // request at index 0.
  const sent: Array<{ url: string; init?: RequestInit }> = [];
  const fetchFn = (async (url: string, init?: RequestInit) => {
    sent.push({ url, init });
    return new Response('{"ids":[]}');
  }) as unknown as typeof fetch;
  const c = new CrmRestClient({ session: { serviceURL: 'crm.example.org/vh' }, crmBaseAddress: 'x', allowPlainHttpOnLoopback: false, fetchFn });
  // Builds members whose GET address is exactly the given length. It measures the address with no
  // padding, then adds one "a" per missing character, which works because "a" is not
  // percent-encoded: a base of 300 and a length of 500 give 200 letters. A length below the base
  // would make repeat throw a RangeError.
  const padded = (length: number) => {
    const members = (pad: string) => [['session', 's'], ['module_name', 'AOS_Products_Quotes'], ['name_value_lists', [rec(['name', pad + 'é'])]]] as const;
    const base = c.address('set_entries', members('')).length;
    return members('a'.repeat(length - base));
  };

  // The limit is inclusive: an address of exactly MAX_GET_ADDRESS characters is still a GET, and
  // one more character turns it into a POST.
  it.each([
    [MAX_GET_ADDRESS, 'GET'],
    [MAX_GET_ADDRESS + 1, 'POST'],
  ])('an address of %i characters goes as a %s', async (length, method) => {
    sent.length = 0;
    const members = padded(length);
    // Confirms that the padding hit the exact length; otherwise the two rows could miss the
    // boundary they are meant to test.
    expect(c.address('set_entries', members)).toHaveLength(length);
    let answer: unknown;
    await c.call('set_entries', members, (a) => (answer = a));
    expect(answer).toEqual({ ids: [] });
    // A request without a method is a GET by fetch's default, so a missing method counts as one.
    expect(sent[0]!.init?.method ?? 'GET').toBe(method);
  });

  it('posts the same four keys, form-encoded, to the rest.php address', async () => {
    sent.length = 0;
    const members = padded(MAX_GET_ADDRESS + 500);
    await c.call('set_entries', members);
    const { url, init } = sent[0]!;
    expect(url).toBe('https://crm.example.org/vh/service/v4_1/rest.php');
    expect(init).toMatchObject({ method: 'POST', cache: 'no-store', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    const keys = new URLSearchParams(String(init!.body));
    expect([...keys.keys()]).toEqual(['method', 'input_type', 'response_type', 'rest_data']);
    // The accented letter has to survive the form encoding and come back whole; plain ASCII
    // padding alone would not show an encoding mistake.
    expect(JSON.parse(keys.get('rest_data')!).name_value_lists[0].name).toMatch(/^a+é$/);
    // The body is character for character the query string of the GET address, so both ways of
    // sending carry the same text.
    expect(c.address('set_entries', members)).toBe(url + '?' + String(init!.body));
  });
});

describe('CrmRestClient.call', () => {
  it('runs the answer step with the decoded body, then always; decodes read values once', async () => {
    const srv = await scriptedServer((url, respond) => {
      // The nested member keeps "2" before "1". A plain object would lose that order, because
      // JavaScript lists integer-like keys in ascending order and JSON.stringify follows it; rec
      // exists in these members to hold the order given.
      expect(url.searchParams.get('rest_data')).toBe('{"session":"s","module_name":"Contacts","nested":{"2":"b","1":"a"}}');
      respond(200, JSON.stringify({ result_count: 1, entry_list: [{ id: '1', name_value_list: { review_c: { name: 'review_c', value: 'O&#039;Brien &amp;amp;#039;' } } }] }));
    });
    try {
      const out = await run(client(srv.base), 'get_entry_list', [
        ['session', 's'],
        ['module_name', 'Contacts'],
        ['nested', rec(['2', 'b'], ['1', 'a'])],
      ]);
      expect(out.kind).toBe('answer');
      expect(out.status).toBe(200);
      // One decoding pass turns "&amp;amp;#039;" into "&amp;#039;". A second pass would give
      // "&#039;" and a third an apostrophe, changing text that really contains an entity.
      expect((out.answer as { entry_list: Array<{ name_value_list: { review_c: { value: string } } }> }).entry_list[0]!.name_value_list.review_c.value).toBe("O'Brien &amp;#039;");
      expect(out.always).toBe(true);
    } finally {
      await srv.close();
    }
  });

  // The failure step receives the status and the body text as they came. A 200 whose body is not
  // JSON counts as a failure too, and it keeps its status of 200.
  it.each([
    ['a server error', 500, 'Database failure. Please refer to suitecrm.log for details.'],
    ['a body that is not JSON', 200, '<html>oops</html>'],
    ['a redirect page', 404, 'Not Found'],
  ])('runs the failure step on %s', async (_name, status, body) => {
    const srv = await scriptedServer((_url, respond) => respond(status, body));
    try {
      const out = await run(client(srv.base), 'login', []);
      expect(out).toEqual({ kind: 'failure', status, body, always: true });
    } finally {
      await srv.close();
    }
  });

  it('fails with status 0 when no answer comes, and still runs always', async () => {
    // Nothing is expected to listen on port 1 of this machine, so the connection is refused and
    // there is no HTTP status to report.
    const out = await run(client('127.0.0.1:1/crm'), 'login', []);
    expect(out).toEqual({ kind: 'failure', status: 0, body: '', always: true });
  });

  it('runs always even when the answer step throws', async () => {
    const srv = await scriptedServer((_url, respond) => respond(200, '{}'));
    const always = vi.fn();
    try {
      // An exception from the caller's own answer step comes out as a rejection of call. The
      // client is called directly because run discards that promise, which would leave the
      // rejection unhandled.
      await expect(
        client(srv.base).call(
          'login',
          [],
          () => {
            throw new Error('screen bug');
          },
          undefined,
          always,
        ),
      ).rejects.toThrow('screen bug');
      expect(always).toHaveBeenCalledTimes(1);
    } finally {
      await srv.close();
    }
  });

  it('runs each call its own steps when answers come in reverse order', async () => {
    // Answers are held until both requests have arrived. The second is then released at once and
    // the first 30 ms later, so the answers come back in reverse.
    const held: Array<() => void> = [];
    const srv = await scriptedServer((url, respond) => {
      const tag = url.searchParams.get('method')!;
      held.push(() => respond(200, JSON.stringify({ tag })));
      if (held.length === 2) {
        held[1]!();
        setTimeout(() => held[0]!(), 30);
      }
    });
    try {
      const c = client(srv.base);
      const order: string[] = [];
      const first = new Promise<void>((ok) => c.call('get_entry_list', [], (a) => order.push('first:' + (a as { tag: string }).tag), undefined, ok));
      const second = new Promise<void>((ok) => c.call('get_relationships', [], (a) => order.push('second:' + (a as { tag: string }).tag), undefined, ok));
      await Promise.all([first, second]);
      // Each answer echoes its method as a tag, so the list shows both the order of the answers
      // and that each step got the answer to its own call.
      expect(order).toEqual(['second:get_relationships', 'first:get_entry_list']);
    } finally {
      await srv.close();
    }
  });
});

describe('CrmRestClient session renewal', () => {
  // The fake server sends this refusal with HTTP status 200, so the client can recognise it from
  // the body alone.
  const INVALID = { name: 'Invalid Session ID', number: 11, description: 'The session ID is invalid' };
  const LIST = { result_count: 1, entry_list: [{ id: 'd1', name_value_list: { name: { name: 'name', value: 'Ana' } } }] };

  /** A server that knows only the sessions in `live`; the renewal hook opens "s2" (or fails). */
  function setup(opts: { renewalWorks?: boolean; live?: string[] } = {}) {
    // Empty unless a case says otherwise, so the client's starting session "s1" is refused at the
    // first call.
    const live = new Set(opts.live ?? []);
    const sent: Array<{ method: string; session: string }> = [];
    const fetchFn = (async (url: string) => {
      const u = new URL(url);
      const session = JSON.parse(u.searchParams.get('rest_data')!).session ?? '';
      // Recorded before the session is checked, so refused requests are counted as well.
      sent.push({ method: u.searchParams.get('method')!, session });
      const method = u.searchParams.get('method')!;
      if (!live.has(session)) return new Response(JSON.stringify(INVALID));
      return new Response(JSON.stringify(method.startsWith('set_') ? { id: 'x' } : LIST));
    }) as unknown as typeof fetch;
    const state = { serviceURL: 'crm.example.org/vh', sessionId: 's1' };
    const renewSession = vi.fn(async () => {
      // Lets the renewal finish in a later microtask, so that calls refused together can overlap
      // with it instead of finding it already done.
      await Promise.resolve();
      if (opts.renewalWorks === false) return false;
      // The client holds this same object as its session, so assigning the new id here is how the
      // client learns of it.
      state.sessionId = 's2';
      live.add('s2');
      return true;
    });
    const c = new CrmRestClient({ session: state, crmBaseAddress: 'x', allowPlainHttpOnLoopback: false, fetchFn, renewSession });
    return { c, sent, renewSession, state };
  }

  it('repeats a read once in the renewed session and hands over its answer', async () => {
    const { c, sent, renewSession } = setup();
    const out = await run(c, 'get_relationships', [['session', 's1'], ['module_name', 'AOS_Product_Categories']]);
    expect(out).toMatchObject({ kind: 'answer', status: 200, answer: LIST, always: true });
    expect(sent).toEqual([
      { method: 'get_relationships', session: 's1' },
      { method: 'get_relationships', session: 's2' },
    ]);
    expect(renewSession).toHaveBeenCalledTimes(1);
  });

  it.each(['set_entry', 'set_relationship', 'set_entries'])('does not repeat %s, reports it failed, and renews for the next try', async (operation) => {
    const { c, sent, renewSession } = setup();
    const out = await run(c, operation, [['session', 's1'], ['module_name', 'Meetings']]);
    // The write fails with the refusal's own status 200 and its raw body. The renewal has still
    // run by then, so the next attempt under "s2" succeeds.
    expect(out).toEqual({ kind: 'failure', status: 200, body: JSON.stringify(INVALID), always: true });
    expect(sent).toEqual([{ method: operation, session: 's1' }]);
    expect(renewSession).toHaveBeenCalledTimes(1);
    expect(await run(c, operation, [['session', 's2']])).toMatchObject({ kind: 'answer' });
  });

  it('reports a read failed, not empty, when the renewal fails', async () => {
    const { c, sent } = setup({ renewalWorks: false });
    const out = await run(c, 'get_entry_list', [['session', 's1']]);
    // The refusal has no entry_list, so a screen that got it as an answer could take it for an
    // empty list. The failure step keeps the two apart.
    expect(out.kind).toBe('failure');
    expect(sent).toHaveLength(1);
  });

  it('reports a read failed when the renewed session is refused too, without a loop', async () => {
    const { c, sent, renewSession, state } = setup();
    renewSession.mockImplementation(async () => {
      state.sessionId = 's3'; // opened, yet unknown to the server
      return true;
    });
    const out = await run(c, 'get_entry_list', [['session', 's1']]);
    expect(out.kind).toBe('failure');
    // One request under "s1" and one repeat under "s3": the second refusal ends the call instead
    // of starting another renewal.
    expect(sent.map((s) => s.session)).toEqual(['s1', 's3']);
  });

  it('renews once for reads that fail together, and repeats each', async () => {
    const { c, sent, renewSession } = setup();
    // Both reads start under "s1" and are refused. They share a single renewal, and each is then
    // repeated under "s2" with its own method.
    const outs = await Promise.all([run(c, 'get_entry_list', [['session', 's1']]), run(c, 'get_relationships', [['session', 's1']])]);
    expect(outs.map((o) => o.kind)).toEqual(['answer', 'answer']);
    expect(renewSession).toHaveBeenCalledTimes(1);
    expect(sent.filter((s) => s.session === 's2')).toHaveLength(2);
  });

  it('opens the app\'s session for a read sent without one (the first login got no answer), then repeats it', async () => {
    const { c, sent, renewSession, state } = setup();
    // The empty id in the client's state matches the empty session member below, so the refused
    // read counts as one of the app's own and is renewed like any other.
    state.sessionId = '';
    const out = await run(c, 'get_entry_list', [['session', '']]);
    expect(out).toMatchObject({ kind: 'answer', answer: LIST });
    expect(renewSession).toHaveBeenCalledTimes(1);
    expect(sent.map((s) => s.session)).toEqual(['', 's2']);
  });

  it('leaves the refusal of another account\'s session to the screen', async () => {
    const { c, sent, renewSession } = setup();
    // "admin-session" differs from the client's "s1". Renewing the app's session would not help
    // that account, so the refusal goes to the answer step as it came, without a repeat.
    const out = await run(c, 'get_entry_list', [['session', 'admin-session']]);
    expect(out).toMatchObject({ kind: 'answer', answer: INVALID });
    expect(renewSession).not.toHaveBeenCalled();
    expect(sent).toHaveLength(1);
  });
});

describe('calls while the app session is being opened', () => {
  it('wait for the login, then go with the new session; another account keeps its own, the login itself does not wait', async () => {
    // Method and session of each request in order of arrival, such as "login:" for a call that
    // carries no session.
    const seen: string[] = [];
    const srv = await scriptedServer((url, respond) => {
      const data = JSON.parse(url.searchParams.get('rest_data') ?? '{}') as { session?: string };
      seen.push(`${url.searchParams.get('method')}:${data.session ?? ''}`);
      respond(200, '{"entry_list":[]}');
    });
    try {
      const session: { serviceURL: string; sessionId?: string } = { serviceURL: srv.base };
      const c = new CrmRestClient({ session, crmBaseAddress: srv.base, allowPlainHttpOnLoopback: true });
      // Takes the promise's resolver out, so the test decides when the opening ends.
      let opened!: () => void;
      c.whileOpening(new Promise<void>((ok) => (opened = ok)));
      // Sent with an empty session, yet it arrives below as "guest-1": the client puts in the
      // session id current when the call leaves, not when it was made.
      const guestRead = run(c, 'get_entry_list', [['session', ''], ['module_name', 'Contacts']]);
      const staffRead = run(c, 'get_entry_list', [['session', 'staff-1'], ['module_name', 'Leads']]);
      // Finishing while the opening is still pending proves that the login does not wait; if it
      // did, the two would block each other. The single entry seen afterwards shows both reads
      // held back, the staff one included.
      await run(c, 'login', []);
      expect(seen).toEqual(['login:']);
      // The id has to be in place before the opening resolves, because the waiting calls pick it
      // up once they are released.
      session.sessionId = 'guest-1';
      opened();
      await Promise.all([guestRead, staffRead]);
      // Sorted because the two released reads may reach the server in either order.
      expect(seen.slice(1).sort()).toEqual(['get_entry_list:guest-1', 'get_entry_list:staff-1']);
      // Once open, calls no longer wait.
      await run(c, 'get_entry', [['session', 'guest-1']]);
      // The login, the two reads and this last call make four.
      expect(seen).toHaveLength(4);
    } finally {
      await srv.close();
    }
  });

  it('a failed login lets the waiting calls go, and the screen shows its own failure', async () => {
    const srv = await scriptedServer((_url, respond) => respond(200, '{"name":"Invalid Session ID","number":11,"description":"x"}'));
    try {
      const c = client(srv.base);
      // The client must absorb this rejection itself: the waiting read is released rather than
      // failed along with the login.
      c.whileOpening(Promise.reject(new Error('no answer')));
      const out = await run(c, 'get_entry_list', [['session', '']]);
      // This client has no renewal hook, so the refusal is passed to the answer step, where the
      // screen can show it.
      expect(out.kind).toBe('answer');
    } finally {
      await srv.close();
    }
  });
});

describe('why a call failed', () => {
  // Resolves with the status and the kind given to the failure step. The pair of -1 and "answered"
  // marks a call that unexpectedly succeeded, so the comparison fails with a clear value instead
  // of a time-out.
  const failureOf = (fetchFn: typeof fetch, timeoutMs?: number) =>
    new Promise<[number, string]>((resolve) => {
      const c = new CrmRestClient({ session: { serviceURL: 'crm.example.org/vh' }, crmBaseAddress: 'x', allowPlainHttpOnLoopback: false, fetchFn, timeoutMs });
      void c.call('get_entry_list', [['session', 's']], () => resolve([-1, 'answered']), (status, _body, kind) => resolve([status, kind]));
    });

  // Status 0 with "offline" means that no HTTP answer came at all. Once the server or a proxy has
  // answered, the kind is "refused", even for a 200 whose body cannot be parsed.
  it.each([
    ['nothing got through', (async () => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch, [0, 'offline']],
    ['the server failed', (async () => new Response('<h1>Internal Server Error</h1>', { status: 500 })) as unknown as typeof fetch, [500, 'refused']],
    ['a proxy refused', (async () => new Response('', { status: 403 })) as unknown as typeof fetch, [403, 'refused']],
    ['the answer was no JSON', (async () => new Response('<html>login</html>')) as unknown as typeof fetch, [200, 'refused']],
  ])('%s', async (_n, fetchFn, expected) => {
    expect(await failureOf(fetchFn)).toEqual(expected);
  });

  it('no answer in time is a time-out, and the request is given up', async () => {
    // Has to come before the call, so that the client's time limit runs on the fake clock.
    vi.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      // This request settles solely through its abort signal, so the case would hang if the client
      // did not pass one or did not abort it.
      const fetchFn = ((_url: string, init?: RequestInit) =>
        new Promise<Response>((_ok, fail) => {
          signal = init?.signal ?? undefined;
          signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')));
        })) as unknown as typeof fetch;
      const outcome = failureOf(fetchFn, 20_000);
      // One millisecond short of the 20 000 allowed the request must still be running; the next
      // step reaches the limit exactly.
      await vi.advanceTimersByTimeAsync(19_999);
      expect(signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      // The status is 0 just as for "offline", so the kind alone tells a slow server from an
      // unreachable one.
      expect(await outcome).toEqual([0, 'timeout']);
      expect(signal?.aborted).toBe(true);
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});
