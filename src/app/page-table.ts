// The later screens' table: the rows of every page that is not a tab (pages.ts holds the tab
// pages'), the loaders of every page but the entry page, each a chunk of its own, and the
// endpoint catalogue, whose paths beyond the first screen's few only those screens ask for. The
// entry chunk fetches it when a page other than the first is wanted, so that any screen but the
// first has its requests' paths with its own page.
import { endpoints } from '@/common/endpoints';
import {
  ENTRY_PAGE,
  TAB_ROWS,
  entryOf,
  registryByPath,
  type LoadedPage,
  type PageEntry,
  type PageSettings,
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
      async () => ({
        component: defaultExport(await (loader ?? loadPending)()),
        built: loader !== undefined,
      }),
      BACK_OVER_PAGES.get(row[0]),
    );
  });
}

export const pageTable: PageTable = {
  registry: registryByPath(
    createRegistry(
      import.meta.glob(['@/pages/*/*.vue', '!@/pages/home/*']),
      taskContentLoader(import.meta.glob('@/components/task-content/*.vue')),
      [...TAB_ROWS, ...ROWS].filter(([path]) => path !== ENTRY_PAGE),
    ),
  ),
  endpoints,
};
