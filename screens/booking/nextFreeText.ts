/** A stored slot start ("MM/DD/YYYY HH:MM") as a Date of the same wall time, or undefined. */
export function slotDate(text: string): Date | undefined {
  const m = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{1,2}):(\d{2})/.exec(text);
  if (!m) return undefined;
  return new Date(Date.UTC(Number(m[3]), Number(m[1]) - 1, Number(m[2]), Number(m[4]), Number(m[5])));
}

/** "Wed 30 Dec, 08:00" in English, "qua., 30 de dez., 08:00" in Portuguese: the slot's own wall time. */
export function slotWords(text: string, language: string): string {
  const at = slotDate(text);
  if (!at) return '';
  const locale = language === 'pt' ? 'pt-MZ' : 'en-GB';
  const date = new Intl.DateTimeFormat(locale, { timeZone: 'UTC', weekday: 'short', day: 'numeric', month: 'short' }).format(at);
  const time = new Intl.DateTimeFormat(locale, { timeZone: 'UTC', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at);
  return `${language === 'pt' ? date : date.replace(/,/g, '')}, ${time}`;
}
