/*
 * Checks the geocoder over real HTTP, and the plus codes and the gazetteer by direct calls. One
 * server is started for the whole run with a fixed key; the geocoder tests build a query string,
 * fetch it and compare status, key order and contents of the JSON. The handler keeps nothing
 * between requests, so the tests can run in any order. What the punch clock would show is rebuilt
 * from the first result, which ties the order of results and components to the text a user sees.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGeocoderStandIn, type AddressComponent } from './standIn.ts';
import { plusCode } from './plusCode.ts';
import { distanceKm, MAX_DISTANCE_KM, PLACES } from './gazetteer.ts';
import { serveHandler, type ServedHandler } from '../testing/serveHandler.ts';

/**
 * Needs lower-case letters: the test for a key of other case sends this in upper case and expects
 * a refusal.
 */
const KEY = 'test-key-123';
let served: ServedHandler;

beforeAll(async () => {
  served = await serveHandler('/geo', createGeocoderStandIn({ key: KEY }).handle);
});
afterAll(() => served.close());

/**
 * Parses each answer as JSON, whatever its status, so the 404 test, whose answer is plain text,
 * calls fetch itself.
 */
async function geocode(query: string): Promise<{ status: number; type: string | null; body: any }> {
  const res = await fetch(`${served.base}/maps/api/geocode/json?${query}`);
  return { status: res.status, type: res.headers.get('content-type'), body: await res.json() };
}

/**
 * The numbers are written as JavaScript prints them: a value nearer to zero than 1e-6 would come
 * out with an exponent, which the geocoder refuses.
 */
const at = (lat: number, lng: number, key = KEY) => `latlng=${lat},${lng}&sensor=true&key=${encodeURIComponent(key)}`;

/** The location text the punch clock builds from the first result. */
function locationText(components: AddressComponent[]): string {
  // A level that is missing stays empty but keeps its space, so Matola, which has no
  // neighbourhood, gives ' Matola Matola' with a leading blank.
  let sub = '';
  let loc = '';
  let district = '';
  for (const c of components) {
    if (c.types.includes('sublocality')) sub = c.long_name;
    if (c.types.includes('locality')) loc = c.long_name;
    if (c.types.includes('administrative_area_level_2')) district = c.long_name;
  }
  return `${sub} ${loc} ${district}`;
}

describe('reverse geocoder stand-in', () => {
  it('answers OK in the service shape for a point in central Maputo', async () => {
    // Exactly the gazetteer's point for Polana Cimento A, which has a street, so the list starts
    // at the route level.
    const { status, type, body } = await geocode(at(-25.9655, 32.5832));
    expect(status).toBe(200);
    expect(type).toMatch(/^application\/json/);
    // Object.keys follows the order in the JSON text, so this pins the order of the fields as well
    // as their names.
    expect(Object.keys(body)).toEqual(['plus_code', 'results', 'status']);
    expect(body.status).toBe('OK');
    expect(body.plus_code.global_code).toMatch(/^5G6J[2-9CFGHJMPQRVWX]{4}\+[2-9CFGHJMPQRVWX]{2}$/);
    // The compound code drops the first four digits, which the town's name replaces: 5G6J2HMM+R7
    // becomes 2HMM+R7 Maputo, Mozambique.
    expect(body.plus_code.compound_code).toBe(`${body.plus_code.global_code.slice(4)} Maputo, Mozambique`);
    const [first] = body.results;
    expect(first.types).toEqual(['route']);
    expect(first.formatted_address).toBe('Av. Julius Nyerere, Maputo, Mozambique');
    // The second entry is the neighbourhood: its types begin with 'political', not with
    // 'sublocality'.
    expect(first.address_components.map((c: AddressComponent) => c.types[0])).toEqual([
      'route',
      'political',
      'locality',
      'administrative_area_level_2',
      'administrative_area_level_1',
      'country',
    ]);
    expect(locationText(first.address_components)).toBe('Polana Cimento A Maputo KaMpfumo');
    // Most specific first, down to the country.
    expect(body.results.map((r: { types: string[] }) => r.types.join(','))).toEqual([
      'route',
      'political,sublocality,sublocality_level_1',
      'locality,political',
      'administrative_area_level_2,political',
      'administrative_area_level_1,political',
      'country,political',
    ]);
    for (const result of body.results) {
      expect(Object.keys(result)).toEqual(['address_components', 'formatted_address', 'geometry', 'place_id', 'types']);
      expect(typeof result.geometry.location.lat).toBe('number');
      expect(result.geometry.viewport.northeast.lat).toBeGreaterThan(result.geometry.viewport.southwest.lat);
      for (const c of result.address_components) expect(Object.keys(c)).toEqual(['long_name', 'short_name', 'types']);
    }
    // Levels of one place must not share an id, even where their names are equal.
    expect(new Set(body.results.map((r: { place_id: string }) => r.place_id)).size).toBe(body.results.length);
  });

  // Most points lie slightly off the gazetteer's own, so the search has to choose. The Nampula row
  // is 0.3535 degrees south of the town, about 39 km, and so within the limit.
  it.each([
    ['Sommerschield', -25.9548, 32.5941, 'Sommerschield Maputo KaMpfumo'],
    ['Alto Maé', -25.9645, 32.5633, 'Alto Maé A Maputo KaMpfumo'],
    ['Malhangalene', -25.9566, 32.5784, 'Malhangalene A Maputo KaMpfumo'],
    ['Polana Caniço, another district', -25.9390, 32.6010, 'Polana Caniço A Maputo KaMaxakeni'],
    ['Matola, a town without neighbourhoods', -25.9700, 32.4500, ' Matola Matola'],
    ['Beira', -19.8400, 34.8400, 'Ponta Gêa Beira Beira'],
    ['40 km out of Nampula', -15.4700, 39.2666, ' Nampula Nampula'],
  ])('the nearest place wins: %s', async (_name, lat, lng, text) => {
    const { status, body } = await geocode(at(lat, lng));
    expect(status).toBe(200);
    expect(body.status).toBe('OK');
    expect(locationText(body.results[0].address_components)).toBe(text);
  });

  // The Nampula row follows MAX_DISTANCE_KM: 52 km divided by 111.2 km per degree is about 0.468
  // degrees north.
  it.each([
    ['Johannesburg', -26.2041, 28.0473],
    ['the Mozambique Channel', -20.0, 40.0],
    ['just over the limit north of Nampula', -15.1165 + (MAX_DISTANCE_KM + 2) / 111.2, 39.2666],
    ['the north pole', 90, 0],
  ])('ZERO_RESULTS far from every place: %s', async (_name, lat, lng) => {
    const { status, body } = await geocode(at(lat, lng));
    expect(status).toBe(200);
    expect(body).toEqual({ results: [], status: 'ZERO_RESULTS' });
  });

  // The last row is wrong in both parameters and must still be denied with 200, not 400: the key
  // is checked before latlng.
  it.each([
    ['a wrong key', at(-25.9655, 32.5832, 'nope'), 'The provided API key is invalid. '],
    ['a key of other case', at(-25.9655, 32.5832, KEY.toUpperCase()), 'The provided API key is invalid. '],
    ['no key', 'latlng=-25.9655,32.5832&sensor=true', /API key/],
    ['an empty key and a malformed latlng', 'latlng=x&key=', /API key/],
  ])('REQUEST_DENIED with HTTP 200 for %s', async (_name, query, message) => {
    const { status, body } = await geocode(query);
    expect(status).toBe(200);
    expect(Object.keys(body)).toEqual(['error_message', 'results', 'status']);
    expect(body.status).toBe('REQUEST_DENIED');
    expect(body.results).toEqual([]);
    expect(body.error_message).toMatch(message);
  });

  // Number() would accept some of these, such as 0x10, 3.25832e1 and the empty text, so the rows
  // hold the pattern to plain decimals. The two rows beyond 90 and 180 pass the pattern and fail
  // on range.
  it.each([
    ['scientific notation', '8.1E-05,32.5832'],
    ['scientific notation in the longitude', '-25.9655,3.25832e1'],
    ['one number', '-25.9655'],
    ['a semicolon', '-25.9655;32.5832'],
    ['three numbers', '-25.9655,32.5832,1'],
    ['words', 'maputo,mozambique'],
    ['an empty value', ''],
    ['a latitude beyond 90', '90.5,32.5'],
    ['a longitude beyond 180', '-25.9,180.01'],
    ['hexadecimal', '0x10,0x20'],
    ['Infinity', 'Infinity,0'],
  ])('INVALID_REQUEST with HTTP 400 for %s', async (_name, latlng) => {
    // Encoded so that the text reaches the geocoder as written in the row.
    const { status, body } = await geocode(`latlng=${encodeURIComponent(latlng)}&sensor=true&key=${KEY}`);
    expect(status).toBe(400);
    expect(body).toEqual({ error_message: "Invalid request. Invalid 'latlng' parameter.", results: [], status: 'INVALID_REQUEST' });
  });

  // A missing latlng has a message of its own, while an empty one counts as invalid.
  it('INVALID_REQUEST with HTTP 400 when latlng is missing', async () => {
    const { status, body } = await geocode(`sensor=true&key=${KEY}`);
    expect(status).toBe(400);
    expect(body.status).toBe('INVALID_REQUEST');
    expect(body.error_message).toMatch(/latlng/);
  });

  it('accepts plain decimals in every form a position service writes, and ignores sensor', async () => {
    const plain = await geocode(`latlng=-25.9655,32.5832&key=${KEY}`);
    // The plus sign must be encoded, since a bare + in a query is read as a space.
    for (const latlng of ['-25.9655,32.5832', '-25.965500000001,32.58320', '-25.9655, 32.5832', '-25.9655,+32.5832']) {
      for (const sensor of ['true', 'false']) {
        const other = await geocode(`latlng=${encodeURIComponent(latlng)}&sensor=${sensor}&key=${KEY}`);
        // Compares the results alone, because they depend on the matched place and the plus code
        // on the exact point: -25.965500000001 falls in latitude unit 512275, -25.9655 in 512276.
        expect(other.body.results).toEqual(plain.body.results);
      }
    }
  });

  it('answers 404 for other paths', async () => {
    const res = await fetch(`${served.base}/maps/api/geocode/xml?${at(-25.9655, 32.5832)}`);
    expect(res.status).toBe(404);
  });
});

describe('plus codes', () => {
  // The last two rows are the edges: latitude 90 is held to the topmost cell, and longitude 180
  // wraps round to -180, hence the 2s in its places.
  it.each([
    [47.36559, 8.524997, '8FVC9G8F+6X'],
    [-25.9655, 32.5832, '5G6J2HMM+R7'],
    [0, 0, '6FG22222+22'],
    [-90, -180, '22222222+22'],
    [90, 180, 'C2X2X2X2+X2'],
  ])('%f,%f is %s', (lat, lng, code) => {
    expect(plusCode(lat, lng)).toBe(code);
  });
});

describe('gazetteer', () => {
  it('holds places far enough apart that each can be found', () => {
    for (const place of PLACES) {
      // Filtered by identity, so two entries with the same coordinates would measure 0 km and
      // fail; the search could only ever return the first of them.
      const others = PLACES.filter((p) => p !== place);
      const closest = Math.min(...others.map((o) => distanceKm(place.lat, place.lng, o.lat, o.lng)));
      expect(closest).toBeGreaterThan(0.5);
    }
  });
});
