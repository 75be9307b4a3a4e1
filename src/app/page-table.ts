// The later screens' table: the rows of every page that is not a tab (pages.ts holds the tab
// pages'), the loaders of every page but the entry page, each a chunk of its own, and the
// endpoint catalogue, whose paths beyond the first screen's few only those screens ask for. The
// entry chunk fetches it when a page other than the first is wanted, so that any screen but the
// first has its requests' paths with its own page.
import { endpoints, type EndpointKey } from '@/common/endpoints';
import { startRead } from '@/common/early-reads';
import type { Http, ServiceReply } from '@/common/http';
import type { PageQuery } from '@/common/lifecycle';
import { createSession } from '@/common/session';
import { loadRetrying } from './chunk-retry';
import {
  ENTRY_PAGE,
  TAB_ROWS,
  entryOf,
  registryByPath,
  type LoadedPage,
  type PageEntry,
  type PageSettings,
  type OpenedServices,
  type PageTable,
  type Row,
} from './pages';

export type ModuleLoader = () => Promise<unknown>;

// Kept as one table so the order and settings read at a glance.
export const ROWS: readonly Row[] = [
  ['pages/login/login', '', 'none'],
  ['pages/register/register', '', 'none'],
  ['pages/info_certificate/info_certificate', '个人认证', 'title'],
  ['pages/company_authentication/company_authentication', '公司认证', 'title'],
  ['pages/news/news', '消息通知管理', 'title'],
  ['pages/pay/pay', '支付宝', 'title'],
  ['pages/Unsubscribe/Unsubscribe', '注销账户', 'title'],
  ['pages/privacy/privacy', '隐私协议', 'title'],
  ['pages/Selective_ID/Selective_ID', '', 'custom'],
  ['pages/bind_tel/bind_tel', '绑定手机号', 'title'],
  ['pages/index/index', '', 'title'],
  ['pages/reset_pass/reset_pass', '', 'none'],
  ['pages/contact_us/contact_us', '联系我们', 'title'],
  ['pages/myrelease/myrelease', '我的发布', 'title'],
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
  ['pages/report/report', '举报', 'title'],
  ['pages/mysign/mysign', '我的报名', 'title', 'pull'],
  ['pages/applicants/applicants', '报名管理', 'title', 'pull'],
  ['pages/worklog/worklog', '记工', 'title', 'pull'],
  ['pages/rate/rate', '评价', 'title'],
];

const SPLIT_LINE_PAGES = new Set(['pages/bind_tel/bind_tel']);

// The login and the role choice draw a blue band and no way back of their own. The login,
// opened from a screen that needs it, leads back there; the role choice does when a guest
// opened it (`type=1`), not after a login without a role, which it must settle.
const BACK_OVER_PAGES = new Map<string, PageSettings['backOver']>([
  ['pages/login/login', () => true],
  ['pages/Selective_ID/Selective_ID', (query) => query.type === '1'],
]);

/** The registered page that is not a file under pages/: the publishing hub's component. */
const TASK_COMPONENT_PAGE = 'components/task/task';

const loadPending: ModuleLoader = () => import('./PendingPage.vue');

function defaultExport(module: unknown): LoadedPage['component'] {
  if (typeof module === 'object' && module !== null && 'default' in module) {
    return (module as { default: LoadedPage['component'] }).default;
  }
  return module as LoadedPage['component'];
}

/** "…/pages/home/home.vue" → "pages/home/home"; anything deeper or elsewhere → null. */
export function pagePathOfModule(key: string): string | null {
  const match = /(?:^|\/)pages\/([^/]+)\/([^/]+)\.vue$/.exec(key);
  return match ? `pages/${match[1]}/${match[2]}` : null;
}

/** The task-content component's file: the one named after it, else the folder's only .vue file. */
export function taskContentLoader(modules: Record<string, ModuleLoader>): ModuleLoader | undefined {
  const keys = Object.keys(modules);
  const named = keys.find((name) => /\/(TaskContent|task-content|task_content)\.vue$/.test(name));
  if (named) return modules[named];
  return keys.length === 1 ? modules[keys[0]] : undefined;
}

/**
 * Every page of `rows` (by default all of them, the tab pages first), loading the files among
 * `files` (keyed by file name as import.meta.glob gives them); a page that has no file yet
 * shows the pending page.
 */
export function createRegistry(
  files: Record<string, ModuleLoader>,
  taskContent?: ModuleLoader,
  rows: readonly Row[] = [...TAB_ROWS, ...ROWS],
  /** Told each time a page's files have arrived. */
  loaded?: (path: string) => void,
): PageEntry[] {
  const byPath = new Map<string, ModuleLoader>();
  for (const [key, loader] of Object.entries(files)) {
    const path = pagePathOfModule(key);
    if (path) byPath.set(path, loader);
  }
  if (taskContent) byPath.set(TASK_COMPONENT_PAGE, taskContent);
  return rows.map((row) => {
    const loader = byPath.get(row[0]);
    return entryOf(
      row,
      SPLIT_LINE_PAGES.has(row[0]),
      async () => {
        const component = defaultExport(await loadRetrying(loader ?? loadPending));
        loaded?.(row[0]);
        return { component, built: loader !== undefined };
      },
      BACK_OVER_PAGES.get(row[0]),
    );
  });
}

/**
 * The pages each screen opens with one tap. Their files are hinted to the browser once the
 * screen is shown and the browser has nothing else to do, so that the tap finds them in the cache.
 */
export const LINKS: Readonly<Record<string, readonly string[]>> = {
  'pages/home/home': [
    'pages/job_list/job_list',
    'pages/job_details/job_details',
    'pages/work_details/work_details',
    'pages/city/city',
    'pages/login/login',
    'pages/information/information',
    'pages/task/task',
    'pages/appreciation/appreciation',
    'pages/info/info',
  ],
  'pages/job_list/job_list': ['pages/job_details/job_details', 'pages/work_details/work_details'],
  'pages/login/login': ['pages/register/register', 'pages/reset_pass/reset_pass'],
  'pages/info/info': ['pages/login/login', 'pages/info_data/info_data', 'pages/seting/seting', 'pages/MemberOrder/MemberOrder'],
};

/**
 * A read a page sends first. `reused`: the reply, the same for everyone (the service's
 * catalogue), is handed again to the next open of the same page within KEPT_READ_MS, at once,
 * while a fresh one is fetched for the open after.
 */
export type Read = readonly [key: EndpointKey, body: Record<string, unknown>, reused?: 'reused'];

/** How long a reused read's reply stands in for a fresh one. */
export const KEPT_READ_MS = 10 * 60 * 1000;

/**
 * The reads a page sends first, from its query: they leave with the navigation, beside the
 * page's files, and the page's own identical request takes their reply (first-reads.test.ts
 * holds each equal to what its page sends).
 */
export const FIRST_READS: Readonly<Record<string, (query: PageQuery) => Read[]>> = {
  'pages/job_details/job_details': (query) => (query.id ? [['taskDetail', { task_id: query.id }]] : []),
  'pages/work_details/work_details': (query) => (query.id ? [['cvDetail', { cv_id: query.id }]] : []),
  // A category's roles change only when the operator edits the catalogue.
  'pages/job_list/job_list': (query) => [['getRole', { type_id: query.id ?? '', screen: 1 }, 'reused']],
  'pages/mysign/mysign': () => [['mysign', { page: 1 }]],
  'pages/applicants/applicants': (query) => (query.id ? [['applicants', { task_id: query.id, page: 1 }]] : []),
  'pages/worklog/worklog': (query) => (query.id ? [['workLog', { sign_id: Number(query.id) }]] : []),
  'pages/rate/rate': (query) => (query.id ? [['signRatings', { sign_id: Number(query.id) }]] : []),
};

/**
 * The reads a page sends as soon as its first reads have answered, built from their replies (in
 * the order FIRST_READS gives them) exactly as the page builds them: they leave with those
 * replies rather than once the page's code has come and run. Only while that code has not yet
 * come: once it has, the page sends them itself at the same moment, and by its own rules.
 */
export const NEXT_READS: Readonly<
  Record<string, (query: PageQuery, replies: readonly ServiceReply[], services: OpenedServices) => Read[]>
> = {
  // The first page carries the first role, so it cannot leave before the roles; a role list the
  // page would not take leaves the first page to the page's own deadline.
  'pages/job_list/job_list': (query, [roles], { $store, platform }) => {
    if (roles?.code !== 1 || !Array.isArray(roles.data)) return [];
    const first = roles.data[0] as { id?: unknown } | null | undefined;
    const body = {
      type: query.id ?? '',
      province: $store.state.target,
      city: $store.state.city,
      area: $store.state.district,
      mind: 0,
      page: 1,
      role: first?.id ?? '',
      task_type: createSession(platform.storage).identity(),
    };
    return [['getTasks', body]];
  },
};

// The build writes each page's files in place of this text (scripts/page-files.ts); a build
// that has not (the development server) hints nothing.
const PAGE_FILES_TEXT = '__VELLORA_PAGE_FILES__';

function readPageFiles(text: string): Record<string, string[]> {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, string[]>) : {};
  } catch {
    return {};
  }
}

/**
 * Hints the browser at every file of the pages `screen` links to, each file once: scripts to be
 * fetched and compiled (not run), stylesheets to be fetched. `files` names them relative to `base`.
 */
export function createFileHints(files: Readonly<Record<string, readonly string[]>>, base: string, doc: Document) {
  const hinted = new Set<string>();
  return function hintLinks(screen: string): void {
    for (const page of LINKS[screen] ?? []) {
      for (const file of files[page] ?? []) {
        const href = new URL(file, base).href;
        if (hinted.has(href)) continue;
        hinted.add(href);
        const link = doc.createElement('link');
        // As the bundler's own preloading writes them, so the later import finds them fetched.
        if (file.endsWith('.css')) link.rel = 'prefetch';
        else {
          link.rel = 'modulepreload';
          link.crossOrigin = '';
        }
        link.href = href;
        doc.head.appendChild(link);
      }
    }
  };
}

const whenIdle = (run: () => void): void => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: 3000 });
  else setTimeout(run, 300);
};

const lastReplies = new Map<string, { reply: ServiceReply; at: number }>();

/**
 * A reused read: the last reply, when recent, answers the page now; the fresh one is kept for
 * next time. Gives the reply the page will take.
 */
function sendReused(http: Http, key: EndpointKey, body: Record<string, unknown>): Promise<ServiceReply> | undefined {
  const id = JSON.stringify([key, body]);
  const last = lastReplies.get(id);
  const recent = last !== undefined && Date.now() - last.at < KEPT_READ_MS;
  // Sent before the last reply is handed over, so that this fetch does not take it itself.
  const fresh = recent ? http('post', key, body) : startRead(http, key, body);
  const taken = recent ? startRead(http, key, body, last.reply) : fresh;
  void fresh?.then((reply) => {
    if (reply.code === 1) lastReplies.set(id, { reply, at: Date.now() });
  });
  return taken;
}

/** The pages opened whose code has not come since, each with the opening that waits for it. */
const awaitingCode = new Map<string, object>();

const hintLinks = createFileHints(readPageFiles(PAGE_FILES_TEXT), import.meta.url, document);

export const pageTable: PageTable = {
  registry: registryByPath(
    createRegistry(
      import.meta.glob(['@/pages/*/*.vue', '!@/pages/home/*']),
      taskContentLoader(import.meta.glob('@/components/task-content/*.vue')),
      [...TAB_ROWS, ...ROWS].filter(([path]) => path !== ENTRY_PAGE),
      // A page's own files come first; the ones it leads to, once they are in.
      (path) => {
        awaitingCode.delete(path);
        pageTable.prefetch?.(path);
      },
    ),
  ),
  endpoints,
  prefetch: (screen) => whenIdle(() => hintLinks(screen)),
  opened(path, query, services, stillOpen = () => true) {
    const http = services.$http;
    const taken = (FIRST_READS[path]?.(query) ?? []).map(([key, body, reused]) =>
      reused ? sendReused(http, key, body) : startRead(http, key, body),
    );
    const next = NEXT_READS[path];
    // A $http that cannot send ahead leaves every read to the page.
    if (!next || taken.length === 0 || taken.includes(undefined)) return;
    const opening = {};
    awaitingCode.set(path, opening);
    void Promise.all(taken).then((replies) => {
      if (awaitingCode.get(path) !== opening) return;
      awaitingCode.delete(path);
      if (!stillOpen()) return;
      for (const [key, body] of next(query, replies as ServiceReply[], services)) startRead(http, key, body);
    });
  },
};
