import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomUUID } from 'node:crypto';
import type { Handler } from '../http.ts';
import { BodyTooLarge, cookieOf, KeptText, readParams, sendJson, sendKept, sendText, sendTooLarge } from '../http.ts';
import { holdsNoRecords, openDatabase, stmt } from './db.ts';
import { schema as defaultSchema } from '../../crm/protocol/schema.ts';
import { Records } from './records.ts';
import { hashDigest, md5 } from './passwords.ts';
import { Sessions } from './sessions.ts';
import { bindArguments, decodeRestData, SIGNATURES } from '../../crm/protocol/binding.ts';
import { OPERATIONS, READS, userOf, type OperationContext } from './operations.ts';
import { AnswerCache } from './answerCache.ts';
import { ApiError, DATABASE_FAILURE_TEXT, DatabaseFailure, FatalError, INVALID_CALL } from '../../crm/protocol/errors.ts';
import { createWriter, type CrmWriter } from './writer.ts';
import { dbNow } from './encode.ts';
import { jsonText } from '../../crm/protocol/jsonWriter.ts';
import { blankPng } from './blankPicture.ts';
import { demoSlotsUntil, extendDemoSlots, seedDemo } from './demo/seed.ts';
import { REST_PATH } from '../../crm/protocol/restRequest.ts';

export interface StandInAccount {
  userName: string;
  password: string;
  isAdmin: boolean;
  /** An account kept but switched off (it can no longer log in). */
  inactive?: boolean;
}

export interface CrmStandInOptions {
  /** Folder for this CRM's SQLite file; created when missing. */
  dataDir: string;
  /** Users created (or updated) at every start. */
  accounts: StandInAccount[];
  /** Bind rest_data object members by name (PHP 8 servers) instead of by position. */
  bindByName: boolean;
  /** Idle minutes after which a session ends; PHP's default, 24, when absent. */
  sessionLifetimeMinutes?: number;
  /** Photos only with a live session as the PHPSESSID cookie; without one a 301 to the login page, as real servers answer. */
  photoNeedsCookie?: boolean;
  /** Seed the demo records into an empty database. */
  seedDemoData: boolean;
  /** Where the reasons of refusals and failures are printed; the server console by default. */
  log?: (line: string) => void;
  /** Keep read answers until the data changes (on unless false). */
  answerCache?: boolean;
  /** The registration deployment's step that turns `pwd_c` into the password (on unless false). */
  passwordStep?: boolean;
  /** Seeds an empty database instead of the demo data (tests). */
  seed?: (writer: CrmWriter, today: Date) => void;
}

export interface CrmStandIn {
  /** Mounted at the CRM base address: serves /service/v4_1/rest.php, /index.php (download) and /delRelationship.php. */
  handle: Handler;
  close(): void;
  /** Runs `fill` with a writer inside one transaction (fixtures). */
  write<T>(fill: (writer: CrmWriter) => T): T;
}

// PHP's session.gc_maxlifetime of 1440 s, which real servers keep.
export const DEFAULT_SESSION_MINUTES = 24;

export function createCrmStandIn(options: CrmStandInOptions): CrmStandIn {
  const log = options.log ?? ((line: string) => console.error(line));
  const schema = defaultSchema;
  const sql = openDatabase(options.dataDir, schema);
  const records = new Records(sql, schema, log);
  records.passwordStep = options.passwordStep !== false;
  const sessions = new Sessions(sql, options.sessionLifetimeMinutes ?? DEFAULT_SESSION_MINUTES);
  const ctx: OperationContext = { sql, schema, records, sessions, log };

  ensureAccounts(ctx, options.accounts);
  const seed = options.seed ?? (options.seedDemoData ? seedDemo : undefined);
  if (seed && holdsNoRecords(sql, schema) && !stmt(sql, "SELECT 1 FROM crm_meta WHERE key = 'seeded'").get()) {
    try {
      sql.transaction(() => {
        seed(createWriter(records, adminId(ctx)), new Date());
        stmt(sql, "INSERT OR REPLACE INTO crm_meta (key, value) VALUES ('seeded', ?)").run(dbNow());
        if (seed === seedDemo) stmt(sql, "INSERT OR REPLACE INTO crm_meta (key, value) VALUES ('slots_until', ?)").run(String(demoSlotsUntil(new Date())));
      })();
    } catch (err) {
      log(`[crm] seeding failed, the database stays empty: ${err instanceof Error ? err.stack : String(err)}`);
    }
  } else if (seed === seedDemo) {
    // A demo kept running for weeks still offers three weeks of slots.
    const row = stmt(sql, "SELECT value FROM crm_meta WHERE key = 'slots_until'").get() as { value: string } | undefined;
    if (row) {
      try {
        sql.transaction(() => {
          const until = extendDemoSlots(createWriter(records, adminId(ctx)), new Date(), Number(row.value));
          stmt(sql, "UPDATE crm_meta SET value = ? WHERE key = 'slots_until'").run(String(until));
        })();
      } catch (err) {
        log(`[crm] adding demo slots failed: ${err instanceof Error ? err.stack : String(err)}`);
      }
    }
  }
  sessions.sweep();
  // After the schema is in place, so that every table is watched.
  const answers = options.answerCache === false ? undefined : new AnswerCache(sql);

  const handle: Handler = async (req, res, subPath, url) => {
    if (subPath === REST_PATH) return rest(ctx, options.bindByName, answers, req, res, url);
    if (subPath === '/index.php') {
      // Only the download asks for the session: the login page it sends to must not send on again.
      if (options.photoNeedsCookie && url.searchParams.get('entryPoint') === 'download' && !ctx.sessions.user(cookieOf(req, 'PHPSESSID') ?? '')) {
        res.writeHead(301, { Location: 'index.php?action=Login&module=Users' });
        res.end();
        return;
      }
      return download(ctx, req, res, url);
    }
    if (subPath === '/delRelationship.php') return delRelationship(ctx, req, res, url);
    sendText(res, 404, 'Not Found');
  };

  return {
    handle,
    close: () => sql.close(),
    write: (fill) => sql.transaction(() => fill(createWriter(records, adminId(ctx))))(),
  };
}

function adminId(ctx: OperationContext): string {
  const row = stmt(ctx.sql, `SELECT "id" FROM "users" WHERE "is_admin" = '1' AND "deleted" = '0' ORDER BY rowid LIMIT 1`).get() as { id: string } | undefined;
  return row?.id ?? '1';
}

/** The service accounts exist, active, with the configured passwords and rights, at every start. */
function ensureAccounts(ctx: OperationContext, accounts: StandInAccount[]): void {
  const now = dbNow();
  ctx.sql.transaction(() => {
    for (const a of accounts) {
      const hash = hashDigest(md5(a.password));
      const admin = a.isAdmin ? '1' : '0';
      const status = a.inactive ? 'Inactive' : 'Active';
      const found = stmt(ctx.sql, `SELECT "id" FROM "users" WHERE "user_name" = ? AND "deleted" = '0' ORDER BY rowid LIMIT 1`).get(a.userName) as
        | { id: string }
        | undefined;
      if (found) {
        stmt(ctx.sql, `UPDATE "users" SET "user_hash" = ?, "is_admin" = ?, "status" = ?, "date_modified" = ? WHERE "id" = ?`).run(hash, admin, status, now, found.id);
      } else {
        stmt(
          ctx.sql,
          `INSERT INTO "users" ("id", "user_name", "user_hash", "last_name", "is_admin", "status", "system_generated_password", "date_entered", "date_modified", "deleted")
           VALUES (?, ?, ?, ?, ?, ?, '0', ?, ?, '0')`,
        ).run(randomUUID(), a.userName, hash, a.userName, admin, status, now, now);
      }
    }
  })();
}

async function rest(ctx: OperationContext, bindByName: boolean, answers: AnswerCache | undefined, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'POST') {
    sendText(res, 405, 'Method Not Allowed');
    return;
  }
  let params: URLSearchParams;
  try {
    params = await readParams(req, url);
  } catch (err) {
    ctx.log(`[crm] rest.php: request not read: ${err instanceof Error ? err.message : String(err)}`);
    // As the web server in front of a CRM answers a body over its limit (nginx's default is 1 MiB).
    if (err instanceof BodyTooLarge) return sendTooLarge(res, 'text/html; charset=UTF-8', TOO_LARGE_PAGE);
    sendText(res, 500, '', 'text/html; charset=UTF-8');
    return;
  }
  const method = (params.get('method') ?? '').toLowerCase();
  const responseType = (params.get('response_type') ?? 'json').toLowerCase();
  if (responseType !== 'json') ctx.log(`[crm] rest.php: response_type ${JSON.stringify(responseType)} is not served; answering JSON`);
  if (!Object.hasOwn(SIGNATURES, method)) {
    ctx.log(`[crm] rest.php: unknown method ${JSON.stringify(method.slice(0, 60))}`);
    sendJson(res, 200, INVALID_CALL);
    return;
  }
  const rawData = params.get('rest_data');
  const restData = decodeRestData(rawData);
  if (restData === null && rawData && rawData.trim() !== '' && rawData.trim() !== 'null') {
    ctx.log(`[crm] ${method}: rest_data is not valid JSON (${rawData.length} characters); taken as null`);
  }
  try {
    const args = bindArguments(method, restData, bindByName);
    if (answers && READS.has(method)) {
      await sendKept(res, 200, JSON_TYPE, await keptAnswer(ctx, answers, method, args));
      return;
    }
    const answer = await OPERATIONS[method]!(ctx, args);
    sendText(res, 200, jsonText(answer), JSON_TYPE['Content-Type']);
  } catch (err) {
    if (err instanceof ApiError) {
      ctx.log(`[crm] ${method}: ${err.answer.name}: ${err.message}`);
      sendJson(res, 200, err.answer);
    } else if (err instanceof FatalError) {
      ctx.log(`[crm] ${method}: fatal: ${err.message}`);
      sendText(res, 500, '', 'text/html; charset=UTF-8');
    } else if (err instanceof DatabaseFailure) {
      ctx.log(`[crm] ${method}: database failure: ${err.message}`);
      sendText(res, 500, DATABASE_FAILURE_TEXT, 'text/html; charset=UTF-8');
    } else {
      ctx.log(`[crm] ${method}: unexpected failure: ${err instanceof Error ? err.stack : String(err)}`);
      sendText(res, 500, DATABASE_FAILURE_TEXT, 'text/html; charset=UTF-8');
    }
  }
}

const TOO_LARGE_PAGE = '<html>\r\n<head><title>413 Request Entity Too Large</title></head>\r\n<body>\r\n<center><h1>413 Request Entity Too Large</h1></center>\r\n</body>\r\n</html>\r\n';

const JSON_TYPE = { 'Content-Type': 'application/json; charset=UTF-8', 'Cache-Control': 'no-store' };

/**
 * A read's answer, kept for the same user's same call until the data changes. The session is checked
 * first on every call; an answer whose making printed a line (a refusal, a fault) is not kept.
 */
async function keptAnswer(ctx: OperationContext, answers: AnswerCache, method: string, args: unknown[]): Promise<KeptText> {
  const user = userOf(ctx, args[0]);
  // undefined (a member not sent) and null are different calls.
  const key = `${method}\u0000${user.id}\u0000${JSON.stringify(args.slice(1), (_, v: unknown) => (v === undefined ? '\u0000undefined' : v))}`;
  const kept = answers.get(key);
  if (kept) return kept;
  let logged = false;
  const watched: OperationContext = { ...ctx, log: (line) => ((logged = true), ctx.log(line)) };
  // The data as the answer reads it: a write that runs while the answer is on its way leaves it stale.
  const state = answers.state();
  const text = jsonText(await OPERATIONS[method]!(watched, args));
  return logged ? new KeptText(text) : answers.put(key, text, state);
}

const BLANK_PICTURE = blankPng(10, 10);

/** index.php?entryPoint=download&id=<id>_photo&type=<Module>: the record's photo, a blank picture when it has none. */
function download(ctx: OperationContext, req: IncomingMessage, res: ServerResponse, url: URL): void {
  const p = url.searchParams;
  if (p.get('entryPoint') !== 'download') {
    sendText(res, 404, 'Not Found');
    return;
  }
  const id = p.get('id') ?? '';
  const type = p.get('type') ?? '';
  const photo = id.endsWith('_photo') ? ctx.records.photo(type, id.slice(0, -'_photo'.length)) : undefined;
  if (!photo) {
    // Real servers answer a record without a photo file with their built-in blank picture, not a 404.
    ctx.log(`[crm] download: no photo for ${JSON.stringify(id.slice(0, 60))} of ${JSON.stringify(type.slice(0, 40))}; the blank picture`);
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': BLANK_PICTURE.length, 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'private, max-age=60' });
    res.end(req.method === 'HEAD' ? undefined : BLANK_PICTURE);
    return;
  }
  res.writeHead(200, {
    'Content-Type': photo.contentType,
    'Content-Length': photo.bytes.length,
    // The photo field takes any text; a header carries printable ASCII only.
    'Content-Disposition': `attachment; filename="${photo.fileName.replace(/[^\x20-\x7e]|["\\]/g, '_')}"`,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'private, max-age=60',
  });
  res.end(req.method === 'HEAD' ? undefined : photo.bytes);
}

/** delRelationship.php: removes the record's rows of the named relationship. */
async function delRelationship(ctx: OperationContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const p = await readParams(req, url).catch(() => url.searchParams);
  // The caller may pass module keys ("Name^Label"): only the part before the caret names anything.
  const relName = (p.get('relationship_name') ?? '').split('^')[0]!.toLowerCase();
  const id = p.get('from_module_id') ?? '';
  const moduleName = (p.get('from_module_name') ?? '').split('^')[0]!.toLowerCase();
  const rel = [...ctx.schema.relationships.values()].find((r) => r.name === relName);
  if (!rel || !id) {
    ctx.log(`[crm] delRelationship: ${rel ? 'no from_module_id' : `no relationship ${JSON.stringify(relName.slice(0, 60))}`}; nothing removed`);
    sendJson(res, 200, { deleted: 0 });
    return;
  }
  const lhs = rel.lhsModule.toLowerCase() === moduleName;
  const rhs = rel.rhsModule.toLowerCase() === moduleName;
  const side = lhs && !rhs ? 'lhs' : rhs && !lhs ? 'rhs' : 'both';
  const deleted = ctx.sql.transaction(() => ctx.records.links.unlinkRelationship(rel.name, id, side))();
  sendJson(res, 200, { deleted });
}
