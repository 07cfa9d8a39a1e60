/*
 * Checks over plain HTTP, without a browser page, how the server delivers built assets and
 * pictures: encoding, cache headers and bytes sent. Sizes come from rawGet, because fetch would
 * unpack a compressed body and hide what went over the wire.
 */
import { test, expect } from './fixtures.ts';
import { get } from 'node:http';

/** A GET that leaves the body as the server encoded it. */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; size: number }> {
  return new Promise((ok, fail) => {
    // Only chunk lengths are added up, and the body is dropped. A failed connection rejects the
    // promise.
    get(url, { headers }, (res) => {
      let size = 0;
      res.on('data', (c: Buffer) => (size += c.length));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, size }));
    }).on('error', fail);
  });
}

test('the built scripts and styles come compressed, as the build packed them', async ({ server }) => {
  const page = await (await fetch(server.origin + '/')).text();
  // Accepts "./assets/a.js", "/assets/a.js" and "assets/a.js"; the captured part starts at
  // "assets/", ready to follow the origin and a slash.
  const assets = [...page.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  // Without this, a page that matched nothing would skip the loop and pass.
  expect(assets.length).toBeGreaterThan(1);
  for (const asset of assets) {
    const plain = await rawGet(`${server.origin}/${asset}`, { 'Accept-Encoding': 'identity' });
    // Under 1 KiB packing gains nothing: the build leaves such files plain.
    if (plain.size < 1024) {
      const asIs = await rawGet(`${server.origin}/${asset}`, { 'Accept-Encoding': 'br, gzip' });
      expect([asIs.headers['content-encoding'], asIs.headers['cache-control']], asset).toEqual([undefined, 'public, max-age=31536000, immutable']);
      continue;
    }
    for (const encoding of ['br', 'gzip']) {
      const packed = await rawGet(`${server.origin}/${asset}`, { 'Accept-Encoding': encoding });
      expect(packed.headers['content-encoding'], asset).toBe(encoding);
      expect(packed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // A small file (the start script, mostly hashed file names) packs less well, but still packs.
      expect(packed.size).toBeLessThan(plain.size >= 2048 ? plain.size / 2 : plain.size * 0.75);
    }
  }
});

test('pictures are kept a while and then revalidated, not fetched again', async ({ server }) => {
  const first = await rawGet(`${server.origin}/images/back.png`, {});
  expect(first.status).toBe(200);
  expect(first.headers['cache-control']).toMatch(/^public, max-age=[1-9]\d*$/);
  // Sending the first answer's etag back asks whether the picture has changed; 304 with no body
  // means the kept copy still holds.
  const again = await rawGet(`${server.origin}/images/back.png`, { 'If-None-Match': String(first.headers.etag) });
  expect(again.status).toBe(304);
  expect(again.size).toBe(0);
});
