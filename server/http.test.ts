/*
 * Checks body reading and answer compression over real HTTP, each test with its own served handler
 * that is closed in `finally`, so a failed assertion leaves no listener behind. The compression
 * cases send two JSON texts of different sizes through both encodings and decode the raw bytes
 * again.
 */
import { get } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { serveHandler } from './testing/serveHandler.ts';
import { readBody, sendCompressible, sendText } from './http.ts';

// The posted body is 10 bytes over the limit. A 500 can only come from the handler's catch, so
// receiving it shows both that `readBody` rejected and that the client still got an answer. The
// small request afterwards shows the server goes on reading normal bodies.
describe('readBody', () => {
  it('answers a body over 1 MiB instead of cutting the connection', async () => {
    const served = await serveHandler('/x', async (req, res) => {
      try {
        await readBody(req);
        sendText(res, 200, 'read');
      } catch {
        sendText(res, 500, '');
      }
    });
    try {
      const big = await fetch(served.base, { method: 'POST', body: 'a'.repeat(1024 * 1024 + 10) });
      expect(big.status).toBe(500);
      const small = await fetch(served.base, { method: 'POST', body: 'rest_data=[]' });
      expect(await small.text()).toBe('read');
    } finally {
      await served.close();
    }
  });
});

// A doctor list's worth of JSON (long enough for the faster setting) and a short answer.
const long = JSON.stringify({ entry_list: Array.from({ length: 600 }, (_, i) => ({ id: `doctor-${i}`, name_value_list: { name: { name: 'name', value: `Dr. Doctor ${i}` }, city: { name: 'city', value: 'Hanoi' } } })) });
/**
 * About 1,250 bytes: it has to stay above the 1024 bytes from which answers are compressed and
 * below the 64 KiB where the faster setting starts. With fewer entries the answer would go out
 * plain and the encoding check would fail.
 */
const short = JSON.stringify({ entry_list: Array.from({ length: 30 }, (_, i) => ({ id: `doctor-${i}`, name: `Dr. Doctor ${i}` })) });

/**
 * Uses `node:http` because `fetch` decompresses the body itself, which would hide the bytes these
 * tests measure and decode.
 */
function rawGet(url: string, acceptEncoding: string): Promise<{ encoding: string | undefined; body: Buffer }> {
  return new Promise((ok, fail) => {
    get(url, { headers: { 'Accept-Encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }));
    }).on('error', fail);
  });
}

describe('sendCompressible', () => {
  it.each([
    ['a long answer', long, 'br'],
    ['a long answer', long, 'gzip'],
    ['a short answer', short, 'br'],
    ['a short answer', short, 'gzip'],
  ])('compresses %s with %s, decoding to the same text', async (_what, text, encoding) => {
    const served = await serveHandler('/x', (_req, res) => sendCompressible(res, 200, { 'Content-Type': 'application/json' }, text));
    try {
      const raw = await rawGet(served.base, encoding);
      expect(raw.encoding).toBe(encoding);
      expect((encoding === 'br' ? brotliDecompressSync(raw.body) : gunzipSync(raw.body)).toString('utf8')).toBe(text);
      // Both texts are plain ASCII, so `text.length` equals their size in bytes and the two
      // lengths can be compared.
      expect(raw.body.length).toBeLessThan(text.length / 4);
    } finally {
      await served.close();
    }
  });
});
