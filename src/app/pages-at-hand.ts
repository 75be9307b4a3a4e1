// The page registry as the first screen holds it: the tab pages, the entry page first, each with
// its window settings and a loader. The entry page comes with the entry chunk, since every start
// shows it; the tab bar opens the other tabs without waiting for anything but their own chunks.
// The table of every other page (page-table.ts), with the loaders of them all, grows with every
// page and is of no use to the first screen: it is a small chunk of its own, fetched at the first
// sign of a tap, or when a navigation names a page not at hand.
import type { CatalogueSource } from '@/common/endpoints';
import Home from '@/pages/home/home.vue';
import { ENTRY_PAGE, TAB_ROWS, entryOf, type LoadedPage, type PageEntry, type PageTable, type Registry } from './pages';

/** Runs `load` once, on first need; a failed attempt is forgotten, so that the next need tries again. */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

let loadedTable: PageTable | undefined;

/** The later screens' table, fetched once it is first needed. */
export const loadTable = once(() => import('./page-table').then((module) => (loadedTable = module.pageTable)));

/** The later screens' table if it has arrived. */
export const tableAtHand = (): PageTable | undefined => loadedTable;

/** Starts fetching the table, ahead of the navigation a tap is about to ask for. */
export function prefetchPages(): void {
  loadTable().catch(() => undefined);
}

/** The registry of every page, which comes with the table. */
export const everyPage = {
  get loaded(): Registry | undefined {
    return loadedTable?.registry;
  },
  load: (): Promise<Registry> => loadTable().then((loaded) => loaded.registry),
};

/** The endpoint catalogue, which comes with the table. */
export const catalogue: CatalogueSource = {
  get loaded() {
    return loadedTable?.endpoints;
  },
  load: () => loadTable().then((loaded) => loaded.endpoints),
};

const PAGE_PATH = /^(?:pages|components)\/[^/]+\/[^/]+$/;

/**
 * A page asked for while the table could not be fetched, so that nobody knows yet whether it
 * exists: it is drawn with a title bar, which keeps the way back open, and it loads through the
 * table, failing (and saying so) until the table can be fetched. A path that is not shaped like
 * a page's is none.
 */
export function uncheckedEntry(path: string): PageEntry | undefined {
  if (!PAGE_PATH.test(path)) return undefined;
  return entryOf([path, '', 'title'], false, async () => {
    const entry = (await loadTable()).registry.get(path);
    if (!entry) throw new Error(`No page is registered at ${path}`);
    return entry.load();
  });
}

// Deep links too open on top of the home tab, so waiting for its chunk would only add a
// round trip to every start.
const loadHome = async (): Promise<LoadedPage> => ({ component: Home, built: true });

/** The pages at hand from the start: the tab pages, the other tabs' screens loading through the table. */
export const pages: readonly PageEntry[] = TAB_ROWS.map((row) =>
  entryOf(row, false, row[0] === ENTRY_PAGE ? loadHome : () => loadTable().then((loaded) => loaded.registry.get(row[0])!.load())),
);
