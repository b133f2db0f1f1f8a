// Screens are found by route ("pages/circle/circle" → pages/circle/circle/view.tsx), each its own lazy chunk.
import type { ComponentType } from 'preact';
import type { AnyPage, PageClass } from '../../app/page';
import type { ViewProps } from '../view-types';

export interface ViewModule {
  default: ComponentType<ViewProps<AnyPage>>;
  Page: PageClass;
}

type Importers = Record<string, () => Promise<unknown>>;

export function createViewRegistry(importers: Importers) {
  const loaded = new Map<string, ViewModule>();
  const keyOf = (route: string) => `../${route}/view.tsx`;
  return {
    /**
     * The page class for a route, or null when the route has no view (yet). A chunk that cannot be fetched
     * rejects, so the frame shows the network screen with a retry rather than "not found".
     */
    async load(route: string): Promise<PageClass | null> {
      const importer = importers[keyOf(route)];
      if (!importer) return null;
      const mod = (await importer()) as Partial<ViewModule>;
      if (typeof mod.default !== 'function' || typeof mod.Page !== 'function') return null;
      loaded.set(route, mod as ViewModule);
      return mod.Page;
    },
    view(route: string): ViewModule['default'] | undefined {
      return loaded.get(route)?.default;
    },
  };
}

export type ViewRegistry = ReturnType<typeof createViewRegistry>;
