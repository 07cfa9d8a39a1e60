// Slot texts ("MM/DD/YYYY HH:MM") are the hospital's wall-clock time; the server may run in any
// time zone, so the instant is worked out from the hospital's zone, never from the machine's.

/** The zone of the hospitals' slot texts when the settings name none (Mozambique: UTC+2, no daylight saving). */
export const DEFAULT_HOSPITAL_ZONE = 'Africa/Maputo';

export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/** The wall time of a stored slot text, or undefined when the text is not of that form. */
export function parseSlotText(text: string): WallTime | undefined {
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4}) (\d{1,2}):(\d{2})/.exec(text.trim());
  if (!m) return undefined;
  const [month, day, year, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as [number, number, number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59) return undefined;
  return { year, month, day, hour, minute };
}

/** Minutes the zone is ahead of UTC at an instant. */
export function zoneOffsetMinutes(timeZone: string, instant: number): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(new Date(instant));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const asUtc = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second'));
  return Math.round((asUtc - Math.floor(instant / 1000) * 1000) / 60_000);
}

/** The instant (ms) a wall time of the zone stands for. */
export function instantOf(wall: WallTime, timeZone: string): number {
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute);
  // Twice, so a wall time just past a change of offset lands on the offset in force then.
  const first = asUtc - zoneOffsetMinutes(timeZone, asUtc) * 60_000;
  return asUtc - zoneOffsetMinutes(timeZone, first) * 60_000;
}

/** The CRM's datetime form, in UTC: "YYYY-MM-DD HH:MM:SS". */
export function crmDatetime(instant: number): string {
  return new Date(instant).toISOString().slice(0, 19).replace('T', ' ');
}

/** An instant from the CRM's UTC datetime text, or undefined. */
export function parseCrmDatetime(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return undefined;
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0));
}

const pad = (n: number) => String(n).padStart(2, '0');
const slotText = (w: WallTime) => `${pad(w.month)}/${pad(w.day)}/${w.year} ${pad(w.hour)}:${pad(w.minute)}`;

/** The hospital's wall time at an instant. */
export function wallAt(instant: number, timeZone: string): WallTime {
  const d = new Date(instant + zoneOffsetMinutes(timeZone, instant) * 60_000);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour: d.getUTCHours(), minute: d.getUTCMinutes() };
}

/**
 * Conditions on the slot text, one per calendar month from now to the horizon. The text is month first
 * ("MM/DD/YYYY HH:MM"), so it sorts by time only within one month and year: each month is asked for on
 * its own, and this holds whether or not the CRM's own start field is filled.
 */
export function monthConditions(from: WallTime, to: WallTime): string[] {
  const out: string[] = [];
  let year = from.year;
  let month = from.month;
  for (;;) {
    const parts = [`meetings.datestart_c LIKE '${pad(month)}/%/${year} %'`];
    if (year === from.year && month === from.month) parts.push(`meetings.datestart_c >= '${slotText(from)}'`);
    const last = year === to.year && month === to.month;
    if (last) parts.push(`meetings.datestart_c < '${slotText(to)}'`);
    out.push(parts.join(' AND '));
    if (last || year > to.year) break;
    month += 1;
    if (month > 12) {
      month = 1;
      year += 1;
    }
  }
  return out;
}
