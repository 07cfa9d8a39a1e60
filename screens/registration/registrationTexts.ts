import {
  CANNOT_SIGN_IN_MESSAGE,
  EMAIL_MESSAGE,
  FILL_ALL_MESSAGE,
  MIN_LENGTH_MESSAGE,
  NO_ADMIN_MESSAGE,
  RESERVED_MESSAGE,
  TAKEN_MESSAGE,
} from '../../crm/protocol/registrationRules.ts';
import { msg, type Text } from '../../locales/messages.ts';

// The rules and the registration service say their messages in English (the service's answers are read by
// other callers too); the form shows each as the catalogue says it, in the language in use.
const KNOWN = new Map<string, Text>([
  [EMAIL_MESSAGE, msg('registration.email')],
  [FILL_ALL_MESSAGE, msg('registration.fillAll')],
  [MIN_LENGTH_MESSAGE, msg('registration.minLength')],
  [NO_ADMIN_MESSAGE, msg('registration.noAdmin')],
  [TAKEN_MESSAGE, msg('registration.taken')],
  [RESERVED_MESSAGE, msg('registration.reserved')],
  [CANNOT_SIGN_IN_MESSAGE, msg('registration.cannotSignIn')],
]);

/** A message of the rules or the service as the form shows it; one it does not know is shown as it came. */
export function registrationText(message: string): Text {
  const known = KNOWN.get(message);
  if (known) return known;
  const wait =
    /^Too many accounts (were registered from this connection|are being registered just now)\. Please try again in (\d+) minutes?\.$/.exec(
      message,
    );
  if (wait) {
    const n = Number(wait[2]);
    return msg(wait[1]!.startsWith('were') ? 'registration.tooManyHere' : 'registration.tooManyOverall', { n }, n);
  }
  return message;
}
