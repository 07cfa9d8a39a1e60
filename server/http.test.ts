import { describe, expect, it } from 'vitest';
import { serveHandler } from './testing/serveHandler.ts';
import { readBody, sendText } from './http.ts';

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
