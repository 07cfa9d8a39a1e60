/*
 * Puts a gateway in front of a fake CRM and checks that a read answer which is not pure JSON
 * reaches the client as a 502 error with one audit line, while a JSON answer passes. Both are
 * mounts of one server, so a call goes to /gw, from there to /crm and back. The tests steer the
 * fake CRM through the shared `reply` and look into the shared `audit`, so they must run one after
 * another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { serveMounts, type ServedMounts } from '../../server/testing/serveHandler.ts';
import { createGateway, type Gateway } from '../../server/gateway/gateway.ts';
import { readParams } from '../../server/http.ts';
import { restCall } from '../../server/crm/testServer.ts';

const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const GUEST = { userName: 'guest', password: 'guest-pass' };
const NOT_JSON = { name: 'Bad Gateway', number: 502, description: 'The CRM sent an answer that is not JSON' };
const LIST = '{"result_count":1,"total_count":"1","next_offset":1,"entry_list":[{"id":"c1","module_name":"AOS_Product_Categories","name_value_list":{"id":{"name":"id","value":"c1"}}}],"relationship_list":[]}';

/** What the fake CRM answers to a read: status and body, as a PHP server with display_errors on may send them. */
let reply: { status: number; body: string; type?: string } = { status: 200, body: LIST };

let served: ServedMounts;
let gateway: Gateway;
const audit: string[] = [];

beforeAll(async () => {
  // Logins are answered as JSON (the gateway's own and a staff member's); every other call as `reply` says.
  const crm = async (req: import('node:http').IncomingMessage, res: ServerResponse, _sub: string, url: URL) => {
    const params = await readParams(req, url);
    // Login must not depend on `reply`; otherwise a broken body would already fail in sessionOf,
    // before the read under test is made.
    if (params.get('method') === 'login') {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=UTF-8' }).end('{"id":"crm-session","module_name":"Users","name_value_list":{}}');
      return;
    }
    res.writeHead(reply.status, { 'Content-Type': reply.type ?? 'text/html; charset=UTF-8' }).end(reply.body);
  };
  // The gateway must exist before serveMounts can mount its handler, but the origin is known only
  // once the server is up. Passing crmBaseUrl as a function lets the gateway pick up the value
  // assigned below.
  let origin = '';
  gateway = createGateway({
    dataDir: mkdtempSync(join(tmpdir(), 'gateway-not-json-')),
    mountPath: '/gw',
    crmBaseUrl: () => origin + '/crm',
    serviceAccount: { userName: 'gateway', password: 'gateway-pass' },
    guestAccount: GUEST,
    log: (line) => audit.push(line),
  });
  served = await serveMounts([
    ['/crm', crm],
    ['/gw', gateway.handle],
  ]);
  origin = served.origin;
});

afterAll(async () => {
  await served.close();
  await gateway.close();
});

async function sessionOf(role: 'guest' | 'staff'): Promise<string> {
  // The fake CRM accepts every login, so the user name is what sets the roles apart: the guest's
  // matches guestAccount, the other does not.
  const auth = role === 'guest' ? { user_name: GUEST.userName, password: md5(GUEST.password) } : { user_name: 'nurse', password: md5('nurse-pass') };
  return (await restCall(served.origin + '/gw', 'login', { user_auth: auth, application: 'SugarCRM' })).json.id as string;
}

const categories = (session: string) => ({
  session, module_name: 'AOS_Product_Categories', query: '', order_by: '', offset: '0', select_fields: '', link_name_to_fields_array: '', max_results: '20', deleted: '0',
});

describe('only JSON passes the gateway', () => {
  // Four rows carry status 200, so the body has to be judged, not just the status. The cut-short
  // row stops after 60 characters, inside the key entry_list, so it starts like JSON but cannot be
  // parsed.
  it.each([
    ['PHP notices before the JSON', 200, '<br />\n<b>Notice</b>:  Undefined index: deleted in <b>/var/www/service/core/SoapHelperWebService.php</b> on line <b>12</b><br />\n' + LIST],
    ['a warning after the JSON', 200, LIST + '\n<b>Warning</b>: Cannot modify header information'],
    ['an answer cut short', 200, LIST.slice(0, 60)],
    ['an empty answer', 200, ''],
    ["a fatal error's empty page", 500, ''],
    ['the database failure text', 500, 'Database failure. Please refer to suitecrm.log for details.'],
  ])('%s is refused with the CRM error shape and audited (guest and staff)', async (_name, status, body) => {
    reply = { status, body };
    for (const role of ['guest', 'staff'] as const) {
      // Emptied in place because the gateway's log callback pushes to this same array. Without it
      // the guest's line would still be there and staff would count two.
      audit.length = 0;
      const r = await restCall(served.origin + '/gw', 'get_entry_list', categories(await sessionOf(role)));
      expect(r.status).toBe(502);
      expect(r.contentType).toBe('application/json; charset=UTF-8');
      expect(r.json).toEqual(NOT_JSON);
      // toEqual ignores key order, so the order is checked separately.
      expect(Object.keys(r.json)).toEqual(['name', 'number', 'description']);
      expect(r.text).not.toContain('Notice');
      // The audit line keeps the CRM's own status, such as 500 for the fatal error, although the
      // client sees 502.
      expect(audit.filter((l) => / refused role=(guest|staff)\b.* get_entry_list AOS_Product_Categories reason="the CRM answered HTTP \d+ with no JSON"$/.test(l))).toHaveLength(1);
    }
  });

  it('passes a JSON answer on as JSON, whatever type the CRM labelled it with', async () => {
    reply = { status: 200, body: LIST, type: 'text/html; charset=UTF-8' };
    for (const role of ['guest', 'staff'] as const) {
      const r = await restCall(served.origin + '/gw', 'get_entry_list', categories(await sessionOf(role)));
      expect(r.status).toBe(200);
      // The CRM said text/html, so this type cannot be a copy of its header.
      expect(r.contentType).toBe('application/json; charset=UTF-8');
      expect(r.json.entry_list[0].id).toBe('c1');
    }
  });
});
