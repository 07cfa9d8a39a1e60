import type { ScreenContext } from './context.ts';

interface CatalogueEntry {
  name?: string;
  label?: string;
  Language?: unknown;
}

/** The layout route's screen class: registers the module catalogue's labels each time the layout is built. */
export class MenuController {
  constructor(private readonly ctx: ScreenContext) {}

  start(): void {
    const modules = this.ctx.store.getAllModules();
    if (!Array.isArray(modules)) return;
    for (const entry of modules as CatalogueEntry[]) {
      if (entry && typeof entry.name === 'string') this.ctx.store.setLabels(entry.name, entry.Language);
    }
  }
}
