/*
 * Checks that a place is percent-encoded into each platform's map address, and that address parts
 * join into one line.
 */
import { describe, expect, it } from 'vitest';
import { addressLine, directionsAddress } from './directions.ts';

describe('directions', () => {
  const place = 'Av. União Africana 2300, Matola';
  it.each([
    ['android', 'geo:0,0?q=Av.%20Uni%C3%A3o%20Africana%202300%2C%20Matola'],
    ['ios', 'https://maps.apple.com/?daddr=Av.%20Uni%C3%A3o%20Africana%202300%2C%20Matola'],
    ['web', 'https://www.google.com/maps/dir/?api=1&destination=Av.%20Uni%C3%A3o%20Africana%202300%2C%20Matola'],
  ])('%s', (platform, address) => {
    expect(directionsAddress(platform, place)).toBe(address);
  });

  it('joins the parts the CRM holds, skipping empty ones', () => {
    // The ' ' part is trimmed to "" and dropped like undefined, so no empty piece leaves a doubled
    // comma.
    expect(addressLine(['Av. Kenneth Kaunda 660', ' ', undefined, 'Maputo', '1101'])).toBe('Av. Kenneth Kaunda 660, Maputo, 1101');
    expect(addressLine(['', ''])).toBe('');
  });
});
