import type { LocalStamp } from './bookingDates.ts';
import type { VisitEvent } from './bookedVisit.ts';

// A visit without a readable end is given the usual slot length.
const DEFAULT_MINUTES = 30;

const two = (n: number) => String(n).padStart(2, '0');

/** A floating local time (no zone): the slot texts are the hospital's wall-clock times. */
function localTime(s: LocalStamp): string {
  return `${s.year}${two(s.month)}${two(s.day)}T${two(s.hour)}${two(s.minute)}00`;
}

function utcTime(d: Date): string {
  return d.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
}

const after = (a: LocalStamp, b: LocalStamp) => localTime(a) > localTime(b);

/** TEXT values: backslash, semicolon, comma and line breaks escaped. */
function escapeText(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r?\n/g, '\\n');
}

/** Content lines are folded at 75 octets, never inside a UTF-8 character. */
function fold(line: string): string {
  const out: string[] = [];
  let part = '';
  let size = 0;
  for (const ch of line) {
    const n = new TextEncoder().encode(ch).length;
    if (size + n > 75) {
      out.push(part);
      part = ' ';
      size = 1;
    }
    part += ch;
    size += n;
  }
  out.push(part);
  return out.join('\r\n');
}

/** The visit as an iCalendar file of one event, under the file name given. */
export function calendarFile(e: VisitEvent, now: Date, summary: string, name: string): { name: string; text: string } | undefined {
  if (!e.start) return undefined;
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Veridane Health//Patient app//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${escapeText(e.meetingId)}@veridane-patient-app`,
    `DTSTAMP:${utcTime(now)}`,
    `DTSTART:${localTime(e.start)}`,
    e.end && after(e.end, e.start) ? `DTEND:${localTime(e.end)}` : `DURATION:PT${DEFAULT_MINUTES}M`,
    `SUMMARY:${escapeText(summary)}`,
    `LOCATION:${escapeText(e.hospital)}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return { name, text: lines.map(fold).join('\r\n') + '\r\n' };
}
