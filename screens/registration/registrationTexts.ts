import {
  CANNOT_SIGN_IN_MESSAGE,
  EMAIL_MESSAGE,
  FILL_ALL_MESSAGE,
  MIN_LENGTH_MESSAGE,
  NO_ADMIN_MESSAGE,
  RESERVED_MESSAGE,
  TAKEN_MESSAGE,
} from '../../crm/protocol/registrationRules.ts';
import type { RegistrationAnswer } from '../../crm/protocol/registrationRules.ts';
import { msg, type Message, type Text } from '../../locales/messages.ts';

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

type RefusedAnswer = Extract<RegistrationAnswer, { message: string }>;

/**
 * What the form says to one of the service's refusals, always from the catalogue: a text the service says
 * that the form does not know (a newer server) is said as the catalogue says that outcome, never in English.
 */
export function answerText(answer: RefusedAnswer): Message {
  const known = typeof answer.message === 'string' ? registrationText(answer.message) : '';
  if (typeof known !== 'string') return known;
  switch (answer.outcome) {
    case 'notAdmin':
      return msg('registration.noAdmin');
    case 'taken':
      return msg('registration.taken');
    case 'cannotSignIn':
      return msg('registration.cannotSignIn');
    case 'tooMany': {
      const seconds = Number(answer.retryAfterSeconds);
      const n = Number.isFinite(seconds) && seconds > 0 ? Math.ceil(seconds / 60) : 60;
      return msg('registration.tooManyOverall', { n }, n);
    }
    default:
      return msg('registration.fillAll');
  }
}
