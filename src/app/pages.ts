// What a page registry is made of: the rows of window settings, the tab pages with the entry
// page first, and the entries built from them. The first screen's pages are in pages-at-hand.ts,
// every other page in the table of page-table.ts.
import type { Component } from 'vue';
import type { Catalogue } from '@/common/endpoints';
import type { AppServices } from '@/common/services';
import type { PageQuery } from '@/common/lifecycle';

export type TitleBarKind = 'title' | 'none' | 'custom';

export interface PageSettings {
  /** Registered path without leading slash, e.g. "pages/home/home". */
  readonly path: string;
  /** Initial title of the shell's title bar; empty for the default title. */
  readonly title: string;
  /** 'title': the shell draws the bar; 'none' and 'custom': the page draws its own header. */
  readonly titleBar: TitleBarKind;
  /** A thin grey line under the title bar. */
  readonly splitLine: boolean;
  /**
   * For a page that draws its own header without a way back: whether, opened with this query,
   * the shell lays the title bar's back arrow over that header when there is a page to go
   * back to.
   */
  readonly backOver: (query: Readonly<Record<string, string>>) => boolean;
  readonly pullDown: boolean;
  /** Shared components the page embeds (informational; the page imports them itself). */
  readonly components: readonly string[];
  readonly tab: boolean;
}

export interface LoadedPage {
  component: Component;
  /** False while no one has written the page: the component is then the pending page. */
  built: boolean;
}

export interface PageEntry extends PageSettings {
  load(): Promise<LoadedPage>;
}

export type Registry = ReadonlyMap<string, PageEntry>;

export const ENTRY_PAGE = 'pages/home/home';

export const TAB_PAGES = ['pages/home/home', 'pages/task/task', 'pages/appreciation/appreciation', 'pages/info/info'] as const;

export type Row = [path: string, title: string, titleBar: TitleBarKind, pullDown?: 'pull', components?: string[]];

/** The tab pages' rows, the entry page first; page-table.ts holds the rows of all the others. */
export const TAB_ROWS: readonly Row[] = [
  ['pages/home/home', '', 'none', 'pull'],
  ['pages/info/info', '', 'none', 'pull'],
  ['pages/task/task', '任务管理', 'title', 'pull', ['task-content']],
  ['pages/appreciation/appreciation', '增值服务', 'title'],
];

const never = () => false;

export function entryOf(
  row: Row,
  splitLine: boolean,
  load: () => Promise<LoadedPage>,
  backOver: PageSettings['backOver'] = never,
): PageEntry {
  const [path, title, titleBar, pullDown, components = []] = row;
  return Object.freeze({
    path,
    title,
    titleBar,
    splitLine,
    backOver,
    pullDown: pullDown === 'pull',
    components: Object.freeze([...components]),
    tab: (TAB_PAGES as readonly string[]).includes(path),
    load,
  });
}

export function registryByPath(entries: readonly PageEntry[]): Registry {
  return new Map(entries.map((entry) => [entry.path, entry]));
}

/** The services a page's first reads are sent and built with. */
export type OpenedServices = Pick<AppServices, '$http' | '$store' | 'platform'>;

/** What the later screens' chunk brings. */
export interface PageTable {
  /** Every page but the entry page, which the entry chunk brings itself. */
  readonly registry: Registry;
  readonly endpoints: Catalogue;
  /** Fetches, once the browser is idle, the files of the pages `screen` links to. */
  readonly prefetch?: (screen: string) => void;
  /**
   * A page was opened at `path` with `query`: its first reads leave now, and its links are
   * fetched. `stillOpen` tells, later, whether the user is still on that page.
   */
  readonly opened?: (path: string, query: PageQuery, services: OpenedServices, stillOpen?: () => boolean) => void;
}
