import type { ServerSettings } from '../settings.ts';
import { absoluteUrl } from '../settings.ts';
import type { Store } from '../store/store.ts';
import { createCrmCaller } from '../signin/crmCaller.ts';
import { sendSmsText } from '../signin/outbound.ts';
import { createReminders, REMINDER_DEFAULTS } from './reminders.ts';
import type { Language } from './reminderText.ts';

const LANGUAGE_TTL_MS = 180 * 86_400_000;
const languageKey = (leadId: string) => `lang:lead:${leadId.toLowerCase()}`;

/** Remembers the language a patient's app was in at sign-in, for the messages the server sends later. */
export async function rememberLanguage(store: Store, leadId: string, language: unknown): Promise<void> {
  if (language === 'en' || language === 'pt') await store.set(languageKey(leadId), language, LANGUAGE_TTL_MS);
}

/** The language a patient's app was last in, if the server has heard it. */
export async function keptLanguage(store: Store, leadId: string): Promise<Language | undefined> {
  const kept = await store.get(languageKey(leadId));
  return kept === 'en' || kept === 'pt' ? kept : undefined;
}

/** The reminders of a deployment, or undefined when its settings have none. */
export function remindersFromSettings(settings: ServerSettings, store: Store, getOrigin: () => string, log?: (line: string) => void) {
  const own = settings.reminders;
  if (!own) return undefined;
  const fallback: Language = own.defaultLanguage ?? 'pt';
  const outbound = { fetchFn: (...args: Parameters<typeof fetch>) => fetch(...args), timeoutMs: 20_000 };
  return createReminders({
    settings: {
      hoursBefore: own.hoursBefore ?? REMINDER_DEFAULTS.hoursBefore,
      checkEverySeconds: own.checkEverySeconds ?? REMINDER_DEFAULTS.checkEverySeconds,
      timeZone: own.timeZone ?? settings.booking?.timeZone ?? REMINDER_DEFAULTS.timeZone,
      text: own.text,
    },
    marks: store,
    caller: createCrmCaller({ timeoutMs: outbound.timeoutMs }),
    crmBaseUrl: () => absoluteUrl(settings.crm.baseAddress, getOrigin()),
    admin: settings.accounts.admin,
    send: (number, text) => sendSmsText(absoluteUrl(settings.smsGateway.address, getOrigin()), number, text, outbound),
    languageOf: async (leadId) => {
      const kept = await store.get(languageKey(leadId));
      return kept === 'en' || kept === 'pt' ? kept : fallback;
    },
    log,
  });
}
