import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restCall, startCrmStandIn, type RunningCrm } from './testServer.ts';

const md5 = (s: string) => createHash('md5').update(s).digest('hex');

/**
 * Set in beforeAll, which runs after the it.each table below is built. The table therefore reads
 * them inside functions; read directly, they would still be undefined.
 */
let crm: RunningCrm;
let session: string;
let categoryId: string;
let doctorId: string;

/**
 * The same id gives equal arguments on each call, so a repeated read can be met by a kept answer.
 */
const doctorsOf = (id: string) => ({
  session,
  module_name: 'AOS_Product_Categories',
  module_id: id,
  link_field_name: 'aos_product_categories_contacts_1',
  related_module_query: '',
  related_fields: ['id', 'last_name', 'experience_c'],
  related_module_link_name_to_fields_array: [],
  deleted: '0',
  order_by: '',
  offset: '0',
  limit: '500',
});

/**
 * Flattens each entry's {name: {value}} pairs to {name: value}, so the checks can compare plain
 * fields.
 */
async function doctors(): Promise<Array<{ id: string; last_name: string; experience_c: string }>> {
  const r = await restCall(crm.url, 'get_relationships', doctorsOf(categoryId));
  return r.json.entry_list.map((e: { name_value_list: Record<string, { value: string }> }) =>
    Object.fromEntries(Object.entries(e.name_value_list).map(([k, v]) => [k, v.value])),
  );
}

beforeAll(async () => {
  crm = await startCrmStandIn();
  crm.standIn.write((w) => {
    categoryId = w.insert('AOS_Product_Categories', { name: 'Cardiology' });
    doctorId = w.insert('Contacts', { last_name: 'Abel', experience_c: '3' });
    w.link('AOS_Product_Categories', categoryId, 'aos_product_categories_contacts_1', doctorId);
  });
  session = (await restCall(crm.url, 'login', { user_auth: { user_name: 'admin', password: md5('admin-pass') }, application: 'SugarCRM' })).json.id;
});

afterAll(async () => {
  // If the start failed, crm is still undefined, and the optional call keeps that first error the
  // one reported.
  await crm?.close();
});

describe('read answers kept until the data changes', () => {
  // Each write reaches the next read of the same call, whichever way it was made.
  it.each([
    [
      'set_entry',
      async () => {
        await restCall(crm.url, 'set_entry', { session, module_name: 'Contacts', name_value_list: [{ name: 'id', value: doctorId }, { name: 'experience_c', value: '4' }] });
      },
      (list: Awaited<ReturnType<typeof doctors>>) => expect(list.find((d) => d.id === doctorId)?.experience_c).toBe('4'),
    ],
    [
      'set_relationship',
      async () => {
        // Without an id, set_entry makes a new record; the id it answers with is what the next
        // call links to the category.
        const id = (await restCall(crm.url, 'set_entry', { session, module_name: 'Contacts', name_value_list: [{ name: 'last_name', value: 'Beatriz' }] })).json.id;
        await restCall(crm.url, 'set_relationship', { session, module_name: 'AOS_Product_Categories', module_id: categoryId, link_field_name: 'aos_product_categories_contacts_1', related_ids: [id] });
      },
      (list: Awaited<ReturnType<typeof doctors>>) => expect(list.map((d) => d.last_name)).toContain('Beatriz'),
    ],
    [
      'a fixture write',
      async () => {
        // The insert is an argument of link, so it runs first and its id exists when the link is
        // made.
        crm.standIn.write((w) => w.link('AOS_Product_Categories', categoryId, 'aos_product_categories_contacts_1', w.insert('Contacts', { last_name: 'Carla' })));
      },
      (list: Awaited<ReturnType<typeof doctors>>) => expect(list.map((d) => d.last_name)).toContain('Carla'),
    ],
    [
      'another connection to the database',
      async () => {
        // The cache's temporary triggers exist only on the server's own connection, so this commit
        // shows there through data_version alone.
        const other = new Database(join(crm.dataDir, 'crm.sqlite'));
        other.prepare(`UPDATE "contacts" SET "last_name" = 'Abelha' WHERE "id" = ?`).run(doctorId);
        other.close();
      },
      (list: Awaited<ReturnType<typeof doctors>>) => expect(list.find((d) => d.id === doctorId)?.last_name).toBe('Abelha'),
    ],
  ])('after %s', async (_, write, check) => {
    // The first read makes the answer and the second can reuse it, so the write meets an answer
    // already kept.
    await doctors();
    await doctors();
    await write();
    check(await doctors());
  });

  it('keeps no answer made before a write that came in the same tick', async () => {
    // Two requests read from one socket are handled side by side, without a turn of the event loop between them.
    const handled = (method: string, restData: unknown) =>
      new Promise<string>((ok) => {
        const url = new URL(`http://x/crm/service/v4_1/rest.php?method=${method}&input_type=JSON&response_type=JSON&rest_data=${encodeURIComponent(JSON.stringify(restData))}`);
        let body = '';
        const res = {
          req: { method: 'GET', headers: {} },
          getHeader: () => undefined,
          setHeader: () => undefined,
          writeHead: () => res,
          // Adding the chunk to a string turns a Buffer into UTF-8 text; end is what settles the
          // promise.
          end: (chunk?: Buffer | string) => ok(body + (chunk ?? '')),
        };
        void crm.standIn.handle({ method: 'GET', headers: {} } as never, res as never, '/service/v4_1/rest.php', url);
      });
    const read = { session, module_name: 'Contacts', id: doctorId, select_fields: ['experience_c'], link_name_to_fields_array: [] };
    const experience = async () => JSON.parse(await handled('get_entry', read)).entry_list[0].name_value_list.experience_c.value;
    // Sets a known start value, 7, so that a stale answer can be told from the 8 written next.
    await restCall(crm.url, 'set_entry', { session, module_name: 'Contacts', name_value_list: [{ name: 'id', value: doctorId }, { name: 'experience_c', value: '7' }] });
    // Both handlers start while the array is being built: the read first, then the write, before
    // either promise is awaited.
    await Promise.all([experience(), handled('set_entry', { session, module_name: 'Contacts', name_value_list: [{ name: 'id', value: doctorId }, { name: 'experience_c', value: '8' }] })]);
    expect(await experience()).toBe('8');
  });

  it('checks the session on every call, kept answer or not', async () => {
    // Uses a login of its own, since logging out the shared session would break the tests after
    // this one.
    const other = (await restCall(crm.url, 'login', { user_auth: { user_name: 'admin', password: md5('admin-pass') }, application: 'SugarCRM' })).json.id;
    const call = { ...doctorsOf(categoryId), session: other };
    expect((await restCall(crm.url, 'get_relationships', call)).json.entry_list.length).toBeGreaterThan(0);
    await restCall(crm.url, 'logout', { session: other });
    expect((await restCall(crm.url, 'get_relationships', call)).json).toMatchObject({ name: 'Invalid Session ID' });
  });

  it('sends a kept answer alike in every encoding', async () => {
    const url = `${crm.url}/service/v4_1/rest.php?method=get_relationships&input_type=JSON&response_type=JSON&rest_data=${encodeURIComponent(JSON.stringify(doctorsOf(categoryId)))}`;
    // Enough doctors for the answer to be compressed.
    crm.standIn.write((w) => {
      for (let i = 0; i < 30; i++) w.link('AOS_Product_Categories', categoryId, 'aos_product_categories_contacts_1', w.insert('Contacts', { last_name: `Doctor ${i}` }));
    });
    // node:http hands over the body as sent, still compressed, so both the encoding header and the
    // bytes can be checked.
    const raw = async (encoding: string) => {
      const { request } = await import('node:http');
      return new Promise<{ encoding?: string; body: Buffer }>((ok, fail) => {
        request(url, { headers: { 'accept-encoding': encoding } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => ok({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }));
        })
          .on('error', fail)
          .end();
      });
    };
    const plain = await raw('identity');
    expect(plain.encoding).toBeUndefined();
    // Each encoding comes twice, so the second round can be served from what the first one left.
    for (const take of ['br', 'gzip', 'br', 'gzip']) {
      const got = await raw(take);
      expect(got.encoding).toBe(take);
      expect((take === 'br' ? brotliDecompressSync(got.body) : gunzipSync(got.body)).toString()).toBe(plain.body.toString());
    }
  });

  it('keeps no answer whose making printed a line, so every such call says why', async () => {
    const call = { ...doctorsOf(categoryId), link_field_name: 'no_such_link' };
    // Counts the lines already logged, so only those of the two calls below are compared. A kept
    // answer would make the difference 1 instead of 2.
    const before = crm.logs.filter((l) => l.includes('no_such_link')).length;
    await restCall(crm.url, 'get_relationships', call);
    await restCall(crm.url, 'get_relationships', call);
    expect(crm.logs.filter((l) => l.includes('no_such_link')).length - before).toBe(2);
  });
});
