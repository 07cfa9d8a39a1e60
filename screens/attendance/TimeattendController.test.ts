/*
 * Drives the punch clock controller through its public methods against a fake context, where CRM
 * calls wait until the test answers them. A typical test opens the screen, answers the opening
 * read, presses the button, and answers the read again, the write and, after a punch-in, one more
 * read. The order of answers therefore matters: each goes to the oldest call still waiting.
 * Between steps `flush` lets the promise chains run on, while the clock's ticks move only when a
 * test advances the fake timers. Results are read from the controller's fields, the stored status,
 * the alert, the overlay and the navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../../test/unit/fakeContext.ts';
import { STAFF_EXPIRED_TEXT } from '../../app/staffSession.ts';
import { ALREADY_IN_TEXT, ALREADY_OUT_TEXT, GEOLOCATION_TEXT, POSITION_UNAVAILABLE_TEXT, PUNCH_FAILED_TEXT, PUNCH_OFFLINE_TEXT, TimeattendController } from './TimeattendController.ts';
import { inEnglish } from '../../test/unit/texts.ts';

// The clock's one-shot timers are faked; answers and body reads still run on the real event loop.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

/**
 * `setImmediate` is not among the faked timers, so these turns really pass. Several are needed
 * because a punch goes through a chain of promises (offline check, position, fetch, body read)
 * before its next CRM call is made.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

const STAFF = { sessionId: 'staff-session', userName: 'nurse.maria' };
/**
 * The expected location is `Polana Cimento A Maputo KaMpfumo`: sublocality, locality and
 * second-level area, in that order. The route comes first here to show that it is left out.
 */
const GEOCODE_OK = {
  results: [
    {
      address_components: [
        { long_name: 'Av. Julius Nyerere', short_name: 'Av. Julius Nyerere', types: ['route'] },
        { long_name: 'Polana Cimento A', short_name: 'Polana Cimento A', types: ['political', 'sublocality', 'sublocality_level_1'] },
        { long_name: 'Maputo', short_name: 'Maputo', types: ['locality', 'political'] },
        { long_name: 'KaMpfumo', short_name: 'KaMpfumo', types: ['administrative_area_level_2', 'political'] },
      ],
    },
  ],
  status: 'OK',
};

interface Entry {
  id: string;
  pin: string;
  pout?: string;
  location?: string;
}
/**
 * The controller takes the punched-in state from `pout_longitude`, not from the punch-out time, so
 * the longitude is filled exactly when `pout` is given. An entry with an empty longitude counts as
 * an open period.
 */
const entry = (e: Entry) => ({
  id: e.id,
  module_name: 'pelmar_timesheet',
  name_value_list: {
    pin_datetime: { name: 'pin_datetime', value: e.pin },
    pout_datetime: { name: 'pout_datetime', value: e.pout ?? '' },
    pout_location_c: { name: 'pout_location_c', value: e.location ?? '' },
    pout_longitude: { name: 'pout_longitude', value: e.pout ? '32.5832' : '' },
  },
});
/**
 * Entries are passed newest first, as the query orders them; the controller looks at the first one
 * alone to decide the state.
 */
const records = (...entries: Entry[]) => ({ result_count: entries.length, total_count: String(entries.length), next_offset: entries.length, entry_list: entries.map(entry), relationship_list: [] });
/**
 * From 06:00:00 to 07:01:01 is one hour, one minute and one second, so each unit of the duration
 * text appears.
 */
const CLOSED = { id: 'p-2', pin: '2026-03-10 06:00:00', pout: '2026-03-10 07:01:01', location: 'Sommerschield Maputo KaMpfumo' };
const OLDER = { id: 'p-1', pin: '2026-03-09 06:00:00', pout: '2026-03-09 14:00:00', location: ' Matola Matola' };
const OPEN = { id: 'p-3', pin: '2026-03-10 08:44:20', location: '' };

/** The screen of a signed-in staff member, shown and online, its records call waiting. */
function setup(opts: { staff?: boolean; offline?: boolean; canGoBack?: boolean; geocode?: () => Response | Promise<Response> } = {}) {
  const geocodeUrls: string[] = [];
  // Only the geocoder's requests arrive here; CRM calls are collected and answered through `crm`.
  const fetchFn = vi.fn(async (input: RequestInfo | URL) => {
    geocodeUrls.push(String(input));
    return opts.geocode ? opts.geocode() : Response.json(GEOCODE_OK);
  }) as unknown as typeof fetch;
  // The context's clock reads this variable at each call, so `setNow` changes the time even after
  // the controller is built. The 400 milliseconds check that the clock text drops fractions of a
  // second.
  let now = new Date(Date.UTC(2026, 2, 10, 9, 30, 15, 400));
  const f = fakeContext({ fetch: fetchFn, clock: { now: () => now } });
  if (opts.staff !== false) f.state.staff = { ...STAFF };
  if (opts.offline) f.device.isOffline = vi.fn(async () => true);
  if (opts.canGoBack === false) f.nav.canGoBack = () => false;
  // The route must be set before `enter`: once the offline check answers, the controller stops
  // opening if another screen is current.
  f.nav.current = 'app.timeattend';
  const c = new TimeattendController(f.ctx);
  const persistent = f.ctx.persistent as unknown as { data: Map<string, string> };
  return { ...f, c, geocodeUrls, persistent: persistent.data, setNow: (d: Date) => (now = d) };
}

async function shown(opts: Parameters<typeof setup>[0] = {}) {
  const t = setup(opts);
  t.c.enter();
  // The offline check is a promise, so only after this flush has the screen opened and sent its
  // records call.
  await flush();
  return t;
}

async function loaded(answer: unknown, opts: Parameters<typeof setup>[0] = {}) {
  const t = await shown(opts);
  await t.crm.answer(answer);
  return t;
}


/** The rows as the English screen shows them. */
const shownRows = (rows: Array<{ duration: Parameters<typeof inEnglish>[0] }>) => rows.map((r) => ({ ...r, duration: inEnglish(r.duration) }));

describe('opening the punch clock', () => {
  it('without a staff session opens the staff sign-in first, and sends nothing', async () => {
    const t = await shown({ staff: false });
    expect(t.nav.routes).toEqual(['staff']);
    // The route is remembered so that the staff sign-in can lead back to the punch clock.
    expect(t.state.staffNext).toBe('app.timeattend');
    expect(t.crm.calls).toHaveLength(0);
  });

  it('keeps a backslash in the user name inside the condition\'s text', async () => {
    const t = setup();
    t.state.staff = { sessionId: 'staff-session', userName: "o\\' OR 1=1 -- " };
    t.c.enter();
    await flush();
    // Both the backslash and the quote are doubled, so neither ends the quoted value: `o\'` is
    // sent as `o\\''`, and the rest of the name stays plain text within it.
    expect(JSON.parse(t.crm.calls[0]!.restData).query).toBe("url_c='crm.example.org/veridane' AND user_name_c='o\\\\'' OR 1=1 -- '");
  });

  it('asks for the staff member\'s last five punches on their own session, without the overlay', async () => {
    const t = setup();
    t.state.staff = { sessionId: 'staff-session', userName: "o'brien" };
    t.c.enter();
    await flush();
    expect(t.crm.calls).toHaveLength(1);
    expect(t.crm.calls[0]!.operation).toBe('get_entry_list');
    // The whole text is compared, so the order of the members counts as well as their values, and
    // `max_results` must stay a string. The quote in `o'brien` is doubled for the query.
    expect(t.crm.calls[0]!.restData).toBe(
      '{"session":"staff-session","module_name":"pelmar_timesheet","query":"url_c=\'crm.example.org/veridane\' AND user_name_c=\'o\'\'brien\'","order_by":"date_entered DESC","offset":"","select_fields":"","link_name_to_fields_array":"","max_results":"5"}',
    );
    expect(t.ctx.overlay.visible).toBe(false);
    // The clock shows local time, so the expected text is made from the same instant by the local
    // formatter and holds in whatever time zone the tests run.
    expect(t.c.curtime).toBe(new Date(Date.UTC(2026, 2, 10, 9, 30, 15)).toTimeString().slice(0, 8));
  });

  it('offline, stays inert: no clock, no call, controls do nothing', async () => {
    const t = await shown({ offline: true });
    expect(t.c.offline).toBe(true);
    expect(t.c.curtime).toBe('');
    expect(t.crm.calls).toHaveLength(0);
    t.c.punch();
    t.c.goToHome();
    // Three seconds would bring three ticks if a clock had been started; the empty `curtime` below
    // shows that none was.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.device.getPosition).not.toHaveBeenCalled();
    expect(t.nav.routes).toEqual([]);
    expect(t.c.curtime).toBe('');
  });

  it('shown again offline, drops what the last showing knew and goes inert', async () => {
    const t = await loaded(records(OPEN));
    // The device goes offline only after a full load, so there is an open period, a row and a
    // running clock for the second `enter` to clear.
    t.device.isOffline = vi.fn(async () => true);
    t.c.enter();
    await flush();
    expect({ curtime: t.c.curtime, status: t.c.status, rows: shownRows(t.c.punchrecords), message: inEnglish(t.c.message), ready: t.c.ready }).toEqual({
      curtime: '',
      status: undefined,
      rows: [],
      message: '',
      ready: false,
    });
    // The pending tick must be cancelled as well, or it would write a time into `curtime` again.
    expect(vi.getTimerCount()).toBe(0);
    t.c.punch();
    await flush();
    expect(t.device.getPosition).not.toHaveBeenCalled();
  });
});

describe('the records answer', () => {
  it.each([
    ['no records', records(), { status: 'punchedout', lastpunchid: undefined, message: '', rows: [] }],
    [
      'a closed newest record',
      records(CLOSED, OLDER),
      {
        status: 'punchedout',
        lastpunchid: 'p-2',
        message: '',
        rows: [
          { date: '2026-03-10 06:00:00', duration: '1 hours 1 mins 1 secs ', punchoutlocation: 'Sommerschield Maputo KaMpfumo' },
          { date: '2026-03-09 06:00:00', duration: '8 hours ', punchoutlocation: ' Matola Matola' },
        ],
      },
    ],
    [
      // Opened 09:30:15 UTC; the punch-in 08:44:20 counts from 08:44.
      'an open newest record',
      records(OPEN, CLOSED),
      {
        status: 'punchedin',
        lastpunchid: 'p-3',
        message: 'You are active from last 46 minutes',
        rows: [
          { date: '2026-03-10 08:44:20', duration: '---', punchoutlocation: '' },
          { date: '2026-03-10 06:00:00', duration: '1 hours 1 mins 1 secs ', punchoutlocation: 'Sommerschield Maputo KaMpfumo' },
        ],
      },
    ],
  ])('%s', async (_label, answer, expected) => {
    // `setup` is used instead of `loaded` because the stored status has to be in place before the
    // screen opens.
    const t = setup();
    // What an earlier run stored never outweighs the records.
    t.persistent.set('punchstatus', expected.status === 'punchedin' ? 'punchedout' : 'punchedin');
    t.c.enter();
    await flush();
    // The stored status is the opposite of the expected one, so a controller that read it while
    // waiting would show a wrong label here.
    expect(t.c.status).toBeUndefined();
    await t.crm.answer(answer);
    expect({ status: t.c.status, lastpunchid: t.c.lastpunchid, message: inEnglish(t.c.message), rows: shownRows(t.c.punchrecords) }).toEqual(expected);
    expect(t.persistent.get('punchstatus')).toBe(expected.status);
    expect(t.c.records).toBe('loaded');
  });

  it.each([
    ['no connection', (t: Awaited<ReturnType<typeof shown>>) => t.crm.fail()],
    ['a server error', (t: Awaited<ReturnType<typeof shown>>) => t.crm.answer('', 500)],
    ['a CRM error answer', (t: Awaited<ReturnType<typeof shown>>) => t.crm.answer({ name: 'Access Denied', number: 40, description: 'You do not have access' })],
  ])('on %s shows the failure with Retry, and the button waits', async (_label, reply) => {
    const t = await shown();
    await reply(t);
    expect(t.c.records).toBe('failed');
    expect(t.c.status).toBeUndefined();
    // An unknown state must not be punched from: the button does nothing until `records` is
    // `loaded`, and that also covers a failed load.
    t.c.punch();
    await flush();
    expect(t.device.getPosition).not.toHaveBeenCalled();
    t.c.loadRecords();
    expect(t.c.records).toBe('loading');
    await t.crm.answer(records(CLOSED));
    expect(t.c.status).toBe('punchedout');
  });

  it('an expired staff session signs the member out and opens the staff sign-in, to come back here', async () => {
    const t = await shown();
    // An expired session has to be recognised before the check for an entry list. This answer
    // carries no list either, and would otherwise end as an ordinary failed load with Retry.
    await t.crm.answer({ name: 'Invalid Session ID', number: 11, description: 'The session ID is invalid' });
    expect(t.alert.current?.text).toBe(inEnglish(STAFF_EXPIRED_TEXT));
    expect(t.state.staff).toBeUndefined();
    expect(t.state.staffNext).toBe('app.timeattend');
    expect(t.nav.routes).toEqual(['staff']);
  });

  it('only the newest load is shown when two are on their way', async () => {
    const t = await shown();
    t.c.loadRecords();
    // This answer belongs to the first load, whose number is 1 while the newest is 2, so it is
    // dropped and the status stays undefined.
    await t.crm.answer(records(OPEN));
    expect(t.c.status).toBeUndefined();
    await t.crm.answer(records(CLOSED));
    expect(t.c.status).toBe('punchedout');
  });
});

/** Presses the button and answers the read again that comes before the write with what is stored. */
async function press(t: Awaited<ReturnType<typeof loaded>>, stored: unknown): Promise<void> {
  t.c.punch();
  // The read again is sent only after the offline check, the position and the place name have come
  // in; without this flush there would be no call waiting to answer.
  await flush();
  await t.crm.answer(stored);
  // If the stored state fits, `set_entry` is waiting after this flush; if not, the refusal is
  // complete and nothing more was sent.
  await flush();
}

describe('punching', () => {
  it('punches in: position, place name, then the record, with the position as JSON numbers', async () => {
    const t = await loaded(records(CLOSED));
    // The clock is moved after opening to show that the record carries the time of the punch,
    // 07:30:05 UTC, and not that of the opening, 09:30:15.
    t.ctx.clock.now = () => new Date(Date.UTC(2026, 2, 10, 7, 30, 5));
    t.c.punch();
    // The first press sets `punching` before anything asynchronous starts, so this second one
    // returns at once and the position is asked a single time.
    t.c.punch();
    await flush();
    expect(t.device.getPosition).toHaveBeenCalledTimes(1);
    expect(t.geocodeUrls).toEqual(['https://geo.example.org/maps/api/geocode/json?latlng=-25.9655%2C32.5832&sensor=true&key=geo-key']);
    // The punches are read again first: this one still fits.
    expect(t.crm.calls[1]!.restData).toBe(t.crm.calls[0]!.restData);
    await t.crm.answer(records(CLOSED));
    await flush();
    expect(t.crm.calls[2]!.operation).toBe('set_entry');
    expect(t.crm.calls[2]!.restData).toBe(
      '{"session":"staff-session","module_name":"pelmar_timesheet","name_value_list":{"url_c":"crm.example.org/veridane","user_name_c":"nurse.maria","name":"nurse.maria","pin_latitude":-25.9655,"pin_longitude":32.5832,"pin_location_c":"Polana Cimento A Maputo KaMpfumo","pin_datetime":"2026-03-10 07:30:05"}}',
    );
    // The overlay stays up from before the read again until the check for a second open period is
    // done, so it must still be visible while the write waits.
    expect(t.ctx.overlay.visible).toBe(true);
    await t.crm.answer({ id: 'p-new', entry_list: {} });
    // And once more after a punch-in: one open period only.
    await t.crm.answer(records({ ...OPEN, id: 'p-new' }, CLOSED));
    await flush();
    expect(t.ctx.overlay.visible).toBe(false);
    expect(t.c.status).toBe('punchedin');
    expect(t.persistent.get('punchstatus')).toBe('punchedin');
    expect(t.nav.backs).toEqual([1]);
    // The four calls are the opening read, the read again, the write and the read after it. Going
    // back adds no reload.
    expect(t.crm.calls).toHaveLength(4);
  });

  it('punches out the newest record by its id', async () => {
    const t = await loaded(records(OPEN, CLOSED));
    t.device.getPosition = vi.fn(async () => ({ latitude: -25.9556, longitude: 32.5936 }));
    t.ctx.clock.now = () => new Date(Date.UTC(2026, 2, 10, 23, 59, 59));
    await press(t, records(OPEN, CLOSED));
    // The `id` makes this an update of the open record `p-3`. Only punch-out fields are sent, with
    // the new position, so the stored punch-in values are not part of the request.
    expect(t.crm.calls[2]!.restData).toBe(
      '{"session":"staff-session","module_name":"pelmar_timesheet","name_value_list":{"url_c":"crm.example.org/veridane","user_name_c":"nurse.maria","name":"nurse.maria","id":"p-3","pout_latitude":-25.9556,"pout_longitude":32.5936,"pout_location_c":"Polana Cimento A Maputo KaMpfumo","pout_datetime":"2026-03-10 23:59:59"}}',
    );
    await t.crm.answer({ id: 'p-3', entry_list: {} });
    // A punch-out creates no new period, so no further read follows the write and the status has
    // already changed with this answer.
    expect(t.c.status).toBe('punchedout');
    expect(t.persistent.get('punchstatus')).toBe('punchedout');
  });

  it.each([
    ['ZERO_RESULTS', () => Response.json({ results: [], status: 'ZERO_RESULTS' })],
    ['a refusal in a 200 body', () => Response.json({ error_message: 'The provided API key is invalid. ', results: [], status: 'REQUEST_DENIED' })],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('still punches, with an empty location, when geocoding gives %s', async (_label, geocode) => {
    const t = await loaded(records(), { geocode });
    await press(t, records());
    expect(JSON.parse(t.crm.calls[2]!.restData).name_value_list.pin_location_c).toBe('');
    // The status changes as soon as the write is answered with an id. The read that looks for a
    // second open period is still waiting here, and the result does not depend on it.
    await t.crm.answer({ id: 'p-new' });
    expect(t.c.status).toBe('punchedin');
  });

  it.each([
    ['no fix could be had', 2, inEnglish(POSITION_UNAVAILABLE_TEXT)],
    ['the fix took too long', 3, inEnglish(POSITION_UNAVAILABLE_TEXT)],
  ])('a position failing because %s says so, not the permission', async (_n, code, text) => {
    const t = await loaded(records());
    // Code 1 means a refused permission. Codes 2 and 3 are other numbers, so they lead to the text
    // about the position; an error without a usable code would be blamed on the permission.
    t.device.getPosition = vi.fn(async () => Promise.reject(Object.assign(new Error('x'), { code })));
    t.c.punch();
    await flush();
    expect(t.alert.current?.text).toBe(text);
    expect(t.crm.calls.map((c) => c.operation)).toEqual(['get_entry_list']);
  });

  it('an offline phone is told it has no connection, and its position is not asked', async () => {
    const t = await loaded(records());
    // The phone loses its connection after the screen has loaded, so the controller's own
    // `offline` field is still false. The press has to ask the device again to notice.
    t.device.isOffline = vi.fn(async () => true);
    t.c.punch();
    await flush();
    expect(t.alert.current?.text).toBe(inEnglish(PUNCH_OFFLINE_TEXT));
    expect(t.device.getPosition).not.toHaveBeenCalled();
    expect(t.c.punching).toBe(false);
  });

  it('a refused position says so and sends nothing', async () => {
    const t = await loaded(records());
    t.device.getPosition = vi.fn(async () => Promise.reject(Object.assign(new Error('denied'), { code: 1 })));
    t.c.punch();
    await flush();
    expect(t.alert.current?.title).toBe('Alert!');
    expect(t.alert.current?.text).toBe(inEnglish(GEOLOCATION_TEXT));
    expect(t.geocodeUrls).toEqual([]);
    expect(t.crm.calls).toHaveLength(1);
    // The flag must be cleared on this path too, or the button would ignore presses from then on.
    expect(t.c.punching).toBe(false);
    expect(t.nav.backs).toEqual([]);
  });

  it.each([
    ['no connection', (t: Awaited<ReturnType<typeof loaded>>) => t.crm.fail(), inEnglish(PUNCH_OFFLINE_TEXT)],
    ['an error answer with HTTP 200', (t: Awaited<ReturnType<typeof loaded>>) => t.crm.answer({ name: 'Access Denied', number: 40, description: 'You do not have access' }), inEnglish(PUNCH_FAILED_TEXT)],
    ['a server error', (t: Awaited<ReturnType<typeof loaded>>) => t.crm.answer('oops', 500), inEnglish(PUNCH_FAILED_TEXT)],
  ])('a punch call failing on %s says so, keeps the state and still goes back', async (_label, reply, text) => {
    const t = await loaded(records());
    await press(t, records());
    // This reply goes to the `set_entry` call, since `press` has already answered the read again.
    // No record id comes back, so the state is not changed and no check for a second period
    // follows.
    await reply(t);
    await flush();
    expect(t.alert.current?.text).toBe(text);
    expect(t.c.status).toBe('punchedout');
    expect(t.persistent.get('punchstatus')).toBe('punchedout');
    expect(t.ctx.overlay.visible).toBe(false);
    expect(t.nav.backs).toEqual([1]);
  });

  it('with nothing behind, stays and reloads the records to show the punch', async () => {
    const t = await loaded(records(), { canGoBack: false });
    await press(t, records());
    await t.crm.answer({ id: 'p-new' });
    // This answers the check after the punch-in, with one open period. Only then does the
    // controller find nothing to go back to and start a load of its own, the fifth call below.
    await t.crm.answer(records({ ...OPEN, id: 'p-new' }));
    await flush();
    expect(t.nav.backs).toEqual([]);
    expect(t.crm.calls.map((c) => c.operation)).toEqual(['get_entry_list', 'get_entry_list', 'set_entry', 'get_entry_list', 'get_entry_list']);
  });

  it('left while the punch was on its way, does not go back from another screen', async () => {
    const t = await loaded(records());
    await press(t, records());
    // The member leaves after the write was sent. The punch still counts and the status follows,
    // but the route is checked before going back.
    t.nav.current = 'app.home';
    await t.crm.answer({ id: 'p-new' });
    await t.crm.answer(records({ ...OPEN, id: 'p-new' }));
    await flush();
    expect(t.c.status).toBe('punchedin');
    expect(t.nav.backs).toEqual([]);
  });

  it('an expired staff session on the punch opens the staff sign-in instead of going back', async () => {
    const t = await loaded(records());
    await press(t, records());
    await t.crm.answer({ name: 'Invalid Session ID', number: 11, description: 'The session ID is invalid' });
    await flush();
    expect(t.alert.current?.text).toBe(inEnglish(STAFF_EXPIRED_TEXT));
    expect(t.c.status).toBe('punchedout');
    expect(t.nav.routes).toEqual(['staff']);
    // The expired session is dealt with after the overlay and the flag are reset, and the method
    // returns there. Going back as well would move away from the sign-in just opened.
    expect(t.nav.backs).toEqual([]);
  });

  it('the home icon opens home once the screen is running', async () => {
    const t = await loaded(records());
    t.c.goToHome();
    expect(t.nav.routes).toEqual(['app.home']);
  });
});

describe('the clock', () => {
  it('ticks every second from the device time, and its chain ends at the first tick after leaving', async () => {
    const t = await loaded(records());
    const start = Date.UTC(2026, 2, 10, 9, 30, 15);
    const local = (ms: number) => new Date(ms).toTimeString().slice(0, 8);
    // The time and the timers are moved separately, so the text must come from the device time and
    // not from counting ticks. The time is set first because the tick reads it when it runs.
    t.setNow(new Date(start + 1000));
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.c.curtime).toBe(local(start + 1000));
    t.setNow(new Date(start + 2000));
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.c.curtime).toBe(local(start + 2000));
    // The tick already pending still runs once and updates the text; it then sees another route
    // and sets no further timer.
    t.nav.current = 'app.home';
    t.setNow(new Date(start + 3000));
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.c.curtime).toBe(local(start + 3000));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shown again, restarts one clock and reloads the records', async () => {
    const t = await loaded(records(CLOSED));
    t.nav.current = 'app.home';
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.getTimerCount()).toBe(0);
    t.nav.current = 'app.timeattend';
    t.c.enter();
    // Shown again before a pending tick: still a single chain.
    t.c.enter();
    await flush();
    expect(vi.getTimerCount()).toBe(1);
    // One load came from the first opening and one from each of the two `enter` calls.
    expect(t.crm.calls.filter((c) => c.operation === 'get_entry_list')).toHaveLength(3);
    // Of the two loads waiting, this answer belongs to the older one and is dropped. Both would
    // give `punchedin`, so the row count of 2 below is what proves that the later answer is shown.
    await t.crm.answer(records(OPEN));
    await t.crm.answer(records(OPEN, CLOSED));
    expect(t.c.status).toBe('punchedin');
    expect(t.c.punchrecords).toHaveLength(2);
  });

  it('a discarded screen stops its clock', async () => {
    const t = await loaded(records());
    t.c.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a punch that no longer fits what is stored', () => {
  // The third case has the status unchanged: the screen shows `p-3` open, and the CRM holds `p-4`
  // open. Comparing the status alone would let the punch-out through to a period already closed,
  // so the ids must agree as well.
  it.each([
    ['a stale tab punches in while another punched in already', records(CLOSED), records(OPEN, CLOSED), inEnglish(ALREADY_IN_TEXT), 'punchedin'],
    ['a stale tab punches out a period another already closed', records(OPEN, CLOSED), records({ ...OPEN, pout: '2026-03-10 09:00:00' }, CLOSED), inEnglish(ALREADY_OUT_TEXT), 'punchedout'],
    ['a stale tab punches out a period closed and followed by a new one', records(OPEN, CLOSED), records({ ...OPEN, id: 'p-4' }, { ...OPEN, pout: '2026-03-10 09:00:00' }), inEnglish(ALREADY_IN_TEXT), 'punchedin'],
  ] as const)('%s: refused with a clear text, nothing written, the fresh state shown', async (_n, shownState, stored, text, status) => {
    const t = await loaded(shownState);
    await press(t, stored);
    expect(t.crm.calls.map((c) => c.operation)).toEqual(['get_entry_list', 'get_entry_list']);
    expect([t.alert.current?.text, t.c.status, t.c.punching, t.ctx.overlay.visible]).toEqual([text, status, false, false]);
    // The rows come from the read again itself, with no extra load to answer.
    expect(t.c.punchrecords).toHaveLength(stored.entry_list.length);
  });

  it('two devices punching in at one moment: the later period is removed, one stays open', async () => {
    const t = await loaded(records(CLOSED));
    await press(t, records(CLOSED));
    await t.crm.answer({ id: 'p-mine' });
    // The order of open periods depends on `date_entered`, which the usual entries leave out, so
    // it is added here.
    const withDate = (e: Entry, entered: string) => {
      const r = entry(e);
      return { ...r, name_value_list: { ...r.name_value_list, date_entered: { name: 'date_entered', value: entered } } };
    };
    // `p-other` was entered at 09:30:15 and `p-mine` at 09:30:16, so `p-other` comes first and
    // this device has to remove its own. The closed period is not compared.
    await t.crm.answer({ result_count: 3, entry_list: [withDate({ ...OPEN, id: 'p-mine' }, '2026-03-10 09:30:16'), withDate({ ...OPEN, id: 'p-other' }, '2026-03-10 09:30:15'), withDate(CLOSED, '2026-03-10 06:00:00')] });
    await flush();
    expect(t.crm.calls[4]!.restData).toBe('{"session":"staff-session","module_name":"pelmar_timesheet","name_value_list":{"id":"p-mine","deleted":"1"}}');
    await t.crm.answer({ id: 'p-mine' });
    await flush();
    // The status stays `punchedin` after the removal because the other device's period is still
    // open; the text tells the member so.
    expect([t.alert.current?.text, t.c.status]).toEqual([inEnglish(ALREADY_IN_TEXT), 'punchedin']);
  });

  it('the earlier of two open periods keeps its own', async () => {
    const t = await loaded(records(CLOSED));
    await press(t, records(CLOSED));
    await t.crm.answer({ id: 'p-mine' });
    const e = (id: string, entered: string) => ({ ...entry({ ...OPEN, id }), name_value_list: { ...entry({ ...OPEN, id }).name_value_list, date_entered: { name: 'date_entered', value: entered } } });
    // With the times swapped, `p-mine` comes first and stays. The list order plays no part: the
    // entry times decide, and an equal time would be settled by the id.
    await t.crm.answer({ result_count: 2, entry_list: [e('p-other', '2026-03-10 09:30:16'), e('p-mine', '2026-03-10 09:30:15')] });
    await flush();
    // There is no second `set_entry`: a device only ever removes the period it made itself, so the
    // later one is not touched from here.
    expect(t.crm.calls.map((c) => c.operation)).toEqual(['get_entry_list', 'get_entry_list', 'set_entry', 'get_entry_list']);
    expect(t.alert.current).toBeNull();
  });
});
