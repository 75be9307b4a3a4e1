// The console's screens and the hash address that picks one: "#/payouts", "#/listings?ref=t12".
// A screen is offered only to the roles that may make the read it opens with, so a reviewer never sees
// the payouts in the menu, and an address typed by hand lands on the screen's refusal instead.
import { defineAsyncComponent, reactive, type Component } from 'vue';
import { roleMay, type OperatorKey, type OperatorRole } from '@vellora/contract/operator-paths';
import { queuePaths, type QueueKey } from '@vellora/contract/queue-paths';

export type OperationKey = OperatorKey | QueueKey;

/** Whether a role may use an operation of either table, as the service decides it. */
export function roleMayUse(role: OperatorRole, key: OperationKey): boolean {
  if (key in queuePaths) return (queuePaths[key as QueueKey].access as readonly string[]).includes(role);
  return roleMay(role, key as OperatorKey);
}

export interface Screen {
  name: string;
  title: string;
  /** The read the screen opens with: who may make it may open the screen. */
  read: OperationKey;
  component: Component;
}

const lazy = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load);

export const screens: readonly Screen[] = [
  { name: 'overview', title: '概览', read: 'overview', component: lazy(() => import('./screens/overview/OverviewScreen.vue')) },
  {
    name: 'listings',
    title: '信息审核',
    read: 'listingQueue',
    component: lazy(() => import('./screens/listings/ListingsScreen.vue')),
  },
  {
    name: 'reports',
    title: '举报与评价',
    read: 'reportList',
    component: lazy(() => import('./screens/reports/ReportsScreen.vue')),
  },
  {
    name: 'verification',
    title: '实名认证',
    read: 'verificationQueue',
    component: lazy(() => import('./screens/verification/VerificationScreen.vue')),
  },
  {
    name: 'payouts',
    title: '提现打款',
    read: 'payoutQueue',
    component: lazy(() => import('./screens/payouts/PayoutsScreen.vue')),
  },
  { name: 'users', title: '用户', read: 'searchUsers', component: lazy(() => import('./screens/users/UsersScreen.vue')) },
  { name: 'content', title: '内容', read: 'textList', component: lazy(() => import('./screens/content/ContentScreen.vue')) },
  {
    name: 'operators',
    title: '运营账号',
    read: 'listOperators',
    component: lazy(() => import('./screens/operators/OperatorsScreen.vue')),
  },
  { name: 'audit', title: '操作记录', read: 'listAudit', component: lazy(() => import('./screens/audit/AuditScreen.vue')) },
];

export const HOME = 'overview';

export interface Route {
  name: string;
  query: Record<string, string>;
}

/** "#/listings?ref=t12" → { name: 'listings', query: { ref: 't12' } }; anything else is the overview. */
export function parseHash(hash: string): Route {
  const text = hash.replace(/^#\/?/, '');
  const at = text.indexOf('?');
  const name = (at < 0 ? text : text.slice(0, at)) || HOME;
  const query = Object.fromEntries(new URLSearchParams(at < 0 ? '' : text.slice(at + 1)));
  return { name, query };
}

export function hashOf(name: string, query: Record<string, string | number> = {}): string {
  const search = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)])).toString();
  return `#/${name}${search ? `?${search}` : ''}`;
}

export const allowedScreens = (role: OperatorRole): Screen[] => screens.filter((screen) => roleMayUse(role, screen.read));

/** The route the address names, kept in step with the address bar. */
export const route = reactive<Route>(parseHash(typeof location === 'undefined' ? '' : location.hash));

export function followAddress(): () => void {
  const update = () => Object.assign(route, parseHash(location.hash));
  window.addEventListener('hashchange', update);
  return () => window.removeEventListener('hashchange', update);
}

export function go(name: string, query: Record<string, string | number> = {}): void {
  location.hash = hashOf(name, query);
}
