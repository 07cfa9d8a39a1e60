import type { Timers } from '../../app/context.ts';
import { percentEncode } from '../../crm/protocol/percentEncode.ts';
import type { AddressComponent } from './punchText.ts';

/** A lookup that has not answered by then is given up: the punch must not wait on a place name. */
export const GEOCODE_TIMEOUT_MS = 10_000;

/** A number in plain decimal notation: the service refuses 8.1E-05. */
export function plainDecimal(n: number): string {
  const text = String(n);
  if (!/e/i.test(text)) return text;
  return n.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

/** Google's Geocoding web service, reverse lookups only: a position to the address parts of its first result. */
export class ReverseGeocoder {
  private readonly address: string;
  private readonly key: string;

  constructor(
    private readonly fetchFn: typeof fetch,
    settings: { address: string; key: string },
    private readonly timers: Timers,
  ) {
    this.address = settings.address.replace(/\/+$/, '');
    this.key = settings.key;
  }

  requestUrl(latitude: number, longitude: number): string {
    return (
      this.address +
      '/maps/api/geocode/json?latlng=' +
      percentEncode(plainDecimal(latitude) + ',' + plainDecimal(longitude)) +
      '&sensor=true&key=' +
      percentEncode(this.key)
    );
  }

  /**
   * The address components of the first result, or null when there is none: the service failed,
   * did not answer in time, or said so in its body (`status` other than "OK", also with HTTP 200).
   */
  async components(latitude: number, longitude: number): Promise<AddressComponent[] | null> {
    const abort = new AbortController();
    const timer = this.timers.setTimeout(() => abort.abort(), GEOCODE_TIMEOUT_MS);
    try {
      const res = await this.fetchFn(this.requestUrl(latitude, longitude), { cache: 'no-store', signal: abort.signal });
      const body: unknown = await res.json();
      if (!body || typeof body !== 'object') return null;
      const { status, results } = body as { status?: unknown; results?: unknown };
      if (status !== 'OK' || !Array.isArray(results)) return null;
      const first: unknown = results[0];
      const components = first && typeof first === 'object' ? (first as { address_components?: unknown }).address_components : undefined;
      return Array.isArray(components) ? (components as AddressComponent[]) : null;
    } catch {
      return null;
    } finally {
      this.timers.clearTimeout(timer);
    }
  }
}
