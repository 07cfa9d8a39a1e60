const ENTITIES: Record<string, string> = { '&#039;': "'", '&quot;': '"', '&lt;': '<', '&gt;': '>' };

/**
 * Undoes the CRM's encoding of read values once. Every text field comes back with ' " < > encoded;
 * only custom (`_c`) fields also store `&` as `&amp;`, undone last so that a typed "&lt;" (stored
 * "&amp;lt;") reads as typed. A stock field keeps `&` as it was typed: "Rua 1 &amp; 2" stays so.
 */
export function decodeCrmText(text: string, custom = true): string {
  const once = text.replace(/&#039;|&quot;|&lt;|&gt;/g, (m) => ENTITIES[m]!);
  return custom ? once.replace(/&amp;/g, '&') : once;
}

/** Custom fields of the deployment end in `_c`: the ones real servers store with `&` encoded. */
export function isCustomField(name: string): boolean {
  return name.endsWith('_c');
}

type Json = unknown;

function decodeNameValueList(nvl: Json): void {
  if (!nvl || typeof nvl !== 'object' || Array.isArray(nvl)) return;
  for (const [field, pair] of Object.entries(nvl as Record<string, Json>)) {
    if (pair && typeof pair === 'object' && typeof (pair as { value?: unknown }).value === 'string') {
      const p = pair as { name?: unknown; value: string };
      p.value = decodeCrmText(p.value, isCustomField(typeof p.name === 'string' ? p.name : field));
    }
  }
}

/** Decodes the field values of a get_entry_list or get_relationships answer in place. */
export function decodeReadAnswer(answer: Json): void {
  if (!answer || typeof answer !== 'object') return;
  const a = answer as { entry_list?: unknown; relationship_list?: unknown };
  if (Array.isArray(a.entry_list)) {
    for (const entry of a.entry_list) decodeNameValueList((entry as { name_value_list?: unknown } | null)?.name_value_list);
  }
  if (Array.isArray(a.relationship_list)) {
    for (const item of a.relationship_list) {
      const links = (item as { link_list?: unknown } | null)?.link_list;
      if (!Array.isArray(links)) continue;
      for (const link of links) {
        const records = (link as { records?: unknown } | null)?.records;
        if (!Array.isArray(records)) continue;
        for (const r of records) decodeNameValueList((r as { link_value?: unknown } | null)?.link_value);
      }
    }
  }
}
