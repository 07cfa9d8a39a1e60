import { msg, type Message, type Text } from '../../locales/messages.ts';
/** Texts of the punch clock, worked out from the CRM's UTC stamps and the device's clock. */

const STAMP = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** A CRM stamp "YYYY-MM-DD HH:MM:SS" (UTC) as milliseconds since the epoch; undefined when empty or unreadable. */
export function stampTime(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = STAMP.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const t = Date.UTC(y, mo - 1, d, h, mi, s);
  const back = new Date(t);
  // Date.UTC rolls 2026-02-30 over into March: such a stamp is no stamp.
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return undefined;
  return t;
}

type Unit = 'days' | 'hours' | 'mins' | 'secs';

/** Pieces said one after the other: "2 days 12 hours " in English, "2 dias e 12 horas" in Portuguese. */
function together(pieces: Message[]): Message {
  const [a, b, c, d] = pieces;
  if (pieces.length === 1) return msg('punch.join1', { a: a! });
  if (pieces.length === 2) return msg('punch.join2', { a: a!, b: b! });
  if (pieces.length === 3) return msg('punch.join3', { a: a!, b: b!, c: c! });
  return msg('punch.join4', { a: a!, b: b!, c: c!, d: d! });
}

/** "2 days 12 hours ": each piece a number and a unit, singular or plural; "---" without both stamps. */
export function durationText(pinDatetime: unknown, poutDatetime: unknown): Text {
  const from = stampTime(pinDatetime);
  const to = stampTime(poutDatetime);
  // A punch-out before its punch-in is a broken record, not a length of time.
  if (from === undefined || to === undefined || to < from) return '---';
  const s = Math.floor((to - from) / 1000);
  const pieces: Message[] = [];
  const piece = (n: number, unit: Unit) => void pieces.push(msg(`punch.unit.${unit}`, { n }, n));
  const rest = (n: number, unit: Unit) => n !== 0 && piece(n, unit);
  if (s < 60) piece(s, 'secs');
  else if (s < 3600) {
    piece(Math.floor(s / 60), 'mins');
    rest(s % 60, 'secs');
  } else if (s < 216000) {
    // Hours run up to 60 before days take over.
    piece(Math.floor(s / 3600), 'hours');
    rest(Math.floor((s % 3600) / 60), 'mins');
    rest(s % 60, 'secs');
  } else {
    piece(Math.floor(s / 86400), 'days');
    rest(Math.floor((s % 86400) / 3600), 'hours');
    rest(Math.floor((s % 3600) / 60), 'mins');
    rest(s % 60, 'secs');
  }
  return together(pieces);
}

/**
 * "You are active from last …": from the punch-in stamp (its seconds dropped) to the moment the
 * screen opened. The stamp is UTC and `openedAt` an instant, so the device's time zone cannot shift
 * it. A device clock behind the stamp counts as no time at all. "" for an unreadable stamp.
 */
export function activeText(pinDatetime: unknown, openedAt: Date): Text {
  const t = stampTime(pinDatetime);
  if (t === undefined) return '';
  const punchedIn = t - (new Date(t).getUTCSeconds() * 1000);
  const opened = Math.floor(openedAt.getTime() / 1000) * 1000;
  const m = Math.max(0, (opened - punchedIn) / 60000);
  const H = Math.floor(m / 60);
  const D = Math.floor(H / 24);
  const M = Math.floor(m % 60);
  const days = msg('punch.active.days', { n: D }, D);
  const hours = msg('punch.active.hours', { n: H % 24 }, H % 24);
  const minutes = msg('punch.active.minutes', { n: M }, M);
  if (D > 0) return msg('punch.activeFor', { time: msg('punch.active.dhm', { days, hours, minutes }) });
  if (H > 0) return msg('punch.activeFor', { time: msg('punch.active.hm', { hours: msg('punch.active.hours', { n: H }, H), minutes }) });
  return msg('punch.activeFor', { time: minutes });
}

/** The clock: the device's local time of day, HH:MM:SS on 24 hours. */
export function clockText(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
}

export interface AddressComponent {
  long_name?: unknown;
  types?: unknown;
}

/** "sublocality locality district": the last component of each type wins; missing parts leave their spaces. */
export function locationText(components: readonly AddressComponent[]): string {
  let sublocality = '';
  let locality = '';
  let district = '';
  for (const c of components) {
    if (!c || !Array.isArray(c.types)) continue;
    const name = typeof c.long_name === 'string' ? c.long_name : '';
    if (c.types.includes('sublocality')) sublocality = name;
    if (c.types.includes('locality')) locality = name;
    if (c.types.includes('administrative_area_level_2')) district = name;
  }
  return `${sublocality} ${locality} ${district}`;
}
