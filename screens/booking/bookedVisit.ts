import { readStamp, type LocalStamp } from './bookingDates.ts';
import { CONFIRMED_TEXT } from './confirmedText.ts';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** A booked visit as the confirmation and the calendar file tell it. */
export interface VisitEvent {
  meetingId: string;
  doctor: string;
  hospital: string;
  start: LocalStamp | undefined;
  end: LocalStamp | undefined;
  /** "Thursday 24 December 2026", or the stored text when it could not be read. */
  dateText: string;
  /** "09:30". */
  timeText: string;
}

const two = (n: number) => String(n).padStart(2, '0');

export function visitEvent(v: { meetingId: string; start: string; end: string; doctor: string; hospital: string }): VisitEvent {
  const start = readStamp(v.start);
  const end = readStamp(v.end);
  // The weekday of the calendar date itself, whatever the phone's time zone.
  const weekday = start ? WEEKDAYS[new Date(Date.UTC(start.year, start.month - 1, start.day)).getUTCDay()] : '';
  return {
    meetingId: v.meetingId,
    doctor: v.doctor.trim(),
    hospital: v.hospital.trim(),
    start,
    end,
    dateText: start ? `${weekday} ${start.day} ${MONTHS[start.month - 1]} ${start.year}` : v.start,
    timeText: start ? `${two(start.hour)}:${two(start.minute)}` : '',
  };
}

/** "your booking is confirmed: Thursday 24 December 2026 at 09:30, Dr. Ana Silva, Hospital Central." */
export function confirmationText(e: VisitEvent): string {
  const when = e.timeText ? `${e.dateText} at ${e.timeText}` : e.dateText;
  return `${CONFIRMED_TEXT}: ${when}, Dr. ${e.doctor}, ${e.hospital}.`;
}
