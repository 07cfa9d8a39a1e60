import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Handler } from '../http.ts';
import { BodyTooLarge, isJsonRequest, readBody, sendJson, sendTooLarge } from '../http.ts';
import { clientAddress } from '../clientAddress.ts';
import { randomBytes } from 'node:crypto';
import { SqliteStore } from '../store/sqliteStore.ts';
import { StoreUnavailable, type Store } from '../store/store.ts';
import type { Account, ServerSettings } from '../settings.ts';
import { absoluteUrl } from '../settings.ts';
import { rec } from '../../crm/protocol/jsonWriter.ts';
import { md5Hex } from '../../crm/md5.ts';
import {
  CANNOT_SIGN_IN_MESSAGE,
  cleanValues,
  deriveUserName,
  foldUserName,
  NO_ADMIN_MESSAGE,
  RESERVED_MESSAGE,
  TAKEN_MESSAGE,
  tooManyAccountsMessage,
  tooManyAccountsOverallMessage,
  usersRecord,
  validationMessage,
  type RegistrationAnswer,
  type RegistrationTarget,
} from '../../crm/protocol/registrationRules.ts';
import { createCrmCaller, type CrmCaller } from './crmCaller.ts';
import { sqlTextLiteral } from '../../crm/protocol/quoteSqlText.ts';
import { drawPassword } from './randomPassword.ts';
import { decodeCrmText } from '../../crm/protocol/htmlDecode.ts';

export interface RegistrationOptions {
  settings: ServerSettings;
  /** This server's own origin, for CRM addresses that are paths on it. */
  getOrigin: () => string;
  caller?: CrmCaller;
  drawPassword?: () => string;
  /** Milliseconds since the epoch; tests fix it. */
  now?: () => number;
  /** Where the reasons of refused registrations are printed; the server console by default. */
  log?: (line: string) => void;
  /** Where the per-source budget and the names being written are kept (shared by every server); its own in memory when absent. */
  store?: Store;
}

/** Accounts one source address may register an hour, unless the settings say otherwise. */
export const ACCOUNTS_PER_SOURCE_HOUR = 5;
/** Accounts all sources together may register an hour, unless the settings say otherwise. */
export const ACCOUNTS_PER_HOUR = 60;

const HOUR_MS = 3_600_000;
const LOOKALIKE_PAGE = 200;
const LOOKALIKE_PAGES = 5;

/**
 * The user names on the CRM that a CRM (or a reader) could take for this one: the same letters in any case,
 * and any letter that commonly carries an accent stands for one character of any kind ("Zelia" finds
 * "Zélia"). The caller compares them folded. Undefined when the CRM gave no plain answer, or more names
 * than are worth reading (then nothing is written).
 */
async function lookalikeUsers(caller: CrmCaller, baseUrl: string, session: string, userName: string): Promise<string[] | undefined> {
  const pattern = userName.replace(/[aceinouyACEINOUY]/g, '_');
  const names: string[] = [];
  for (let page = 0; page < LOOKALIKE_PAGES; page++) {
    const answer = (await caller.call(baseUrl, 'get_entry_list', [
      ['session', session],
      ['module_name', 'Users'],
      ['query', 'users.user_name LIKE ' + sqlTextLiteral(pattern)],
      ['order_by', ''],
      ['offset', String(page * LOOKALIKE_PAGE)],
      ['select_fields', ['id', 'user_name']],
      ['link_name_to_fields_array', []],
      ['max_results', String(LOOKALIKE_PAGE)],
      ['deleted', '0'],
    ])) as { result_count?: unknown; entry_list?: Array<{ name_value_list?: { user_name?: { value?: unknown } } }> } | null;
    if (typeof answer?.result_count !== 'number' || !Array.isArray(answer.entry_list)) return undefined;
    for (const entry of answer.entry_list) {
      const name = entry?.name_value_list?.user_name?.value;
      // A row without its name cannot be ruled out.
      if (typeof name !== 'string') return undefined;
      names.push(decodeCrmText(name, false));
    }
    if (answer.result_count < LOOKALIKE_PAGE) return names;
  }
  return undefined;
}


/**
 * POST <sign-in service>/register with the six form values as JSON. The privileged account never leaves the
 * server: it logs in, checks the administrator right, and writes the Users record with a random password.
 */
export function createRegistrationHandler(options: RegistrationOptions): { handle: Handler } {
  const { settings } = options;
  const caller = options.caller ?? createCrmCaller();
  const newPassword = options.drawPassword ?? (() => drawPassword());
  const log = options.log ?? ((line: string) => console.error(line));
  const now = options.now ?? (() => Date.now());
  const store = options.store ?? new SqliteStore({ file: ':memory:', now, sweepEveryMs: 0 });
  const perSourceLimit = settings.registration?.accountsPerSourceHour ?? ACCOUNTS_PER_SOURCE_HOUR;
  const overallLimit = settings.registration?.accountsPerHour ?? ACCOUNTS_PER_HOUR;
  // The server's own accounts and the configured staff, as a CRM (or a person reading a name) would take them.
  const own = [settings.accounts.guest, settings.accounts.admin, settings.accounts.registration, settings.accounts.gateway, settings.accounts.demoStaff];
  const reserved = new Set(own.filter((a): a is Account => !!a).map((a) => foldUserName(a.userName, false)));

  const targets: Record<RegistrationTarget, { address: string; account: Account }> = {
    registration: { address: settings.crm.registrationBaseAddress, account: settings.accounts.registration },
    main: { address: settings.crm.baseAddress, account: settings.accounts.admin },
  };

  async function register(body: Record<string, unknown>, source: string): Promise<[number, RegistrationAnswer]> {
    const targetName = body.crm ?? 'registration';
    if (targetName !== 'registration' && targetName !== 'main') return [400, { outcome: 'badRequest' }];
    // Writing Users into the main CRM with the administrator account is open to anyone who can reach this
    // address, and no screen needs it: only a deployment that asks for it gets it.
    if (targetName === 'main' && !settings.registration?.allowMainCrm) return [403, { outcome: 'notAdmin', message: NO_ADMIN_MESSAGE }];
    const target = targets[targetName];

    const values = cleanValues(body);
    const message = validationMessage(values);
    if (message) return [422, { outcome: 'invalid', message }];

    const userName = deriveUserName(values.firstname, values.lastname);
    if (reserved.has(foldUserName(userName, false))) return [409, { outcome: 'taken', message: RESERVED_MESSAGE }];

    // Counted once the form is valid: a typo costs nothing, every try at the CRM does. Many sources
    // together get no more than the overall budget.
    const windows = [
      { key: 'reg:source:' + source, limit: perSourceLimit, windowMs: HOUR_MS },
      { key: 'reg:all', limit: overallLimit, windowMs: HOUR_MS },
    ];
    const { waitMs: wait, counts } = await store.rate(windows, now(), 'take');
    if (wait > 0) {
      const retryAfterSeconds = Math.ceil(wait / 1000);
      const minutes = Math.ceil(retryAfterSeconds / 60);
      const fromHere = counts[0]! >= perSourceLimit;
      return [429, { outcome: 'tooMany', message: fromHere ? tooManyAccountsMessage(minutes) : tooManyAccountsOverallMessage(minutes), retryAfterSeconds }];
    }
    // A name being written right now, on any server: two forms for the same person at once must not both pass the check.
    const writing = 'reg:writing:' + userName.toLowerCase();
    const token = randomBytes(12).toString('hex');
    if (!(await store.setIfAbsent(writing, token, 120_000))) return [409, { outcome: 'taken', message: TAKEN_MESSAGE }];
    const baseUrl = absoluteUrl(target.address, options.getOrigin());
    let session: string | undefined;
    try {
      const login = (await caller.call(baseUrl, 'login', [
        ['user_auth', rec(['user_name', target.account.userName], ['password', md5Hex(target.account.password)])],
        ['application', 'SugarCRM'],
      ])) as LoginAnswer;
      if (typeof login?.id !== 'string' || !login.id) return [502, { outcome: 'crmFailed' }];
      session = login.id;
      if (!isAdmin(login.name_value_list?.user_is_admin?.value)) return [403, { outcome: 'notAdmin', message: NO_ADMIN_MESSAGE }];

      const existing = await lookalikeUsers(caller, baseUrl, session, userName);
      // Without a plain answer nobody knows whether the name is free: nothing is written.
      if (!existing) return [502, { outcome: 'crmFailed' }];
      const folded = foldUserName(userName);
      if (existing.some((name) => foldUserName(name) === folded)) return [409, { outcome: 'taken', message: TAKEN_MESSAGE }];

      const password = newPassword();
      const saved = (await caller.call(baseUrl, 'set_entry', [
        ['session', session],
        ['module_name', 'Users'],
        ['name_value_list', usersRecord(values, userName, password)],
      ])) as { id?: unknown } | null;
      // An error answer (no id) means nothing was written; it must not read as success.
      if (typeof saved?.id !== 'string' || !saved.id) return [502, { outcome: 'crmFailed' }];
      if (!(await canSignIn(baseUrl, userName, password))) {
        // Switched off, and the password that may sit there in clear is wiped: nobody signs in with a half-made account.
        await caller.call(baseUrl, 'set_entry', [
          ['session', session],
          ['module_name', 'Users'],
          ['name_value_list', rec(['id', saved.id], ['status', 'Inactive'], ['pwd_c', ''])],
        ]);
        log(
          `[registration] the new user ${saved.id} cannot sign in with its password: the registration CRM has no step turning pwd_c into the password (a deployment hook must do it); the user was switched off`,
        );
        return [502, { outcome: 'cannotSignIn', message: CANNOT_SIGN_IN_MESSAGE }];
      }
    } catch {
      return [502, { outcome: 'crmFailed' }];
    } finally {
      await store.delete(writing, token).catch(() => undefined);
      // The privileged session is not left open for anyone who might come by its id.
      if (session) await caller.call(baseUrl, 'logout', [['session', session]]).catch(() => undefined);
    }
    return [201, { outcome: 'created', userName, email: values.email }];
  }

  /** Whether the new account signs in with its password, as its owner will; its session is closed again. */
  async function canSignIn(baseUrl: string, userName: string, password: string): Promise<boolean> {
    const login = (await caller.call(baseUrl, 'login', [
      ['user_auth', rec(['user_name', userName], ['password', md5Hex(password)])],
      ['application', 'SugarCRM'],
    ])) as LoginAnswer;
    if (typeof login?.id !== 'string' || !login.id) return false;
    await caller.call(baseUrl, 'logout', [['session', login.id]]).catch(() => undefined);
    return true;
  }

  async function handle(req: IncomingMessage, res: ServerResponse, subPath: string): Promise<void> {
    if (subPath !== '/') {
      sendJson(res, 404, { outcome: 'badRequest' });
      return;
    }
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST');
      sendJson(res, 405, { outcome: 'badRequest' });
      return;
    }
    // JSON only: a cross-site page cannot send it without a preflight this server never grants.
    if (!isJsonRequest(req)) {
      sendJson(res, 415, { outcome: 'badRequest' });
      return;
    }
    let body: unknown;
    try {
      body = JSON.parse(await readBody(req));
    } catch (err) {
      if (err instanceof BodyTooLarge) return sendTooLarge(res, 'application/json; charset=UTF-8', JSON.stringify({ outcome: 'badRequest' }));
      sendJson(res, 400, { outcome: 'badRequest' });
      return;
    }
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      sendJson(res, 400, { outcome: 'badRequest' });
      return;
    }
    let status: number;
    let answer: RegistrationAnswer;
    try {
      [status, answer] = await register(body as Record<string, unknown>, clientAddress(req, settings.signinService.trustedProxies));
    } catch (err) {
      // Without the store no budget can be counted: nothing goes to the CRM.
      if (!(err instanceof StoreUnavailable)) throw err;
      [status, answer] = [503, { outcome: 'crmFailed' }];
    }
    sendJson(res, status, answer, answer.outcome === 'tooMany' ? { 'Retry-After': String(answer.retryAfterSeconds) } : {});
  }

  return { handle };
}

interface LoginAnswer {
  id?: unknown;
  name_value_list?: { user_is_admin?: { value?: unknown } };
}

// Real servers send a JSON boolean; anything that does not plainly say "admin" counts as no rights.
function isAdmin(value: unknown): boolean {
  return value === true || value === 'true' || value === '1' || value === 1;
}
