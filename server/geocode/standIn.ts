/*
 * Answers reverse geocoding requests in the JSON shape of Google's service, from the built-in
 * gazetteer and without any outside call. The handler checks path and method, then passes the
 * query to a function that checks key and latlng, finds the nearest place and computes the plus
 * code of the point asked for. The matched place is then unfolded into a list of results from
 * street to country. Nothing is kept between requests, so equal queries give equal answers.
 */
import type { Handler } from '../http.ts';
import { sendJson, sendText } from '../http.ts';
import { nearestPlace, type Place } from './gazetteer.ts';
import { plusCode } from './plusCode.ts';

export interface GeocoderStandInOptions {
  /** The only API key accepted. */
  key: string;
}

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

interface LatLng {
  lat: number;
  lng: number;
}

/**
 * A street result has no bounds; the results for areas and the country carry them, equal to their
 * viewport.
 */
export interface GeocodeResult {
  address_components: AddressComponent[];
  formatted_address: string;
  geometry: {
    location: LatLng;
    location_type: string;
    viewport: { northeast: LatLng; southwest: LatLng };
    bounds?: { northeast: LatLng; southwest: LatLng };
  };
  place_id: string;
  types: string[];
}

/**
 * The status tells the forms apart: plus_code comes only with OK, error_message only with the two
 * refusals, and results is empty in all but OK.
 */
export type GeocodeAnswer =
  | { plus_code: { compound_code: string; global_code: string }; results: GeocodeResult[]; status: 'OK' }
  | { results: []; status: 'ZERO_RESULTS' }
  | { error_message: string; results: []; status: 'REQUEST_DENIED' | 'INVALID_REQUEST' };

const PATH = '/maps/api/geocode/json';
/**
 * One object shared by the results of every request, so treat it as read-only.
 */
const COUNTRY: AddressComponent = { long_name: 'Mozambique', short_name: 'MZ', types: ['country', 'political'] };
const COUNTRY_CENTRE: LatLng = { lat: -18.665695, lng: 35.529562 };
// Plain decimals only: the real service refuses scientific notation such as 8.1E-05.
const DECIMAL = String.raw`[-+]?(?:\d+(?:\.\d*)?|\.\d+)`;
/**
 * Anchored at both ends, with one group per number and blanks allowed around each. In 8.1E-05,32.5
 * the E stands where a comma must follow, so there is no match.
 */
const LATLNG = new RegExp(`^\\s*(${DECIMAL})\\s*,\\s*(${DECIMAL})\\s*$`);

/**
 * Seven decimals, which drops the float noise that adding a half width to a centre can leave.
 */
function round(n: number): number {
  return Math.round(n * 1e7) / 1e7;
}

/**
 * The half width goes out in each direction, so 0.008 gives a box 0.016 degrees on a side.
 */
function box(centre: LatLng, halfDegrees: number) {
  return {
    northeast: { lat: round(centre.lat + halfDegrees), lng: round(centre.lng + halfDegrees) },
    southwest: { lat: round(centre.lat - halfDegrees), lng: round(centre.lng - halfDegrees) },
  };
}

/**
 * Makes a stable id part: 'Alto Maé A' becomes 'alto-mae-a'. NFD splits é into e and an accent,
 * which is then removed; otherwise the letter itself would turn into a hyphen. Runs become one
 * hyphen, so trimming one at each end is enough.
 */
function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** Google's results for a matched place: most specific first, each with the components from its level down. */
export function resultsFor(place: Place): GeocodeResult[] {
  const { town } = place;
  const locality: AddressComponent = { long_name: town.locality, short_name: town.locality, types: ['locality', 'political'] };
  const district: AddressComponent = {
    long_name: town.district,
    short_name: town.district,
    types: ['administrative_area_level_2', 'political'],
  };
  const province: AddressComponent = {
    long_name: town.province,
    short_name: town.province,
    types: ['administrative_area_level_1', 'political'],
  };
  // Ordered from the town upwards; the street and neighbourhood results put their own components
  // in front.
  const above = [locality, district, province, COUNTRY];
  const here: LatLng = { lat: place.lat, lng: place.lng };
  const results: GeocodeResult[] = [];
  // Builds a result for an area, as opposed to a street; idName starts with the level, which keeps
  // the ids of a town and a district of the same name apart.
  const area = (
    components: AddressComponent[],
    formatted: string,
    centre: LatLng,
    half: number,
    types: string[],
    idName: string,
  ): GeocodeResult => ({
    address_components: components,
    formatted_address: formatted,
    geometry: { bounds: box(centre, half), location: centre, location_type: 'APPROXIMATE', viewport: box(centre, half) },
    place_id: `gz-${slug(idName)}`,
    types,
  });

  // A town listed as a whole skips this block, and its first result is the locality.
  if (place.neighbourhood !== undefined) {
    const sub: AddressComponent = {
      long_name: place.neighbourhood,
      short_name: place.neighbourhood,
      types: ['political', 'sublocality', 'sublocality_level_1'],
    };
    // A neighbourhood without a street, such as Mafalala, starts its list at the sublocality. A
    // route is read only together with a neighbourhood.
    if (place.route) {
      // The id names town, street and neighbourhood because streets recur: Avenida Eduardo
      // Mondlane is listed in both Maputo and Beira.
      results.push({
        address_components: [{ long_name: place.route.long, short_name: place.route.short, types: ['route'] }, sub, ...above],
        formatted_address: `${place.route.short}, ${town.locality}, Mozambique`,
        geometry: { location: here, location_type: 'GEOMETRIC_CENTER', viewport: box(here, 0.0014) },
        place_id: `gz-route-${slug(town.locality)}-${slug(place.route.long)}-${slug(place.neighbourhood)}`,
        types: ['route'],
      });
    }
    results.push(
      area([sub, ...above], `${place.neighbourhood}, ${town.locality}, Mozambique`, here, 0.008, sub.types, `sublocality ${town.locality} ${place.neighbourhood}`),
    );
  }
  // From here on results are centred on the town, not on the matched neighbourhood.
  const townCentre: LatLng = { lat: town.lat, lng: town.lng };
  results.push(area(above, `${town.locality}, Mozambique`, townCentre, 0.06, locality.types, `locality ${town.locality}`));
  results.push(
    area([district, province, COUNTRY], `${town.district}, Mozambique`, townCentre, 0.12, district.types, `district ${town.province} ${town.district}`),
  );
  // The gazetteer holds no centre for provinces, so the matched town's centre is used with a wider
  // box.
  results.push(area([province, COUNTRY], `${town.province}, Mozambique`, townCentre, 1.2, province.types, `province ${town.province}`));
  results.push({
    address_components: [COUNTRY],
    formatted_address: 'Mozambique',
    geometry: {
      bounds: { northeast: { lat: -10.3252149, lng: 40.8391213 }, southwest: { lat: -26.868685, lng: 30.2155496 } },
      location: COUNTRY_CENTRE,
      location_type: 'APPROXIMATE',
      viewport: { northeast: { lat: -10.3252149, lng: 40.8391213 }, southwest: { lat: -26.868685, lng: 30.2155496 } },
    },
    place_id: 'gz-country-mozambique',
    types: COUNTRY.types,
  });
  return results;
}

/** Answer and HTTP status for one request's query, checked in the real service's order: key, then latlng. */
export function reverseGeocode(params: URLSearchParams, key: string): { status: number; body: GeocodeAnswer } {
  const givenKey = params.get('key');
  // Both a missing key and a bare 'key=' end here. Refusals over the key carry HTTP 200, so a
  // client has to read the status in the body.
  if (givenKey === null || givenKey === '') {
    return {
      status: 200,
      body: {
        error_message:
          'You must use an API key to authenticate each request to Google Maps Platform APIs. For additional information, please refer to http://g.co/dev/maps-no-account',
        results: [],
        status: 'REQUEST_DENIED',
      },
    };
  }
  // Exact comparison, so a key in other case is refused.
  if (givenKey !== key) {
    return { status: 200, body: { error_message: 'The provided API key is invalid. ', results: [], status: 'REQUEST_DENIED' } };
  }
  const latlng = params.get('latlng');
  // Only a missing parameter; an empty 'latlng=' goes on and fails the pattern below.
  if (latlng === null) {
    return {
      status: 400,
      body: {
        error_message: "Invalid request. Missing the 'address', 'components', 'latlng' or 'place_id' parameter.",
        results: [],
        status: 'INVALID_REQUEST',
      },
    };
  }
  const match = LATLNG.exec(latlng);
  const lat = match ? Number(match[1]) : NaN;
  const lng = match ? Number(match[2]) : NaN;
  // Written as a negated <= so that NaN fails too. The limits themselves, 90 and 180, are
  // accepted.
  if (!match || !(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180)) {
    return { status: 400, body: { error_message: "Invalid request. Invalid 'latlng' parameter.", results: [], status: 'INVALID_REQUEST' } };
  }
  const place = nearestPlace(lat, lng);
  if (!place) return { status: 200, body: { results: [], status: 'ZERO_RESULTS' } };
  // Taken from the point asked for, not from the matched place, so two points in one neighbourhood
  // can share results and differ here.
  const global = plusCode(lat, lng);
  return {
    status: 200,
    body: {
      plus_code: { compound_code: `${global.slice(4)} ${place.town.locality}, Mozambique`, global_code: global },
      results: resultsFor(place),
      status: 'OK',
    },
  };
}

export function createGeocoderStandIn(options: GeocoderStandInOptions): { handle: Handler } {
  const handle: Handler = (req, res, subPath, url) => {
    // The path is compared whole and before the method, so a POST to another path gets 404, not
    // 405.
    if (subPath !== PATH) {
      sendText(res, 404, 'Not Found');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Method Not Allowed');
      return;
    }
    // `sensor` is obsolete: accepted and ignored, as the real service does.
    const { status, body } = reverseGeocode(url.searchParams, options.key);
    sendJson(res, status, body);
  };
  return { handle };
}
