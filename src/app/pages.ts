// The page registry: every page the app can show, in registration order (the first is the
// entry page), with its window settings and a loader: one lazy chunk per page, except the
// entry page, which every start shows and so comes with the entry chunk. The table of those
// chunks, with the files each one preloads, grows with every page and is of no use to the
// first screen; it is a small chunk of its own, fetched at the first sign of a tap.
import type { Component } from 'vue';
import Home from '@/pages/home/home.vue';
import type { ModuleLoader, PageModules } from './page-loaders';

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

export type { ModuleLoader, PageModules };

export const ENTRY_PAGE = 'pages/home/home';

export const TAB_PAGES = ['pages/home/home', 'pages/task/task', 'pages/appreciation/appreciation', 'pages/info/info'] as const;

type Row = [path: string, title: string, titleBar: TitleBarKind, pullDown?: 'pull', components?: string[]];

// Kept as one table so the order and settings read at a glance.
const ROWS: Row[] = [
  ['pages/home/home', '', 'none', 'pull'],
  ['pages/login/login', '', 'none'],
  ['pages/register/register', '', 'none'],
  ['pages/info_certificate/info_certificate', '个人认证', 'title'],
  ['pages/company_authentication/company_authentication', '公司认证', 'title'],
  ['pages/news/news', '消息通知管理', 'title'],
  ['pages/pay/pay', '支付宝', 'title'],
  ['pages/Unsubscribe/Unsubscribe', '注销账户', 'title'],
  ['pages/privacy/privacy', '隐私协议', 'title'],
  ['pages/info/info', '', 'none', 'pull'],
  ['pages/Selective_ID/Selective_ID', '', 'custom'],
  ['pages/bind_tel/bind_tel', '绑定手机号', 'title'],
  ['pages/index/index', '', 'title'],
  ['pages/reset_pass/reset_pass', '', 'none'],
  ['pages/contact_us/contact_us', '联系我们', 'title'],
  ['pages/myrelease/myrelease', '我的发布', 'title'],
  ['pages/task/task', '任务管理', 'title', 'pull', ['task-content']],
  ['pages/appreciation/appreciation', '增值服务', 'title'],
  ['pages/job_list/job_list', '全部任务', 'title', 'pull', ['link-address']],
  ['pages/task_editor/task_editor', '任务编辑', 'title', undefined, ['link-address']],
  ['pages/group_agreement/group_agreement', '组团劳务外出服务', 'title'],
  ['pages/job_details/job_details', '招工详情', 'title'],
  ['pages/pay_order/pay_order', '支付订单', 'title', undefined, ['CountDown']],
  ['pages/info_data/info_data', '编辑个人资料', 'title'],
  ['pages/Certification/Certification', '切换身份', 'title'],
  ['pages/MemberOrder/MemberOrder', '', 'custom'],
  ['pages/binding/binding', '绑定', 'title'],
  ['pages/wechat/wechat', '微信', 'title'],
  ['pages/money_detail/money_detail', '', 'custom'],
  ['pages/withdraw/withdraw', '提现', 'title'],
  ['pages/about_info/about_info', '关于我们', 'title'],
  ['pages/share/share', '分享', 'title'],
  ['pages/seting/seting', '设置中心', 'title'],
  ['pages/feedback/feedback', '问题反馈', 'title'],
  ['pages/account_security/account_security', '账户安全', 'title'],
  ['pages/city/city', '切换城市', 'title', undefined, ['city-select']],
  ['pages/info_agreement/info_agreement', '用户协议', 'title'],
  ['components/task/task', '', 'title'],
  ['pages/release/release', '发布任务', 'title', undefined, ['link-address']],
  ['pages/information/information', '消息', 'title', 'pull'],
  ['pages/workerRelease/workerRelease', '发布任务', 'title', undefined, ['link-address']],
  ['pages/work_editor/work_editor', '任务编辑', 'title', undefined, ['link-address']],
  ['pages/work_details/work_details', '招工详情', 'title'],
];

const SPLIT_LINE_PAGES = new Set(['pages/bind_tel/bind_tel']);

/** The registered page that is not a file under pages/: the publishing hub's component. */
const TASK_COMPONENT_PAGE = 'components/task/task';

const loadPending: ModuleLoader = () => import('./PendingPage.vue');

function defaultExport(module: unknown): Component {
  if (typeof module === 'object' && module !== null && 'default' in module) {
    return (module as { default: Component }).default;
  }
  return module as Component;
}

/** "…/pages/home/home.vue" → "pages/home/home"; anything deeper or elsewhere → null. */
export function pagePathOfModule(key: string): string | null {
  const match = /(?:^|\/)pages\/([^/]+)\/([^/]+)\.vue$/.exec(key);
  return match ? `pages/${match[1]}/${match[2]}` : null;
}

/** Runs `load` once, on first need; a failed attempt is forgotten so that the next need tries again. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

const NO_TABLE = async (): Promise<PageModules> => ({ pages: {} });

/**
 * Builds the registry. `atHand` holds the loaders there without fetching anything (the entry
 * page's); `modules` fetches the loaders of the other pages on disk when one is first needed.
 */
export function createRegistry(
  atHand: Record<string, ModuleLoader>,
  modules: () => Promise<PageModules> = NO_TABLE,
): PageEntry[] {
  const found = once(async () => {
    const { pages, taskContent } = await modules();
    const byPath = new Map<string, ModuleLoader>();
    for (const [key, loader] of Object.entries(pages)) {
      const path = pagePathOfModule(key);
      if (path) byPath.set(path, loader);
    }
    if (taskContent) byPath.set(TASK_COMPONENT_PAGE, taskContent);
    return byPath;
  });
  const ready = new Map(Object.entries(atHand).map(([key, loader]) => [pagePathOfModule(key), loader]));
  const tabs = new Set<string>(TAB_PAGES);
  return ROWS.map(([path, title, titleBar, pullDown, components = []]) => {
    async function load(): Promise<LoadedPage> {
      const loader = ready.get(path) ?? (await found()).get(path);
      const component = defaultExport(await (loader ?? loadPending)());
      return { component, built: loader !== undefined };
    }
    return Object.freeze({
      path,
      title,
      titleBar,
      splitLine: SPLIT_LINE_PAGES.has(path),
      pullDown: pullDown === 'pull',
      components: Object.freeze([...components]),
      tab: tabs.has(path),
      load,
    });
  });
}

// Deep links too open on top of the home tab, so waiting for its chunk would only add a
// round trip to every start.
const entryPage: Record<string, ModuleLoader> = { '/src/pages/home/home.vue': async () => Home };

const loadModules = once(() => import('./page-loaders').then((loaders) => loaders.pageModules));

export const pages: readonly PageEntry[] = createRegistry(entryPage, loadModules);

/** Starts fetching the pages' loaders, ahead of the navigation a tap is about to ask for. */
export function prefetchPages(): void {
  loadModules().catch(() => undefined);
}

export type Registry = ReadonlyMap<string, PageEntry>;

export function registryByPath(entries: readonly PageEntry[]): Registry {
  return new Map(entries.map((entry) => [entry.path, entry]));
}
