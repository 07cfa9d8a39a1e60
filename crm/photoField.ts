/**
 * Whether a record's `photo` field names an upload. The CRM answers a record without one with a blank
 * picture, never a failure, so only the field tells whether a picture is worth asking for.
 */
export function hasPhoto(value: unknown): boolean {
  return typeof value === 'string' ? value.trim() !== '' : false;
}
