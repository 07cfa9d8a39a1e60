// A small gazetteer of Mozambique: enough places for the punch clock to show real-looking names.

export interface Town {
  /**
   * Together with the province this names the levels above a neighbourhood; the geocoder turns
   * each into an address component of its own.
   */
  locality: string;
  district: string;
  province: string;
  /**
   * Centre for the locality, district and province results; matching a point uses the coordinates
   * of Place instead.
   */
  lat: number;
  lng: number;
}

/**
 * A point that can be matched, with coordinates of its own. Macúti, for example, is found by its
 * own point and takes the levels above it from the Beira town.
 */
export interface Place {
  /** The neighbourhood (sublocality); absent for a town listed as a whole. */
  neighbourhood?: string;
  /** A main street of the place, answered as the most specific result. */
  route?: { long: string; short: string };
  town: Town;
  lat: number;
  lng: number;
}

/**
 * Maputo stands here twice because the city counts as a province of its own: Matola and Boane use
 * maputo, the city's neighbourhoods maputoCity.
 */
const province = {
  maputoCity: 'Cidade de Maputo',
  maputo: 'Maputo Province',
  gaza: 'Gaza Province',
  inhambane: 'Inhambane Province',
  sofala: 'Sofala Province',
  manica: 'Manica Province',
  tete: 'Tete Province',
  zambezia: 'Zambezia Province',
  nampula: 'Nampula Province',
  caboDelgado: 'Cabo Delgado Province',
  niassa: 'Niassa Province',
};

function town(locality: string, district: string, prov: string, lat: number, lng: number): Town {
  return { locality, district, province: prov, lat, lng };
}

/**
 * The city's neighbourhoods lie in several districts, so each call builds a Town with the same
 * centre and another district; Beira's two places share one object.
 */
const maputo = (district: string) => town('Maputo', district, province.maputoCity, -25.9692, 32.5732);
const beira = town('Beira', 'Beira', province.sofala, -19.8436, 34.8389);

/**
 * Gives both forms, such as Avenida Julius Nyerere and Av. Julius Nyerere; the geocoder puts the
 * short one in the formatted address.
 */
function av(name: string): { long: string; short: string } {
  return { long: `Avenida ${name}`, short: `Av. ${name}` };
}

/** Every place a point can be matched to. Towns split into neighbourhoods are matched through those only. */
export const PLACES: readonly Place[] = [
  { neighbourhood: 'Central', route: av('25 de Setembro'), town: maputo('KaMpfumo'), lat: -25.9702, lng: 32.5725 },
  { neighbourhood: 'Alto Maé A', route: av('Eduardo Mondlane'), town: maputo('KaMpfumo'), lat: -25.9640, lng: 32.5640 },
  { neighbourhood: 'Malhangalene A', route: av('Vladimir Lenine'), town: maputo('KaMpfumo'), lat: -25.9560, lng: 32.5790 },
  { neighbourhood: 'Polana Cimento A', route: av('Julius Nyerere'), town: maputo('KaMpfumo'), lat: -25.9655, lng: 32.5832 },
  { neighbourhood: 'Polana Cimento B', route: av('Friedrich Engels'), town: maputo('KaMpfumo'), lat: -25.9735, lng: 32.5925 },
  { neighbourhood: 'Sommerschield', route: av('Kenneth Kaunda'), town: maputo('KaMpfumo'), lat: -25.9555, lng: 32.5935 },
  { neighbourhood: 'Mafalala', town: maputo('Nlhamankulu'), lat: -25.9530, lng: 32.5700 },
  { neighbourhood: 'Polana Caniço A', town: maputo('KaMaxakeni'), lat: -25.9400, lng: 32.6000 },
  { neighbourhood: 'Costa do Sol', route: av('Marginal'), town: maputo('KaMavota'), lat: -25.9180, lng: 32.6250 },
  { neighbourhood: 'Ponta Gêa', route: av('Eduardo Mondlane'), town: beira, lat: -19.8420, lng: 34.8390 },
  { neighbourhood: 'Macúti', town: beira, lat: -19.8130, lng: 34.8780 },
  ...[
    town('Matola', 'Matola', province.maputo, -25.9622, 32.4589),
    town('Boane', 'Boane', province.maputo, -26.0456, 32.3269),
    town('Marracuene', 'Marracuene', province.maputo, -25.7390, 32.6750),
    town('Xai-Xai', 'Xai-Xai', province.gaza, -25.0519, 33.6442),
    town('Inhambane', 'Inhambane', province.inhambane, -23.8650, 35.3833),
    town('Chimoio', 'Chimoio', province.manica, -19.1164, 33.4833),
    town('Tete', 'Tete', province.tete, -16.1564, 33.5867),
    town('Quelimane', 'Quelimane', province.zambezia, -17.8786, 36.8883),
    town('Nampula', 'Nampula', province.nampula, -15.1165, 39.2666),
    town('Nacala', 'Nacala', province.nampula, -14.5626, 40.6854),
    town('Pemba', 'Pemba', province.caboDelgado, -12.9740, 40.5178),
    town('Lichinga', 'Lichinga', province.niassa, -13.3128, 35.2406),
  ].map((t): Place => ({ town: t, lat: t.lat, lng: t.lng })),
];

/** Farther than this from every place, the answer is ZERO_RESULTS. */
export const MAX_DISTANCE_KM = 50;

/**
 * Great-circle distance by the haversine formula on a sphere of radius 6371 km: degrees in,
 * kilometres out. One degree of latitude comes to about 111.2 km.
 */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding could lift the root just above 1 for opposite points, where asin gives NaN; the cap
  // keeps it in range.
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)));
}

export function nearestPlace(lat: number, lng: number): Place | undefined {
  let best: Place | undefined;
  let bestKm = Infinity;
  for (const place of PLACES) {
    const km = distanceKm(lat, lng, place.lat, place.lng);
    // Strictly less: on a tie the earlier entry in PLACES stays, and a NaN distance never wins, so
    // NaN coordinates end as undefined.
    if (km < bestKm) {
      best = place;
      bestKm = km;
    }
  }
  // The limit is inclusive: a point 39 km south of Nampula still matches, one 52 km north of it
  // does not.
  return bestKm <= MAX_DISTANCE_KM ? best : undefined;
}
