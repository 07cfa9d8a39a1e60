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

/** "2 days 12 hours ": each piece a number and a plural unit word, each followed by a space; "---" without both stamps. */
export function durationText(pinDatetime: unknown, poutDatetime: unknown): string {
  const from = stampTime(pinDatetime);
  const to = stampTime(poutDatetime);
  // A punch-out before its punch-in is a broken record, not a length of time.
  if (from === undefined || to === undefined || to < from) return '---';
  const s = Math.floor((to - from) / 1000);
  const piece = (n: number, unit: string) => `${n} ${unit} `;
  const rest = (n: number, unit: string) => (n !== 0 ? piece(n, unit) : '');
  if (s < 60) return piece(s, 'secs');
  if (s < 3600) return piece(Math.floor(s / 60), 'mins') + rest(s % 60, 'secs');
  // Hours run up to 60 before days take over.
  if (s < 216000) return piece(Math.floor(s / 3600), 'hours') + rest(Math.floor((s % 3600) / 60), 'mins') + rest(s % 60, 'secs');
  return (
    piece(Math.floor(s / 86400), 'days') +
    rest(Math.floor((s % 86400) / 3600), 'hours') +
    rest(Math.floor((s % 3600) / 60), 'mins') +
    rest(s % 60, 'secs')
  );
}

/**
 * "You are active from last …": from the punch-in stamp (its seconds dropped) to the moment the
 * screen opened. The stamp is UTC and `openedAt` an instant, so the device's time zone cannot shift
 * it. A device clock behind the stamp counts as no time at all. "" for an unreadable stamp.
 */
export function activeText(pinDatetime: unknown, openedAt: Date): string {
  const t = stampTime(pinDatetime);
  if (t === undefined) return '';
  const punchedIn = t - (new Date(t).getUTCSeconds() * 1000);
  const opened = Math.floor(openedAt.getTime() / 1000) * 1000;
  const m = Math.max(0, (opened - punchedIn) / 60000);
  const H = Math.floor(m / 60);
  const D = Math.floor(H / 24);
  const M = Math.floor(m % 60);
  const head = 'You are active from last ';
  if (D > 0) return `${head}${D} days ${H % 24} hours and ${M} minutes`;
  if (H > 0) return `${head}${H} hours and ${M} minutes`;
  return `${head}${M} minutes`;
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
