import { readStamp, type LocalStamp } from './bookingDates.ts';
import { msg, type Message } from '../../locales/messages.ts';
import { intlLocale, type Language } from '../../app/i18n/language.ts';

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

/** The visit's day in a language: "Thursday 24 December 2026", "quinta-feira, 24 de dezembro de 2026". */
export function visitDate(e: VisitEvent, language: Language): string {
  if (!e.start || language === 'en') return e.dateText;
  const day = new Date(Date.UTC(e.start.year, e.start.month - 1, e.start.day));
  return new Intl.DateTimeFormat(intlLocale(language), {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(day);
}

/** "your booking is confirmed: Thursday 24 December 2026 at 09:30, Dr. Ana Silva, Hospital Central." */
export function confirmationText(e: VisitEvent): Message {
  const date = (language: string) => visitDate(e, language as Language);
  const when = e.timeText ? msg('booking.dateAt', { date, time: e.timeText }) : msg('booking.dateOnly', { date });
  return msg('booking.confirmation', { when, doctor: e.doctor, hospital: e.hospital });
}
