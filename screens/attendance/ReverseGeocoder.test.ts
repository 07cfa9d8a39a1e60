/*
 * Checks the geocoder without any network: a stub fetch records each URL and answers with a
 * response the test chooses. The request tests compare the whole URL text, and the answer tests go
 * through `components`, which gives either the first result's components or null. A stalled
 * service is played with fake timers, so the ten-second limit passes at once. The last table tests
 * the number format by itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GEOCODE_TIMEOUT_MS, ReverseGeocoder, plainDecimal } from './ReverseGeocoder.ts';

/**
 * Each wrapper looks up the global timer when it is called, so a geocoder built with these also
 * uses the fake timers a test installs.
 */
const timers = {
  setTimeout: (s: () => void, ms: number) => setTimeout(s, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (s: () => void, ms: number) => setInterval(s, ms),
  clearInterval: (h: unknown) => clearInterval(h as ReturnType<typeof setInterval>),
};
/**
 * The trailing slash must be cut before the path is joined on, and the `&` and `=` in the key must
 * be encoded or they would split the query: `k&y=1` becomes `k%26y%3D1`.
 */
const SETTINGS = { address: 'https://maps.example.org/', key: 'k&y=1' };
const COMPONENTS = [{ long_name: 'Maputo', short_name: 'Maputo', types: ['locality', 'political'] }];

function geocoder(respond: (url: string, signal?: AbortSignal) => Response | Promise<Response>) {
  const urls: string[] = [];
  const fetchFn = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    urls.push(String(input));
    return respond(String(input), init?.signal ?? undefined);
  }) as unknown as typeof fetch;
  return { g: new ReverseGeocoder(fetchFn, SETTINGS, timers), urls };
}

afterEach(() => vi.useRealTimers());

describe('reverse geocoding', () => {
  it.each([
    [-25.9655, 32.5832, 'latlng=-25.9655%2C32.5832'],
    [8.1e-5, -1e-7, 'latlng=0.000081%2C-0.0000001'],
    [0, 180, 'latlng=0%2C180'],
  ])('asks for %d,%d in plain decimals, then sensor and the key of the settings', (lat, lng, latlng) => {
    const { g } = geocoder(() => new Response('{}'));
    expect(g.requestUrl(lat, lng)).toBe(`https://maps.example.org/maps/api/geocode/json?${latlng}&sensor=true&key=k%26y%3D1`);
  });

  it('gives the first result\'s address components', async () => {
    const { g, urls } = geocoder(() => Response.json({ results: [{ address_components: COMPONENTS }, { address_components: [] }], status: 'OK' }));
    expect(await g.components(-25.9655, 32.5832)).toEqual(COMPONENTS);
    expect(urls).toHaveLength(1);
  });

  it.each([
    ['ZERO_RESULTS', () => Response.json({ results: [], status: 'ZERO_RESULTS' })],
    ['a refused key, told in a 200 body', () => Response.json({ error_message: 'The provided API key is invalid. ', results: [{ address_components: COMPONENTS }], status: 'REQUEST_DENIED' })],
    ['INVALID_REQUEST with HTTP 400', () => Response.json({ error_message: 'Invalid request.', results: [], status: 'INVALID_REQUEST' }, { status: 400 })],
    ['an answer that is no JSON', () => new Response('<html>', { status: 502 })],
    ['a first result without components', () => Response.json({ results: [{}], status: 'OK' })],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('gives nothing on %s', async (_label, respond) => {
    const { g } = geocoder(respond);
    expect(await g.components(1, 2)).toBeNull();
  });

  it('gives up on a service that does not answer', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const { g } = geocoder(
      (_url, given) =>
        new Promise<Response>((_ok, fail) => {
          // The signal is kept so that the test can see on which side of the time limit the abort
          // comes.
          signal = given;
          // Like a stalled connection: it ends only when aborted.
          given?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')));
        }),
    );
    const result = g.components(1, 2);
    // At 9,999 ms the request must still be running; the one millisecond more below reaches the
    // limit and aborts it.
    await vi.advanceTimersByTimeAsync(GEOCODE_TIMEOUT_MS - 1);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeNull();
  });
});

describe('plain decimals', () => {
  // `1.23e-10` becomes `0.00000000012300000000` with twenty decimals, and its closing zeros are
  // then cut.
  it.each([
    [1.5, '1.5'],
    [-25.96553, '-25.96553'],
    [1e-7, '0.0000001'],
    [-8.1e-5, '-0.000081'],
    [1.23e-10, '0.000000000123'],
  ])('%d is written %s', (n, text) => {
    expect(plainDecimal(n)).toBe(text);
  });
});
