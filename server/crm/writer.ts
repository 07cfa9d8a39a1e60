import type { Records } from './records.ts';
import type { ModuleDef } from '../../crm/protocol/schema.ts';

/**
 * The stand-in's internal writer, for seeding (demo data, test fixtures). It writes through the same
 * save path as set_entry (values normalised by field type, HTML tags stripped, date_entered /
 * date_modified filled), but, unlike the REST calls, it keeps a `date_modified` that the caller gives so
 * that seeded history can lie in the past, and it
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


/** The writer over the stand-in's records; the caller owns the transaction. */
export function createWriter(records: Records, userId: string): CrmWriter {
  const moduleOf = (name: string): ModuleDef => {
    const module = records.schema.module(name);
    if (!module) throw new Error(`writer: no module ${name}`);
    return module;
  };
  return {
    insert(module, fields) {
      const m = moduleOf(module);
      return records.save(m, Object.entries(fields), { mode: 'writer', userId, unlinkOnDelete: false }).id;
    },
    link(module, id, linkName, relatedId) {
      const m = moduleOf(module);
      const link = records.schema.link(m, linkName);
      if (!link) throw new Error(`writer: ${module} has no link ${linkName}`);
      records.links.link(m, id, link, relatedId);
    },
    setPhoto(module, id, bytes, contentType) {
      records.setPhoto(moduleOf(module), id, bytes, contentType);
    },
  };
}
