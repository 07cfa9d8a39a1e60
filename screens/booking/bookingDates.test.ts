/*
 * Pins which dates and slots the booking screen offers, and in what order, for meetings as the CRM
 * answers them. Meetings built by `m` go through `buildDateList` for the date cells and
 * `buildSlotList` for the free times of one date, both measured against a fixed "now". A chosen
 * slot is then checked as a text that must survive being written and read back. The short date
 * texts, including the one for reviews, are covered too.
 */
import { describe, expect, it } from 'vitest';
import { reviewDateText } from './ratingSummary.ts';
import { buildDateList, buildSlotList, ordinalSuffix, readSelection, selectionText, shortDateText, type MeetingSlot } from './bookingDates.ts';

// Built from local fields, so "now" is the same wall-clock time in every time zone.
const NOW = new Date(2026, 2, 10, 9, 30); // 03/10/2026 09:30 local

/**
 * The weekday is not worked out from the date: it is "Monday" unless given, so a case that checks
 * the weekday must pass the right one. The end defaults to the start, which will do wherever the
 * end plays no part.
 */
function m(id: string, start: string, status = 'Available', onday = 'Monday', end = start): MeetingSlot {
  return { id, status, datestart_c: start, dateend_c: end, onday_c: onday };
}

describe('ordinalSuffix', () => {
  // 11, 12 and 13 take "th" although they end in 1, 2 and 3; 21, 22 and 23 follow their last digit
  // again.
  it.each([
    ['01', 'st'], ['02', 'nd'], ['03', 'rd'], ['04', 'th'], ['05', 'th'], ['11', 'th'], ['12', 'th'], ['13', 'th'],
    ['21', 'st'], ['22', 'nd'], ['23', 'rd'], ['24', 'th'], ['30', 'th'], ['31', 'st'],
  ])('%s gives %s', (day, suffix) => {
    expect(ordinalSuffix(day)).toBe(suffix);
  });
});

describe('buildDateList', () => {
  // Expected cells read as day, suffix, short weekday and full date. The full date tells apart
  // cells that look alike, such as the 5th of April and the 5th of May. The cut-off is the day,
  // not the minute: with now at 09:30, a meeting at 08:00 today still yields a cell.
  it.each<[string, MeetingSlot[], Array<[string, string, string, string]>]>([
    [
      'the same date thrice gives one cell',
      [m('a', '03/20/2026 09:00', 'Available', 'Friday'), m('b', '03/20/2026 10:00'), m('c', '03/20/2026 11:00', 'Confirmed')],
      [['20', 'th', 'Fri', '03/20/2026']],
    ],
    [
      '03/28 and 04/02 sort by the full date, not by the day',
      [m('a', '04/02/2026 09:00', 'Available', 'Thursday'), m('b', '03/28/2026 09:00', 'Available', 'Saturday')],
      [['28', 'th', 'Sat', '03/28/2026'], ['02', 'nd', 'Thu', '04/02/2026']],
    ],
    [
      'the 5th of two months gives two cells, each with its own date',
      [m('a', '05/05/2026 09:00', 'Available', 'Tuesday'), m('b', '04/05/2026 09:00', 'Available', 'Sunday')],
      [['05', 'th', 'Sun', '04/05/2026'], ['05', 'th', 'Tue', '05/05/2026']],
    ],
    [
      'a later year comes after an earlier month',
      [m('a', '01/15/2027 09:00', 'Available', 'Friday'), m('b', '12/15/2026 09:00', 'Available', 'Tuesday')],
      [['15', 'th', 'Tue', '12/15/2026'], ['15', 'th', 'Fri', '01/15/2027']],
    ],
    [
      'dates before today are not offered; today is, whatever the hour',
      [m('a', '03/09/2026 23:00'), m('b', '02/28/2026 10:00'), m('c', '03/10/2026 08:00', 'Available', 'Tuesday'), m('d', '03/10/2025 10:00')],
      [['10', 'th', 'Tue', '03/10/2026']],
    ],
    [
      'a date whose meetings are all taken still shows',
      [m('a', '03/21/2026 09:00', 'Confirmed', 'Saturday')],
      [['21', 'st', 'Sat', '03/21/2026']],
    ],
    [
      'a start that is not a date is left out',
      [m('a', ''), m('b', 'soon'), m('c', '13/01/2026 09:00'), m('d', '03/22/2026 09:00', 'Available', 'Sunday')],
      [['22', 'nd', 'Sun', '03/22/2026']],
    ],
  ])('%s', (_name, meetings, cells) => {
    expect(buildDateList(meetings, NOW).map((e) => [e.date, e.superscript, e.day, e.yyyymmdd])).toEqual(cells);
  });

  it('keeps answer order for equal dates and uses the first meeting of a date for its weekday', () => {
    // "Xday" is a marker: if the second meeting supplied the weekday, the cell would not read
    // "Mon".
    const list = buildDateList([m('a', '03/23/2026 09:00', 'Available', 'Monday'), m('b', '03/23/2026 10:00', 'Available', 'Xday')], NOW);
    expect(list).toEqual([{ date: '23', superscript: 'rd', day: 'Mon', dayNumber: '23', month: 'Mar', yyyymmdd: '03/23/2026' }]);
  });

  it('shows the day without its leading zero and the month', () => {
    // `date` keeps the stored two digits, "06", so the text for people has to come from
    // `dayNumber`.
    const [cell] = buildDateList([m('a', '12/06/2026 09:00', 'Available', 'Sunday')], NOW);
    expect([cell!.dayNumber + cell!.superscript, cell!.month]).toEqual(['6th', 'Dec']);
  });
});

describe('shortDateText', () => {
  it.each([
    ['12/24/2026', '24 Dec 2026'],
    ['05/02/2026', '2 May 2026'],
    ['soon', 'soon'],
  ])('%j reads %j', (text, shown) => {
    expect(shortDateText(text)).toBe(shown);
  });
});

describe('buildSlotList', () => {
  // a4 differs from a free slot only in the lower-case status, and is not offered. a5 carries a
  // trailing "AM" that must not reach the slot text. a1 and a6 share a start yet remain two slots
  // with their own ids. t1 to t3 surround now: 09:00 and 09:30 are out, 09:31 is in.
  const meetings = [
    m('a1', '04/05/2026 09:00'),
    m('a2', '05/05/2026 09:30'),
    m('a3', '04/05/2026 10:00', 'Confirmed'),
    m('a4', '04/05/2026 10:30', 'available'),
    m('a5', '04/05/2026 11:00 AM'),
    m('a6', '04/05/2026 09:00'),
    m('t1', '03/10/2026 09:00'),
    m('t2', '03/10/2026 09:30'),
    m('t3', '03/10/2026 09:31'),
  ];

  // Expected slots read as date, time and meeting id. a6 is answered after a5 but moves ahead of
  // it, because 09:00 comes before 11:00.
  it.each<[string, string, Array<[string, string, string]>]>([
    // In time order, equal times as answered: the slots come from more than one read.
    ['only the free slots of that very date, by time', '04/05/2026', [['04/05/2026', '09:00', 'a1'], ['04/05/2026', '09:00', 'a6'], ['04/05/2026', '11:00', 'a5']]],
    ['the same day of another month is its own date', '05/05/2026', [['05/05/2026', '09:30', 'a2']]],
    ['today: slots that have begun are not offered', '03/10/2026', [['03/10/2026', '09:31', 't3']]],
    ['a date without meetings', '06/05/2026', []],
  ])('%s', (_name, date, slots) => {
    expect(buildSlotList(meetings, date, NOW).map((s) => [s.yyyymmdd, s.slot, s.id])).toEqual(slots);
  });

  it('a slot running past midnight is listed under the date it starts on', () => {
    // The end falls on 03/21, so grouping by end, or by both ends, would make the slot appear
    // under the wrong date.
    const late = [m('n', '03/20/2026 23:30', 'Available', 'Friday', '03/21/2026 00:15')];
    expect(buildSlotList(late, '03/20/2026', NOW).map((s) => s.id)).toEqual(['n']);
    expect(buildSlotList(late, '03/21/2026', NOW)).toEqual([]);
  });

  // At 23:59 on 31 December that date still has a cell while its only slot, having begun, is gone.
  // A listed date can therefore open to an empty slot list.
  it('the month end and the year end compare as dates', () => {
    const now = new Date(2026, 11, 31, 23, 59);
    const list = [m('y', '12/31/2026 23:59'), m('z', '01/01/2027 00:00')];
    expect(buildDateList(list, now).map((d) => d.yyyymmdd)).toEqual(['12/31/2026', '01/01/2027']);
    expect(buildSlotList(list, '12/31/2026', now)).toEqual([]);
    expect(buildSlotList(list, '01/01/2027', now).map((s) => s.id)).toEqual(['z']);
  });
});

describe('selection text', () => {
  // The parts are joined with "^" in the order cell id, meeting id, date. The time is carried as
  // written, so "9:05" gains no leading zero.
  it.each([
    [{ yyyymmdd: '04/05/2026', slot: '10:30', id: 'm-1' }, 'id_10:30^m-1^04/05/2026'],
    [{ yyyymmdd: '12/31/2026', slot: '9:05', id: 'abc' }, 'id_9:05^abc^12/31/2026'],
  ])('%j gives %s and reads back', (slot, text) => {
    expect(selectionText(slot)).toBe(text);
    // `cellId` keeps the "id_" prefix while `slot` comes back without it.
    expect(readSelection(text)).toEqual({ cellId: 'id_' + slot.slot, slot: slot.slot, meetingId: slot.id, date: slot.yyyymmdd });
  });
});

describe('reviewDateText', () => {
  // Review dates are stored year first, unlike the month-first slot starts, and their time is not
  // shown. With month 13 the text comes back whole, time included.
  it.each([
    ['2026-05-02 09:00:00', '2 May 2026'],
    ['2026-12-31', '31 Dec 2026'],
    ['2026-13-01 00:00:00', '2026-13-01 00:00:00'],
    ['-', '-'],
  ])('%j reads %j', (text, shown) => {
    expect(reviewDateText(text)).toBe(shown);
  });
});
