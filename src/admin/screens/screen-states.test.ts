// Every screen of the console while its first read is on its way, when the service refuses it
// or cannot be reached, and when it brings nothing: each says so in words, and its error
// offers another try that reads again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import { installElement } from '../element';
import { adopt } from '../session';
import OverviewScreen from './overview/OverviewScreen.vue';
import ListingsScreen from './listings/ListingsScreen.vue';
import ReportsScreen from './reports/ReportsScreen.vue';
import VerificationScreen from './verification/VerificationScreen.vue';
import PayoutsScreen from './payouts/PayoutsScreen.vue';
import UsersScreen from './users/UsersScreen.vue';
import ContentScreen from './content/ContentScreen.vue';
import OperatorsScreen from './operators/OperatorsScreen.vue';
import AuditScreen from './audit/AuditScreen.vue';

/**
 * What the stubbed service does with a request: replies with this envelope, rejects as fetch does
 * without a network, or never settles.
 */
type Answer = { code: number; msg: string; data: unknown } | 'offline' | 'pending';
let answer: Answer = 'pending';
let asked: string[] = [];

// The adopted session has step 'done' and the admin role, which is what signedIn() and role()
// read, so the screens mount as they would after a full login.
beforeEach(() => {
  asked = [];
  adopt({ step: 'done', operator: { id: 1, name: 'chief', role: 'admin' }, csrf_token: 't', expires_at: 0 });
  // The stub reads `answer` at the moment of each request. A test can therefore change it while a
  // screen is mounted and have the next read meet the new one.
  vi.stubGlobal('fetch', (url: string) => {
    // The query string is cut off, so a read matches the table's plain path whatever parameters
    // the screen adds.
    asked.push(url.split('?')[0]);
    if (answer === 'pending') return new Promise(() => undefined);
    if (answer === 'offline') return Promise.reject(new TypeError('Failed to fetch'));
    // A fresh Response is built per request because a body can be read only once.
    return Promise.resolve(new Response(JSON.stringify(answer), { headers: { 'content-type': 'application/json' } }));
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

function show(screen: Component, query: Record<string, string> = {}) {
  const host = defineComponent({ render: () => h(screen, { query }) });
  return mount(host, { global: { plugins: [{ install: installElement }] }, attachTo: document.body });
}

/**
 * Each row holds the test's name, the screen, its query, the path of its first read, the data that
 * counts as empty, and the words shown then. A null in the fifth place keeps the row out of the
 * second suite.
 */
const screens: Array<[string, Component, Record<string, string>, string, unknown, string]> = [
  ['overview', OverviewScreen, {}, '/api/admin/overview', null, ''],
  ['listings', ListingsScreen, {}, '/api/admin/listings/queue', { items: [] }, '审核队列是空的'],
  ['a listing', ListingsScreen, { ref: 't12' }, '/api/admin/listings/detail', null, ''],
  ['reports', ReportsScreen, {}, '/api/admin/reports', { items: [] }, '没有待处理的举报'],
  ['verification', VerificationScreen, {}, '/api/admin/verifications', { items: [] }, '没有待审核的认证'],
  ['payouts', PayoutsScreen, {}, '/api/admin/payouts', { items: [] }, '没有等待打款的提现'],
  ['a user', UsersScreen, { id: '5' }, '/api/admin/users/detail', null, ''],
  ['content', ContentScreen, {}, '/api/admin/texts', { items: [] }, '还没有文本'],
  ['operators', OperatorsScreen, {}, '/api/admin/operators', [], '还没有运营账号'],
  ['audit', AuditScreen, {}, '/api/admin/audit', { list: [], next: 0 }, '没有符合条件的记录'],
];

describe.each(screens)('the %s screen', (_name, screen, query, read) => {
  it('says it is reading, then shows the refusal with another try that reads again', async () => {
    answer = 'pending';
    const wrapper = show(screen, query);
    await flushPromises();
    expect(asked).toContain(read);
    expect(wrapper.text()).toContain('正在加载');

    // The waiting screen is removed and the list cleared, so the count further down holds requests
    // of the refused screen only.
    wrapper.unmount();
    asked = [];
    answer = { code: 0, msg: '服务繁忙，请稍后再试', data: null };
    const refused = show(screen, query);
    await flushPromises();
    expect(refused.text()).toContain('没能读取');
    expect(refused.text()).toContain('服务繁忙，请稍后再试');
    // The retry is measured against the count just before the click, so the test asks for exactly
    // one more read and does not depend on how many the mount made.
    const before = asked.filter((url) => url === read).length;
    // The retry fails in another way than the first read did, so the network text can only come
    // from the second attempt.
    answer = 'offline';
    await refused
      .findAll('button')
      .find((button) => button.text() === '重新加载')!
      .trigger('click');
    await flushPromises();
    expect(asked.filter((url) => url === read).length).toBe(before + 1);
    expect(refused.text()).toContain('请检查当前网络连接');
    refused.unmount();
  });
});

// The overview always has its figures, and one listing or one user is there or refused.
describe.each(screens.filter(([, , , , empty]) => empty !== null))(
  'the %s screen with nothing to show',
  (_name, screen, query, _read, empty, emptyText) => {
    it(`says "${emptyText}"`, async () => {
      // The empty data travels in an envelope with code 1, the successful one; the refusal above
      // uses code 0.
      answer = { code: 1, msg: '', data: empty };
      const wrapper = show(screen, query);
      await flushPromises();
      expect(wrapper.text()).toContain(emptyText);
      wrapper.unmount();
    });
  },
);
