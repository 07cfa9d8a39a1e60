/*
 * Checks the texts that turn punch stamps, the device clock and address components into what the
 * punch screen shows. Duration and active-time cases feed in UTC stamps and render the returned
 * text through `inEnglish`, or through the Portuguese `testTexts`, because those functions return
 * messages to be translated rather than finished strings. Clock and location cases compare plain
 * strings directly. `PIN` and `after` give the duration tables a shared start, so a row needs only
 * a number of seconds.
 */
import { describe, expect, it } from 'vitest';
import { activeText, clockText, durationText, locationText, stampTime } from './punchText.ts';
import { inEnglish } from '../../test/unit/texts.ts';
import { testTexts } from '../../test/unit/texts.ts';

const PIN = '2026-03-10 07:00:00';
/** The CRM stamp `seconds` after PIN. */
const after = (seconds: number) => new Date(Date.UTC(2026, 2, 10, 7, 0, 0) + seconds * 1000).toISOString().replace('T', ' ').slice(0, 19);

describe('duration of a punch record', () => {
  // The rows sit on both sides of each change of format: 59/60 s, 3600 s, and 215999/216000 s,
  // where 60 hours become "2 days 12 hours ". Zero units are dropped after the leading one, so
  // 259260 s skips hours, yet 0 s still reads "0 secs " because the leading piece is pushed
  // unconditionally. The trailing space is part of the expected text.
  it.each([
    [0, '0 secs '],
    [59, '59 secs '],
    [60, '1 mins '],
    [61, '1 mins 1 secs '],
    [3600, '1 hours '],
    [3661, '1 hours 1 mins 1 secs '],
    [86400, '24 hours '],
    [90000, '25 hours '],
    [90061, '25 hours 1 mins 1 secs '],
    [215999, '59 hours 59 mins 59 secs '],
    [216000, '2 days 12 hours '],
    [262861, '3 days 1 hours 1 mins 1 secs '],
    [259200, '3 days '],
    [259260, '3 days 1 mins '],
  ])('%i s gives %j', (seconds, text) => {
    expect(inEnglish(durationText(PIN, after(seconds)))).toBe(text);
  });

  // The 30 February row pairs with 2 March on purpose: `Date.UTC` rolls the first stamp over to
  // exactly that moment, so without the read-back check in `stampTime` the result would be "0 secs
  // " instead of "---".
  it.each([
    ['an open record', PIN, ''],
    ['no punch-in', '', after(60)],
    ['a missing punch-out', PIN, undefined],
    ['a null stamp', null, after(60)],
    ['an unreadable stamp', 'yesterday', after(60)],
    ['a day that does not exist', '2026-02-30 07:00:00', '2026-03-02 07:00:00'],
    ['a punch-out before its punch-in', after(60), PIN],
  ])('%s gives "---"', (_label, pin, pout) => {
    expect(inEnglish(durationText(pin, pout))).toBe('---');
  });

  it('crosses a month end and a year end like any other hour', () => {
    // 4510 s across the year change: 1 × 3600 + 15 × 60 + 10.
    expect(inEnglish(durationText('2026-12-31 23:30:00', '2027-01-01 00:45:10'))).toBe('1 hours 15 mins 10 secs ');
    expect(inEnglish(durationText('2026-02-28 22:00:00', '2026-03-01 01:00:00'))).toBe('3 hours ');
  });
});

describe('active time since the last punch-in', () => {
  const opened = (iso: string) => new Date(iso);
  // Unlike a duration, active time keeps zero minutes after hours, so 60 min reads "1 hours and 0
  // minutes". Days start at 24 hours here, not 60: 26 h 5 min is 1565 minutes, giving H = 26, D =
  // 1 and 26 % 24 = 2 hours. Milliseconds are floored away, and a negative difference is raised to
  // 0.
  it.each([
    ['45 min 30 s', '2026-03-10 07:00:00', '2026-03-10T07:45:30Z', 'You are active from last 45 minutes'],
    ['exactly 60 min', '2026-03-10 07:00:00', '2026-03-10T08:00:00Z', 'You are active from last 1 hours and 0 minutes'],
    ['26 h 5 min', '2026-03-10 07:00:00', '2026-03-11T09:05:00Z', 'You are active from last 1 days 2 hours and 5 minutes'],
    // 23:30 UTC seen by a device two hours east at 02:15 local time the next day.
    ['the 23:30 UTC stamp seen at 02:15 two hours east', '2026-03-10 23:30:00', '2026-03-11T02:15:00+02:00', 'You are active from last 45 minutes'],
    ['across a year end', '2026-12-31 23:30:00', '2027-01-01T00:45:00+01:00', 'You are active from last 15 minutes'],
    // Seconds zeroed: 07:00:50 counts as 07:00, so 20 s after the punch is 70 s, 1 minute.
    ['a stamp with seconds, 20 s later', '2026-03-10 07:00:50', '2026-03-10T07:01:10Z', 'You are active from last 1 minutes'],
    ['an opening moment with milliseconds', '2026-03-10 07:00:00', '2026-03-10T07:00:59.999Z', 'You are active from last 0 minutes'],
    ['a device clock behind the stamp', '2026-03-10 07:00:00', '2026-03-10T06:10:00Z', 'You are active from last 0 minutes'],
    ['an unreadable stamp', '', '2026-03-10T07:00:00Z', ''],
  ])('%s', (_label, pin, openedAt, text) => {
    expect(inEnglish(activeText(pin, opened(openedAt)))).toBe(text);
  });
});

describe('clock text', () => {
  // These dates are built from local parts and `clockText` reads local parts back, so the expected
  // text does not depend on the zone of the machine running the tests.
  it.each([
    [new Date(2026, 2, 10, 0, 0, 0), '00:00:00'],
    [new Date(2026, 2, 10, 9, 5, 7), '09:05:07'],
    [new Date(2026, 2, 10, 23, 59, 59), '23:59:59'],
  ])('%s shows %s', (now, text) => {
    expect(clockText(now)).toBe(text);
  });
});

describe('location text', () => {
  const sub = (name: string) => ({ long_name: name, types: ['political', 'sublocality', 'sublocality_level_1'] });
  const loc = (name: string) => ({ long_name: name, types: ['locality', 'political'] });
  const dist = (name: string) => ({ long_name: name, types: ['administrative_area_level_2', 'political'] });
  // The two separating spaces stay even when parts are missing, hence the leading space without a
  // sublocality and two bare spaces with no parts at all. A component with types but no name still
  // counts, as an empty name.
  it.each([
    ['all three parts', [{ long_name: 'Av. X', types: ['route'] }, sub('Polana Cimento A'), loc('Maputo'), dist('KaMpfumo')], 'Polana Cimento A Maputo KaMpfumo'],
    ['no sublocality', [loc('Matola'), dist('Matola')], ' Matola Matola'],
    ['no parts at all', [{ long_name: 'Mozambique', types: ['country', 'political'] }], '  '],
    ['a later component of a type replacing an earlier one', [loc('First'), sub('A'), loc('Second'), sub('B'), dist('D')], 'B Second D'],
    ['odd components skipped', [null, { long_name: 'x' }, { types: ['locality'] }, dist('D')], '  D'],
  ])('%s', (_label, components, text) => {
    // The cast lets the table pass null and incomplete components that the parameter type would
    // reject.
    expect(locationText(components as never)).toBe(text);
  });
});

describe('stamps', () => {
  it('reads the CRM form as UTC, whatever the time zone', () => {
    expect(stampTime('2026-03-10 23:30:05')).toBe(Date.UTC(2026, 2, 10, 23, 30, 5));
    // The pattern demands a space between date and time, so the ISO form with "T" is refused
    // rather than read.
    expect(stampTime('2026-03-10T23:30:05')).toBeUndefined();
    expect(stampTime(42)).toBeUndefined();
  });
});

describe('the punch clock in Portuguese', () => {
  const pt = testTexts('pt');
  // The counts 1 and 2 are mixed so that each unit has to pick its own singular or plural: 49 h 1
  // min gives "2 dias" beside "1 hora" and "1 minuto".
  it.each([
    ['2026-03-10 08:00:00', '2026-03-11 10:05:00', 'Está activo há 1 dia, 2 horas e 5 minutos'],
    ['2026-03-10 08:00:00', '2026-03-12 09:01:00', 'Está activo há 2 dias, 1 hora e 1 minuto'],
    ['2026-03-10 08:00:00', '2026-03-10 09:00:00', 'Está activo há 1 hora e 0 minutos'],
  ])('from %s to %s says %j', (pin, now, text) => {
    // The added "Z" makes the moment UTC like the stamp; without it the date would be parsed as
    // local time and the result would shift with the machine's zone.
    expect(pt.t(activeText(pin, new Date(now.replace(' ', 'T') + 'Z')))).toBe(text);
  });

  // One, two and four pieces go through different join messages, since the Portuguese commas and
  // "e" depend on how many there are. The last row is 262865 s: 3 days, then 3665 s left for 1
  // hour, 1 min and 5 s.
  it.each([
    ['2026-03-10 08:00:00', '2026-03-10 08:00:01', '1 s'],
    ['2026-03-10 08:00:00', '2026-03-10 09:01:00', '1 hora e 1 min'],
    ['2026-03-10 08:00:00', '2026-03-13 09:01:05', '3 dias, 1 hora, 1 min e 5 s'],
  ])('a record from %s to %s lasted %j', (pin, pout, text) => {
    expect(pt.t(durationText(pin, pout))).toBe(text);
  });
});

