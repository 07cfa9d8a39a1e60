// One @, something before it, a dot in the part after it, no spaces: what a mailbox address needs.
const EMAIL_RE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** An e-mail the profile may save: empty (none given) or of the form name@domain.tld. */
export function isAcceptableEmail(text: string): boolean {
  const t = text.trim();
  return t === '' || EMAIL_RE.test(t);
}

// The CRM's salutations, as its drop-down offers them.
const SALUTATIONS = ['Mr.', 'Ms.', 'Mrs.', 'Miss', 'Dr.', 'Prof.'];

export interface NameParts {
  salutation: string;
  first_name: string;
  last_name: string;
}

/**
 * The name fields saved from the Name field, so that the CRM's display name (salutation, first and
 * last name) reads as typed: a leading salutation stays one, the first word is the first name and the
 * rest the last name; a single word is the last name, which the CRM requires.
 */
export function namePartsOf(name: string): NameParts {
  let rest = name.trim().replace(/\s+/g, ' ');
  let salutation = '';
  const lead = SALUTATIONS.find(
    (s) => rest.toLowerCase().startsWith(s.toLowerCase()) && (rest.length === s.length || s.endsWith('.') || rest[s.length] === ' '),
  );
  if (lead && rest.length > lead.length) {
    salutation = lead;
    rest = rest.slice(lead.length).trim();
  }
  const space = rest.indexOf(' ');
  if (space < 0) return { salutation, first_name: '', last_name: rest };
  return { salutation, first_name: rest.slice(0, space), last_name: rest.slice(space + 1) };
}

/** The name the CRM shows for the parts: what the profile shows after a save. */
export function shownName(parts: NameParts): string {
  return [parts.salutation, parts.first_name, parts.last_name].filter((p) => p !== '').join(' ');
}
