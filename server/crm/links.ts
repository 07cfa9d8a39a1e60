import { randomUUID } from 'node:crypto';
import type { Sql } from './db.ts';
import { allRows, stmt } from './db.ts';
import { q } from '../../crm/protocol/schema.ts';
import type { LinkDef, ModuleDef, Schema } from '../../crm/protocol/schema.ts';
import { dbNow } from './encode.ts';

/**
 * Relationship rows: every link is a row (relationship, lhs_id, rhs_id) readable from both sides.
 * Unlinking marks rows deleted, as the real server does.
 */
export class Links {
  constructor(private readonly sql: Sql, private readonly schema: Schema) {}

  private ends(module: ModuleDef, link: LinkDef, id: string, relatedId: string): { lhs: string; rhs: string } {
    return this.schema.side(module, link) === 'lhs' ? { lhs: id, rhs: relatedId } : { lhs: relatedId, rhs: id };
  }

  link(module: ModuleDef, id: string, link: LinkDef, relatedId: string): void {
    const { lhs, rhs } = this.ends(module, link, id, relatedId);
    const now = dbNow();
    const live = stmt(this.sql, 'SELECT id FROM crm_relationships WHERE relationship = ? AND lhs_id = ? AND rhs_id = ? AND deleted = 0')
      .get(link.relationship, lhs, rhs) as { id: string } | undefined;
    if (live) {
      stmt(this.sql, 'UPDATE crm_relationships SET date_modified = ? WHERE id = ?').run(now, live.id);
      return;
    }
    if (this.schema.relationships.get(link.relationship)!.type === 'one-to-many') {
      // The many side belongs to one record at a time: a new link replaces the old one.
      stmt(this.sql, 'UPDATE crm_relationships SET deleted = 1, date_modified = ? WHERE relationship = ? AND rhs_id = ? AND deleted = 0')
        .run(now, link.relationship, rhs);
    }
    stmt(this.sql, 'INSERT INTO crm_relationships (id, relationship, lhs_id, rhs_id, deleted, date_modified) VALUES (?, ?, ?, ?, 0, ?)')
      .run(randomUUID(), link.relationship, lhs, rhs, now);
  }

  unlink(module: ModuleDef, id: string, link: LinkDef, relatedId: string): void {
    const { lhs, rhs } = this.ends(module, link, id, relatedId);
    stmt(this.sql, 'UPDATE crm_relationships SET deleted = 1, date_modified = ? WHERE relationship = ? AND lhs_id = ? AND rhs_id = ? AND deleted = 0')
      .run(dbNow(), link.relationship, lhs, rhs);
  }

  /** Removes every row of the link that touches the record. */
  unlinkAll(module: ModuleDef, id: string, link: LinkDef): number {
    const col = this.schema.side(module, link) === 'lhs' ? 'lhs_id' : 'rhs_id';
    return stmt(this.sql, `UPDATE crm_relationships SET deleted = 1, date_modified = ? WHERE relationship = ? AND ${col} = ? AND deleted = 0`)
      .run(dbNow(), link.relationship, id).changes;
  }

  /** Removes the record's rows of a relationship; `side` limits them to one end. */
  unlinkRelationship(relationship: string, id: string, side: 'lhs' | 'rhs' | 'both'): number {
    const where = side === 'both' ? '(lhs_id = ? OR rhs_id = ?)' : side === 'lhs' ? 'lhs_id = ?' : 'rhs_id = ?';
    const args = side === 'both' ? [id, id] : [id];
    return stmt(this.sql, `UPDATE crm_relationships SET deleted = 1, date_modified = ? WHERE relationship = ? AND deleted = 0 AND ${where}`)
      .run(dbNow(), relationship, ...args).changes;
  }

  /** Marks every row touching a deleted record. */
  unlinkEverything(module: ModuleDef, id: string): void {
    for (const link of module.links) this.unlinkAll(module, id, link);
  }

  /**
   * SQL that selects the related module's live records through the link, for the record bound to `?`:
   * `FROM <related table> AS r JOIN crm_relationships AS rel …`. Rows keep the order of the related table.
   */
  relatedFrom(module: ModuleDef, link: LinkDef): { related: ModuleDef; from: string } {
    const related = this.schema.module(link.module)!;
    const mine = this.schema.side(module, link) === 'lhs' ? 'lhs_id' : 'rhs_id';
    const theirs = mine === 'lhs_id' ? 'rhs_id' : 'lhs_id';
    const from =
      `${q(related.table)} AS r JOIN crm_relationships AS rel ON rel.${theirs} = r."id" ` +
      `AND rel.relationship = '${link.relationship}' AND rel.deleted = 0 AND rel.${mine} = ?`;
    return { related, from };
  }

  /** The first live record linked through the link (oldest link first), or undefined. */
  firstLinked(module: ModuleDef, id: string, link: LinkDef): Record<string, string | null> | undefined {
    const { from } = this.relatedFrom(module, link);
    return stmt(this.sql, `SELECT r.* FROM ${from} WHERE r."deleted" = '0' ORDER BY rel.rowid LIMIT 1`).get(id) as
      | Record<string, string | null>
      | undefined;
  }

  /** The first live record linked through the link for each of the records: one query for them all. */
  firstLinkedOfEach(module: ModuleDef, ids: string[], link: LinkDef): Map<string, Record<string, string | null>> {
    const related = this.schema.module(link.module)!;
    const mine = this.schema.side(module, link) === 'lhs' ? 'lhs_id' : 'rhs_id';
    const theirs = mine === 'lhs_id' ? 'rhs_id' : 'lhs_id';
    const rows = allRows(
      this.sql,
      `SELECT rel.${mine} AS crm_owner_id, r.* FROM crm_relationships AS rel JOIN ${q(related.table)} AS r ON r."id" = rel.${theirs} ` +
        `WHERE rel.relationship = ? AND rel.deleted = 0 AND rel.${mine} IN (SELECT value FROM json_each(?)) AND r."deleted" = '0' ORDER BY rel.rowid`,
      link.relationship,
      JSON.stringify(ids),
    );
    const first = new Map<string, Record<string, string | null>>();
    for (const { crm_owner_id: owner, ...row } of rows) if (owner !== null && !first.has(owner)) first.set(owner, row);
    return first;
  }
}
