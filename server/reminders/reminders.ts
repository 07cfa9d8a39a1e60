import type { Account } from '../settings.ts';
import type { Store } from '../store/store.ts';
import type { CrmCaller } from '../signin/crmCaller.ts';
import { readConfirmedVisits, type ConfirmedVisit } from './confirmedVisits.ts';
import { fillTemplate, visitWords, type Language } from './reminderText.ts';
import { DEFAULT_HOSPITAL_ZONE, instantOf } from '../slots/slotTime.ts';

export interface ReminderSettings {
  /** How long before a visit its reminder goes out. */
  hoursBefore: number;
  checkEverySeconds: number;
  /** The zone of the hospitals' slot texts. */
  timeZone: string;
  /** Per language, with {doctor}, {hospital}, {date} and {time}. */
  text: Record<Language, string>;
}

export const REMINDER_DEFAULTS: Omit<ReminderSettings, 'text'> = {
  hoursBefore: 24,
  checkEverySeconds: 300,
  timeZone: DEFAULT_HOSPITAL_ZONE,
};

/** The store's part the reminders use: one mark per visit, claimed by exactly one server (set if absent). */
export type ReminderMarks = Pick<Store, 'setIfAbsent' | 'delete'>;

export interface SentReminder {
  meetingId: string;
  phone: string;
  text: string;
}

export interface ReminderOptions {
  settings: ReminderSettings;
  marks: ReminderMarks;
  caller: CrmCaller;
  crmBaseUrl: () => string;
  admin: Account;
  /** Sends one SMS to a number in international form ("00258841234567"). */
  send: (internationalNumber: string, text: string) => Promise<void>;
  /** The language a patient reads; the default language when unknown. */
  languageOf: (leadId: string) => Promise<Language>;
  now?: () => number;
  log?: (line: string) => void;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** Sends the reminders that are due: each visit's at most once, whichever server checks first. */
export function createReminders(options: ReminderOptions) {
  const now = options.now ?? (() => Date.now());
  const log = options.log ?? ((line: string) => console.log(line));
  const { settings, marks } = options;

  function isDue(visit: ConfirmedVisit, at: number): boolean {
    const start = instantOf(visit.start, settings.timeZone);
    return start > at && start - at <= settings.hoursBefore * HOUR_MS;
  }

  async function remind(visit: ConfirmedVisit, at: number): Promise<SentReminder | undefined> {
    const patient = visit.patient;
    if (!patient || !patient.remindersOn || !/^\d{6,15}$/.test(patient.phone)) return undefined;
    // The mark outlives the visit, so a server that checks later never sends it again.
    const lifetime = instantOf(visit.start, settings.timeZone) - at + 2 * DAY_MS;
    if (!(await marks.setIfAbsent(`reminder:${visit.id}`, String(at), lifetime))) return undefined;
    const language = await options.languageOf(patient.id);
    const words = visitWords(visit.start, language);
    const text = fillTemplate(settings.text[language] ?? settings.text.en, { doctor: visit.doctor, hospital: visit.hospital, ...words });
    // The number as the sign-in code goes to it.
    const phone = '00258' + patient.phone;
    try {
      await options.send(phone, text);
    } catch (err) {
      // A refused message may be sent at the next check; a server that died mid-send leaves the mark.
      await marks.delete(`reminder:${visit.id}`);
      log(`[reminders] not sent for meeting ${visit.id}: ${err instanceof Error ? err.message : String(err)}`);
      return undefined;
    }
    log(`[reminders] sent for meeting ${visit.id}`);
    return { meetingId: visit.id, phone, text };
  }

  /** One check: reads the window's Confirmed visits and sends what is due. */
  async function checkOnce(): Promise<SentReminder[]> {
    const at = now();
    const visits = await readConfirmedVisits(options.caller, options.crmBaseUrl(), options.admin, {
      from: at,
      to: at + settings.hoursBefore * HOUR_MS,
      timeZone: settings.timeZone,
    });
    const sent: SentReminder[] = [];
    for (const visit of visits) {
      if (!isDue(visit, at)) continue;
      const done = await remind(visit, at);
      if (done) sent.push(done);
    }
    return sent;
  }

  let timer: ReturnType<typeof setInterval> | undefined;
  let running = false;
  return {
    checkOnce,
    /** Checks every `checkEverySeconds`; the first check one period after start. */
    start(): void {
      if (timer) return;
      timer = setInterval(() => {
        if (running) return;
        running = true;
        checkOnce()
          .catch((err: unknown) => log(`[reminders] check failed: ${err instanceof Error ? err.message : String(err)}`))
          .finally(() => (running = false));
      }, settings.checkEverySeconds * 1000);
      timer.unref?.();
    },
    stop(): void {
      if (timer) clearInterval(timer);
      timer = undefined;
    },
  };
}
