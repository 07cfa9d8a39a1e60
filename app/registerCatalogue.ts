import type { DataFactory } from './dataFactory.ts';
import type { CatalogueModule } from './labels.ts';

type CatalogueStore = Pick<DataFactory, 'getAllModules' | 'setValue' | 'getLabels' | 'setLabels'>;

/** The catalogue's module entries in the store, in catalogue order. */
export function catalogueModules(store: Pick<DataFactory, 'getAllModules'>): CatalogueModule[] {
  const all = store.getAllModules();
  return Array.isArray(all) ? (all as CatalogueModule[]).filter((e) => e && typeof e.name === 'string') : [];
}

/**
 * Registers every catalogue entry under its name, where the record forms look them up, with its labels
 * unless they are registered already. Run when the catalogue arrives and again when the layout is built.
 */
export function registerCatalogue(store: CatalogueStore): void {
  for (const entry of catalogueModules(store)) {
    store.setValue(entry.name, entry);
    if (!store.getLabels(entry.name).length) store.setLabels(entry.name, entry.Language);
  }
}
