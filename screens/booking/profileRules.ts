// One @, something before it, a dot in the part after it, no spaces: what a mailbox address needs.
const EMAIL_RE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** An e-mail the profile may save: empty (none given) or of the form name@domain.tld. */
export function isAcceptableEmail(text: string): boolean {
  const t = text.trim();
  return t === '' || EMAIL_RE.test(t);
}

/** The last name saved from the Name field: the text after its last ".", trimmed; the whole text trimmed when it has none. */
export function lastNameOf(name: string): string {
  const i = name.lastIndexOf('.');
  return (i < 0 ? name : name.slice(i + 1)).trim();
}
