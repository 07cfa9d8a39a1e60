// The hospitals keep Mozambique time (UTC+2 all year, no daylight saving). Slot texts are local
// times; the CRM's own datetime fields are UTC. Days are counted from the Unix epoch in local time,
// so nothing here depends on the time zone of the machine running the seed.

export const HOSPITAL_UTC_OFFSET_MINUTES = 120;
const DAY_MS = 86_400_000;
const OFFSET_MS = HOSPITAL_UTC_OFFSET_MINUTES * 60_000;

export const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local calendar day that holds this instant. */
export function localDay(instant: Date): number {
  return Math.floor((instant.getTime() + OFFSET_MS) / DAY_MS);
}

export function weekdayOf(day: number): Weekday {
  return WEEKDAYS[new Date(day * DAY_MS).getUTCDay()];
}

/** The instant of a local time of day ("HH:MM" as minutes) on a local day. */
export function instantOf(day: number, minutes: number): Date {
  return new Date(day * DAY_MS + minutes * 60_000 - OFFSET_MS);
}

/** Local "MM/DD/YYYY HH:MM", the form the slot screens read. */
export function slotText(day: number, minutes: number): string {
  const d = new Date(day * DAY_MS + minutes * 60_000);
  return `${pad(d.getUTCMonth() + 1)}/${pad(d.getUTCDate())}/${d.getUTCFullYear()} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** The CRM's datetime form, in UTC: "YYYY-MM-DD HH:MM:SS". */
export function crmDatetime(instant: Date): string {
  return `${instant.getUTCFullYear()}-${pad(instant.getUTCMonth() + 1)}-${pad(instant.getUTCDate())} ${pad(instant.getUTCHours())}:${pad(instant.getUTCMinutes())}:${pad(instant.getUTCSeconds())}`;
}

/** The CRM's date form of a local day: "YYYY-MM-DD". */
export function crmDate(day: number): string {
  return crmDatetime(new Date(day * DAY_MS)).slice(0, 10);
}

export function minutesOf(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number);
  return h * 60 + m;
}

export function capitalized(day: Weekday): string {
  return day[0].toUpperCase() + day.slice(1);
}
