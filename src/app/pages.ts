// The page registry: every page the app can show, in registration order (the first is the
// entry page), with its window settings and a loader: one lazy chunk per page, except the
// entry page, which every start shows and so comes with the entry chunk.
import type { Component } from 'vue';
import Home from '@/pages/home/home.vue';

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

export interface PageEntry extends PageSettings {
  /** False while no one has written the page: it then opens the pending page. */
  readonly built: boolean;
  load(): Promise<Component>;
}

export type ModuleLoader = () => Promise<unknown>;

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

/**
 * Builds the registry from the page modules found on disk. `pageModules` maps file names
 * (as import.meta.glob gives them) to loaders; `taskContent` is the loader of the
 * task-content component, when it exists.
 */
export function createRegistry(pageModules: Record<string, ModuleLoader>, taskContent?: ModuleLoader): PageEntry[] {
  const found = new Map<string, ModuleLoader>();
  for (const [key, loader] of Object.entries(pageModules)) {
    const path = pagePathOfModule(key);
    if (path) found.set(path, loader);
  }
  const tabs = new Set<string>(TAB_PAGES);
  return ROWS.map(([path, title, titleBar, pullDown, components = []]) => {
    const loader = path === TASK_COMPONENT_PAGE ? taskContent : found.get(path);
    const source = loader ?? loadPending;
    return Object.freeze({
      path,
      title,
      titleBar,
      splitLine: SPLIT_LINE_PAGES.has(path),
      pullDown: pullDown === 'pull',
      components: Object.freeze([...components]),
      tab: tabs.has(path),
      built: loader !== undefined,
      load: () => source().then(defaultExport),
    });
  });
}

/** The task-content component's file: the one named after it, else the folder's only .vue file. */
export function taskContentLoader(modules: Record<string, ModuleLoader>): ModuleLoader | undefined {
  const keys = Object.keys(modules);
  const named = keys.find((name) => /\/(TaskContent|task-content|task_content)\.vue$/.test(name));
  if (named) return modules[named];
  return keys.length === 1 ? modules[keys[0]] : undefined;
}

// Deep links too open on top of the home tab, so waiting for its chunk would only add a
// round trip to every start.
const entryPage: Record<string, ModuleLoader> = { '/src/pages/home/home.vue': async () => Home };

export const pages: readonly PageEntry[] = createRegistry(
  { ...import.meta.glob(['@/pages/*/*.vue', '!@/pages/home/*']), ...entryPage },
  taskContentLoader(import.meta.glob('@/components/task-content/*.vue')),
);

export type Registry = ReadonlyMap<string, PageEntry>;

export function registryByPath(entries: readonly PageEntry[]): Registry {
  return new Map(entries.map((entry) => [entry.path, entry]));
}
