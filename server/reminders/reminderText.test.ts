/*
 * Checks the reminder wording and the time arithmetic under it as plain functions, with no server
 * or store. A slot text is parsed to a wall time, which then goes two ways: through a named zone
 * to an instant, or through a language to the words a patient reads.
 */
import { describe, expect, it } from 'vitest';
import { fillTemplate, visitWords } from './reminderText.ts';
import { instantOf, parseSlotText, zoneOffsetMinutes } from '../slots/slotTime.ts';

describe('visit time', () => {
  it.each([
    ['12/30/2026 08:00', { year: 2026, month: 12, day: 30, hour: 8, minute: 0 }],
    ['01/01/2027 00:15', { year: 2027, month: 1, day: 1, hour: 0, minute: 15 }],
    ['13/01/2027 08:00', undefined],
    ['2027-01-01 08:00', undefined],
    ['', undefined],
  ])('reads %j', (text, wall) => {
    // Month 13 has the right shape and still gives undefined, not a date rolled over into the next
    // year.
    expect(parseSlotText(text)).toEqual(wall);
  });

  it('takes the hospital zone, not the machine one', () => {
    const wall = parseSlotText('12/30/2026 08:00')!;
    expect(new Date(instantOf(wall, 'Africa/Maputo')).toISOString()).toBe('2026-12-30T06:00:00.000Z');
    expect(new Date(instantOf(wall, 'UTC')).toISOString()).toBe('2026-12-30T08:00:00.000Z');
    // A zone with a change of offset: 1 April, after Lisbon's clocks went forward.
    expect(zoneOffsetMinutes('Europe/Lisbon', Date.UTC(2026, 3, 1))).toBe(60);
    // 09:00 less Lisbon's 60 minutes is 08:00 UTC.
    expect(new Date(instantOf(parseSlotText('04/01/2026 09:00')!, 'Europe/Lisbon')).toISOString()).toBe('2026-04-01T08:00:00.000Z');
  });
});

describe('reminder words', () => {
  const wall = parseSlotText('12/30/2026 08:05')!;
  it.each([
    ['en', 'Wed 30 Dec', '08:05'],
    ['pt', 'quarta, 30 de dezembro', '08:05'],
  ] as const)('%s', (language, date, time) => {
    // English loses the comma Intl may put after the weekday; Portuguese keeps its own.
    expect(visitWords(wall, language)).toEqual({ date, time });
  });

  it('fills only the names it knows', () => {
    expect(fillTemplate('{doctor} at {hospital}, {date} {time} {other}', { doctor: 'Dr. A', hospital: 'H', date: 'D', time: 'T' })).toBe(
      'Dr. A at H, D T {other}',
    );
  });
});
