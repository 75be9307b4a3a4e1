// The console's screens and the hash address that picks one: "#/payouts", "#/listings?ref=t12".
// A screen is offered only to the roles that may read what it shows, so a reviewer never sees
// the payouts in the menu, and an address typed by hand lands on the screen's refusal instead.
import { defineAsyncComponent, reactive, type Component } from 'vue';
import type { OperatorRole } from './session';

export interface Screen {
  name: string;
  title: string;
  roles: readonly OperatorRole[];
  component: Component;
}

const lazy = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load);

export const screens: readonly Screen[] = [
  { name: 'overview', title: '概览', roles: ['reviewer', 'verifier', 'finance', 'editor', 'admin'], component: lazy(() => import('./screens/overview/OverviewScreen.vue')) },
  { name: 'listings', title: '信息审核', roles: ['reviewer', 'admin'], component: lazy(() => import('./screens/listings/ListingsScreen.vue')) },
  { name: 'reports', title: '举报与评价', roles: ['reviewer', 'admin'], component: lazy(() => import('./screens/reports/ReportsScreen.vue')) },
  { name: 'verification', title: '实名认证', roles: ['verifier', 'admin'], component: lazy(() => import('./screens/verification/VerificationScreen.vue')) },
  { name: 'payouts', title: '提现打款', roles: ['finance', 'admin'], component: lazy(() => import('./screens/payouts/PayoutsScreen.vue')) },
  { name: 'users', title: '用户', roles: ['reviewer', 'verifier', 'finance', 'admin'], component: lazy(() => import('./screens/users/UsersScreen.vue')) },
  { name: 'content', title: '内容', roles: ['editor', 'admin'], component: lazy(() => import('./screens/content/ContentScreen.vue')) },
  { name: 'operators', title: '运营账号', roles: ['admin'], component: lazy(() => import('./screens/operators/OperatorsScreen.vue')) },
  { name: 'audit', title: '操作记录', roles: ['admin'], component: lazy(() => import('./screens/audit/AuditScreen.vue')) },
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

export const allowedScreens = (role: OperatorRole): Screen[] => screens.filter((screen) => screen.roles.includes(role));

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
