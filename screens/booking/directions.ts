/** An address of the platform's map app that shows the way to a place. */
export function directionsAddress(platform: string, place: string): string {
  const q = encodeURIComponent(place);
  // Android hands geo: to the map app the patient chose; iOS opens Apple's maps for maps.apple.com.
  if (platform === 'android') return `geo:0,0?q=${q}`;
  if (platform === 'ios') return `https://maps.apple.com/?daddr=${q}`;
  return `https://www.google.com/maps/dir/?api=1&destination=${q}`;
}

/** A hospital's address as one line, from the parts the CRM keeps; "" when it keeps none. */
export function addressLine(parts: ReadonlyArray<string | undefined>): string {
  return parts
    .map((p) => (p ?? '').trim())
    .filter(Boolean)
    .join(', ');
}
