/**
 * The stand-in's internal writer, for seeding (demo data, test fixtures). It writes through the same
 * save path as set_entry (values normalised by field type, HTML tags stripped, date_entered /
 * date_modified and the timesheet stamps filled), but, unlike the REST calls, it keeps stamps that the
 * caller gives (`date_entered`, `pin_datetime` …) so that seeded history can lie in the past, and it
 * throws on mistakes (unknown module, field or link) instead of ignoring them.
 *
 * Called inside the seeding transaction: a throw rolls the whole seed back.
 */
export interface CrmWriter {
  /** Creates one record; returns the new id (or uses `fields.id` when given). Values are texts. */
  insert(module: string, fields: Record<string, string>): string;
  /** Links two records, as set_relationship would (`linkName` as seen from `module`). */
  link(module: string, id: string, linkName: string, relatedId: string): void;
  /** Stores the record's photo for the download entry point; fills `photo` with a file name when empty. */
  setPhoto(module: string, id: string, bytes: Buffer, contentType: string): void;
}
