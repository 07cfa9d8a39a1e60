import type { Handler } from '../http.ts';
import { sendText } from '../http.ts';

export interface GeocoderStandInOptions {
  /** The only API key accepted. */
  key: string;
}

// Placeholder until the stand-in lands.
export function createGeocoderStandIn(_options: GeocoderStandInOptions): { handle: Handler } {
  return { handle: (_req, res) => sendText(res, 501, 'geocoder stand-in not built yet') };
}
