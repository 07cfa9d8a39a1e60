import { randomUUID } from 'node:crypto';
import { schema } from '../../../crm/protocol/schema.ts';
import type { CrmWriter } from '../writer.ts';

export interface RecordedRecord {
  module: string;
  id: string;
  fields: Record<string, string>;
}

export interface RecordedLink {
  module: string;
  id: string;
  linkName: string;
  relatedModule: string;
  relatedId: string;
}

/**
 * A writer that keeps what it is given and throws, as the real one does, on an unknown module,
 * field or link, or on an id given twice; links to ids that were never inserted are collected.
 */
export class RecordingWriter implements CrmWriter {
  readonly records = new Map<string, RecordedRecord>();
  readonly links: RecordedLink[] = [];
  readonly photos = new Map<string, { module: string; bytes: Buffer; contentType: string }>();

  insert(module: string, fields: Record<string, string>): string {
    const def = schema.module(module);
    if (!def) throw new Error(`unknown module ${module}`);
    for (const [name, value] of Object.entries(fields)) {
      if (!schema.field(def, name)) throw new Error(`unknown field ${module}.${name}`);
      if (typeof value !== 'string') throw new Error(`${module}.${name} is not a text`);
    }
    const id = fields.id || randomUUID();
    if (this.records.has(id)) throw new Error(`id ${id} given twice (${module})`);
    this.records.set(id, { module, id, fields: { ...fields, id } });
    return id;
  }

  link(module: string, id: string, linkName: string, relatedId: string): void {
    const def = schema.module(module);
    if (!def) throw new Error(`unknown module ${module}`);
    const link = schema.link(def, linkName);
    if (!link) throw new Error(`unknown link ${module}.${linkName}`);
    this.links.push({ module, id, linkName, relatedModule: link.module, relatedId });
  }

  setPhoto(module: string, id: string, bytes: Buffer, contentType: string): void {
    if (!schema.module(module)) throw new Error(`unknown module ${module}`);
    this.photos.set(id, { module, bytes, contentType });
    const record = this.records.get(id);
    if (record && !record.fields.photo) record.fields.photo = `${id}_photo.png`;
  }

  all(module: string): RecordedRecord[] {
    return [...this.records.values()].filter((r) => r.module === module);
  }

  /** Ids linked to `id` through `linkName`, from whichever side the link was written. */
  linked(module: string, id: string, linkName: string): string[] {
    const out: string[] = [];
    for (const l of this.links) {
      if (l.linkName !== linkName) continue;
      if (l.module === module && l.id === id) out.push(l.relatedId);
      else if (l.relatedModule === module && l.relatedId === id) out.push(l.id);
    }
    return out;
  }
}
