/**
 * The settings file and the environment, checked at start. A key the schema does not know is refused
 * with its path, so a typo never goes unnoticed; each fault is one line (`crm.gateway: expected true or
 * false, got "yes"`) and the start stops with exit code 2.
 *
 * Adding a setting: add its key here, beside its neighbours, with a comment saying what it does and its
 * default; `ServerSettings` follows from the schema, and the README's settings table lists it.
 */
import * as v from 'valibot';

const text = v.string();
const flag = v.boolean();
/** A whole number, 0 or more (counts, limits, seconds). */
const count = v.pipe(v.number(), v.integer('a whole number'), v.minValue(0, 'a whole number, 0 or more'));
/** A whole number above 0 (lifetimes, intervals that must pass). */
const positive = v.pipe(v.number(), v.integer('a whole number'), v.minValue(1, 'a whole number, 1 or more'));
const account = v.strictObject({ userName: text, password: text });

export const SETTINGS_SCHEMA = v.strictObject({
  /** The address phones reach this server at ("https://app.hospital.example"); default the listening address. */
  publicOrigin: v.optional(text),
  /** Origins of the app builds that carry their own files (Capacitor's), allowed to call this server's services. */
  nativeAppOrigins: v.optional(v.array(text)),
  crm: v.strictObject({
    /** Host and instance path without scheme, or a path such as "/crm" on this server. */
    baseAddress: text,
    registrationBaseAddress: text,
    /** Plain http for the CRM, only honoured for loopback hosts. */
    allowPlainHttpOnLoopback: flag,
    /** The phone reaches the CRM through this server's gateway (default); false calls the CRM directly. */
    gateway: v.optional(flag),
    /** Where the gateway is mounted on this server (default "/gw"). */
    gatewayPath: v.optional(text),
    /** Guest sessions one source address may open through the gateway: `minute` (30) and `hour` (300). */
    guestLoginsPerSource: v.optional(v.strictObject({ minute: v.optional(count), hour: v.optional(count) })),
    /** Seconds the app waits for a CRM answer before it says the hospital's system is slow (default 20). */
    timeoutSeconds: v.optional(positive),
    /** The industry of the CRM's Accounts that the hospital list shows (default "Healthcare"). */
    hospitalIndustry: v.optional(text),
  }),
  accounts: v.strictObject({
    guest: account,
    admin: account,
    registration: account,
    /** A staff member of the demo: an ordinary user of the CRM stand-in, made there at start. */
    demoStaff: v.optional(account),
    /** The gateway's own CRM account, server only. */
    gateway: v.optional(account),
  }),
  smsGateway: v.strictObject({ address: text }),
  /** The server's own SMS per language: the code ({code} stands for it) and the notice to a changed number's former phone. */
  sms: v.optional(
    v.strictObject({
      text: v.optional(v.strictObject({ en: text, pt: text })),
      phoneChanged: v.optional(v.strictObject({ en: text, pt: text })),
    }),
  ),
  geocoder: v.strictObject({ address: text, key: text }),
  signinService: v.strictObject({
    address: text,
    /** What a phone number must match (digits only); default Mozambique's mobile numbers. */
    phonePattern: v.optional(text),
    /** Proxies whose X-Forwarded-For names the caller; anyone else's is ignored. */
    trustedProxies: v.optional(v.array(text)),
    /** The SMS sent to a lead's former number when staff change the number on the record. */
    phoneChangedText: v.optional(text),
    /** Limits of the one-time codes; each left out takes the service's default. */
    limits: v.optional(
      v.strictObject({
        resendIntervalSeconds: v.optional(count),
        sendsPerHour: v.optional(count),
        sendsPerSourceHour: v.optional(count),
        wrongTriesPerSourceDay: v.optional(count),
        wrongTriesPerNumberDay: v.optional(count),
        smsPerMinute: v.optional(count),
      }),
    ),
  }),
  /** How long the app keeps a sign-in on the device: a patient's since its last use (90 days), a staff member's shift (12 hours). */
  sessions: v.optional(v.strictObject({ patientDays: v.optional(positive), staffHours: v.optional(positive) })),
  /** Where the servers keep sessions, codes, limits and locks: SQLite in DATA_DIR when absent, else one Redis for all. */
  store: v.optional(
    v.strictObject({
      /** `redis://host:port/db`: several servers share this Redis; absent, one process keeps SQLite in DATA_DIR. */
      redis: v.optional(
        v.pipe(
          text,
          v.check((u) => /^rediss?:\/\/[^/\s]+(\/\d+)?$/.test(u), 'a Redis address (redis://host:port/db)'),
        ),
      ),
    }),
  ),
  /** SMS reminders before each Confirmed visit, sent by the server; none when absent. */
  reminders: v.optional(
    v.strictObject({
      /** How long before a visit (24). */
      hoursBefore: v.optional(positive),
      /** How often the server looks for due reminders (300). */
      checkEverySeconds: v.optional(positive),
      /** The zone of the hospitals' slot texts ("Africa/Maputo"). */
      timeZone: v.optional(text),
      /** The language of a patient whose app language is not known ("pt"). */
      defaultLanguage: v.optional(v.picklist(['en', 'pt'], '"en" or "pt"')),
      /** Per language, with {doctor}, {hospital}, {date} and {time}. */
      text: v.strictObject({ en: text, pt: text }),
    }),
  ),
  /** Booking rules of the hospitals. */
  booking: v.optional(
    v.strictObject({
      /** A visit can be cancelled in the app until this many hours before its start (2); later, the patient calls the hospital. */
      cancelUntilHours: v.optional(count),
      /** The zone the hospitals' slot texts are written in ("Africa/Maputo"). */
      timeZone: v.optional(text),
    }),
  ),
  /** The module catalogue of the record forms: the file served to the app, and what `npm run catalogue` writes into it. */
  catalogue: v.optional(
    v.strictObject({
      /** Where the document is written and served from (relative to the working folder). */
      file: text,
      modules: v.array(
        v.union(
          [
            text,
            v.strictObject({
              name: text,
              /** Display label; the module name when left out. */
              label: v.optional(text),
              /** The fields to describe, asked of the CRM; all of the module's fields when left out. */
              fields: v.optional(v.array(text)),
            }),
          ],
          'a module name or { "name", "label", "fields" }',
        ),
      ),
    }),
  ),
  /** Registration through the administrator account on the main CRM (the unused doctor variant); off unless set. */
  registration: v.optional(
    v.strictObject({ allowMainCrm: v.optional(flag), accountsPerSourceHour: v.optional(count), accountsPerHour: v.optional(count) }),
  ),
  /** How long a request may take to arrive, headers and body (default 30 s): a slow sender holds a connection no longer. */
  requestTimeoutSeconds: v.optional(positive),
  standIns: v.strictObject({
    crm: flag,
    registrationCrm: flag,
    sms: flag,
    geocoder: flag,
    /** Bind rest_data object members by name, as PHP 8 servers do. */
    crmBindByName: flag,
    /** Make the SMS gateway stand-in refuse every message. */
    smsFail: flag,
    /** Give the registration account administrator rights on the registration CRM. */
    registrationAccountIsAdmin: flag,
    /** The registration CRM stand-in turns `pwd_c` into the password, as the hospital's deployment does; on unless false. */
    registrationPasswordStep: v.optional(flag),
    /** Idle minutes a stand-in CRM session lives; 24 (as on real servers) when absent. */
    sessionLifetimeMinutes: v.optional(positive),
    /** The CRM stand-in serves photos only with a live session as the PHPSESSID cookie, as real servers do. */
    crmPhotoNeedsCookie: v.optional(flag),
    /** The CRM stand-ins keep read answers until their data changes; on unless false. */
    crmAnswerCache: v.optional(flag),
  }),
});

/** The whole settings file; only `publicSettings` of it ever reaches a browser. */
export type ServerSettings = v.InferOutput<typeof SETTINGS_SCHEMA>;

/** The environment the server reads; other variables are not its business. */
export const ENVIRONMENT_SCHEMA = v.object({
  /** The settings file (default config/demo-settings.json). */
  APP_SETTINGS: v.optional(text),
  /** The port to listen on (8080); 0 takes a free one. */
  PORT: v.optional(
    v.pipe(
      text,
      v.check((p) => /^\d{1,5}$/.test(p) && Number(p) <= 65535, 'a port number (0 to 65535)'),
    ),
  ),
  /** The address to listen on (127.0.0.1, this machine only). */
  HOST: v.optional(text),
  /** The SQLite files (./data). */
  DATA_DIR: v.optional(text),
  /** The built app (dist). */
  DIST_DIR: v.optional(text),
});

export type ServerEnvironment = v.InferOutput<typeof ENVIRONMENT_SCHEMA>;

/** A settings file or environment that does not pass: one line per fault. */
export class SettingsError extends Error {
  constructor(
    readonly source: string,
    readonly faults: string[],
  ) {
    super(`${source}:\n${faults.join('\n')}`);
  }
}

const TYPE_WORDS: Record<string, string> = {
  boolean: 'true or false',
  string: 'a text',
  number: 'a number',
  Object: 'a group of settings { … }',
  Array: 'a list [ … ]',
};

/** One line for one fault, named by its path in the file. */
function faultLine(issue: v.BaseIssue<unknown>, prefix: string): string {
  const path = prefix + (v.getDotPath(issue) ?? '(the whole file)');
  if (issue.type === 'strict_object' && issue.expected === 'never') return `${path}: not a setting (a typo?)`;
  if (issue.received === 'undefined') return `${path}: missing`;
  const expected =
    issue.kind === 'validation'
      ? issue.message
      : (TYPE_WORDS[issue.expected ?? ''] ?? issue.message.replace(/^Invalid type: Expected (.*) but received .*$/, '$1'));
  return `${path}: expected ${expected}, got ${issue.received}`;
}

function check<S extends v.GenericSchema>(schema: S, input: unknown, source: string, prefix = ''): v.InferOutput<S> {
  const result = v.safeParse(schema, input, { abortEarly: false });
  if (result.success) return result.output;
  throw new SettingsError(
    source,
    result.issues.map((issue) => faultLine(issue, prefix)),
  );
}

/** The settings as typed, or SettingsError naming every fault. */
export function checkSettings(input: unknown, source: string): ServerSettings {
  return check(SETTINGS_SCHEMA, input, source);
}

export function checkEnvironment(env: Record<string, string | undefined>): ServerEnvironment {
  return check(ENVIRONMENT_SCHEMA, env, 'environment');
}
