// The registration rules, shared by the form and the server's registration service (no browser or Node APIs).
import { rec, type OrderedRecord } from './jsonWriter.ts';

export interface RegistrationValues {
  firstname: string;
  lastname: string;
  email: string;
  phone: string;
  city: string;
  country: string;
}

export const FIELD_NAMES = ['firstname', 'lastname', 'email', 'phone', 'city', 'country'] as const;

export const EMAIL_MESSAGE = 'Enter a valid email address, to which the username and password will be sent';
export const FILL_ALL_MESSAGE = 'Please fill all fields.';
export const MIN_LENGTH_MESSAGE = 'All fields must have atleast 3 characters.';
export const NO_ADMIN_MESSAGE = 'No Admin access found, please contact Tamrel-HealthCare.';
export const TAKEN_MESSAGE =
  'An account with this user name already exists. If it is yours, sign in with the user name and password sent to you by e-mail; otherwise please contact Tamrel-HealthCare.';
export const tooManyAccountsMessage = (minutes: number) =>
  `Too many accounts were registered from this connection. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
export const tooManyAccountsOverallMessage = (minutes: number) =>
  `Too many accounts are being registered just now. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
export const RESERVED_MESSAGE =
  'This user name belongs to the hospital and cannot be registered. Please register with your own first and last name, or contact Tamrel-HealthCare.';

export const CANNOT_SIGN_IN_MESSAGE =
  'Your account could not be set up: the hospital\u2019s system did not take its password, so it was switched off again. Please try again later or contact Tamrel-HealthCare.';

/** Which CRM a registration writes to: the registration CRM, or the main CRM with the administrator account. */
export type RegistrationTarget = 'registration' | 'main';

/** The registration service's answer (POST <sign-in service>/register). */
export type RegistrationAnswer =
  | { outcome: 'created'; userName: string; email: string }
  | { outcome: 'invalid'; message: string }
  | { outcome: 'notAdmin'; message: string }
  | { outcome: 'taken'; message: string }
  | { outcome: 'tooMany'; message: string; retryAfterSeconds: number }
  | { outcome: 'crmFailed' }
  /** The account was written but cannot sign in with its password: it was switched off again. */
  | { outcome: 'cannotSignIn'; message: string }
  | { outcome: 'badRequest' };

const MIN_LENGTH = 3;

// The browser's own rule for a valid e-mail address, so the form and the server agree with an email input.
const EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isWellFormedEmail(text: string): boolean {
  return EMAIL.test(text);
}

/** Characters as the user sees them (an accented letter or an emoji counts once). */
function chars(text: string): string[] {
  return Array.from(text);
}

/**
 * The values as the form hands them on: white space removed at both ends, and no e-mail value
 * unless the text is a well-formed address. Anything that is not text counts as nothing typed.
 */
export function cleanValues(raw: Partial<Record<keyof RegistrationValues, unknown>>): RegistrationValues {
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const email = text(raw.email);
  return {
    firstname: text(raw.firstname),
    lastname: text(raw.lastname),
    email: isWellFormedEmail(email) ? email : '',
    phone: text(raw.phone),
    city: text(raw.city),
    country: text(raw.country),
  };
}

/**
 * A name as a user name may hold it: accents folded ("Zé" → "Ze"), then only ASCII letters and digits.
 * The CRM puts the user name into SQL unescaped, so a quote or any other sign must never reach it.
 */
export function userNameLetters(text: string): string {
  return text.normalize('NFD').replace(/[^A-Za-z0-9]/g, '');
}

/**
 * A user name as a CRM may compare it: accents folded and case ignored (MySQL's usual collation), and with
 * `punctuation` false, without its dots, dashes and spaces, so "NurseMaria" is taken for "nurse.maria".
 */
export function foldUserName(name: string, punctuation = true): string {
  const folded = name.normalize('NFD').replace(/\p{M}/gu, '').trim().toLowerCase();
  return punctuation ? folded : folded.replace(/[^\p{L}\p{N}]/gu, '');
}

/** The alert text of the first failing check, or null when the values may be registered. */
export function validationMessage(v: RegistrationValues): string | null {
  if (!v.email) return EMAIL_MESSAGE;
  if (!v.firstname || !v.lastname || !v.phone || !v.city || !v.country) return FILL_ALL_MESSAGE;
  if (FIELD_NAMES.some((name) => chars(v[name]).length < MIN_LENGTH)) return MIN_LENGTH_MESSAGE;
  // The user name is made of what is left of the names: each must still hold enough.
  if ([v.firstname, v.lastname].some((name) => userNameLetters(name).length < MIN_LENGTH)) return MIN_LENGTH_MESSAGE;
  return null;
}

/**
 * The first half (rounded up) of the first name, then the first half (rounded up) of the last name,
 * each taken from its letters and digits only.
 */
export function deriveUserName(firstname: string, lastname: string): string {
  const half = (text: string) => {
    const c = userNameLetters(text);
    return c.slice(0, Math.ceil(c.length / 2));
  };
  return half(firstname) + half(lastname);
}

/** The Users record as the CRM gets it; the CRM reads its members in this order. */
export function usersRecord(v: RegistrationValues, userName: string, password: string): OrderedRecord {
  return rec(
    ['user_name', userName],
    ['pwd_c', password],
    ['last_name', v.lastname],
    ['system_generated_password', '0'],
    ['first_name', v.firstname],
    ['is_admin', '0'],
    ['phone_mobile', v.phone],
    ['address_city', v.city],
    ['address_country', v.country],
    ['email1', v.email],
    // Written without a status the user exists but cannot log in.
    ['status', 'Active'],
  );
}
