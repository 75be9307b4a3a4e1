// The value-added services tab with the fake platform: headings by role, the article rows and
// where they lead, the message box, the membership link and the call to customer service.
import { afterEach, describe, expect, it } from 'vitest';
import { createTestEnvironment, mountPage, type MountedPage } from '@/app/testing';
import type { Outcome } from '@/platform';
import Appreciation from './appreciation.vue';

/**
 * The tests open the tab with an optional role and article reply, then act on it through the
 * `data-test` helpers and check what was sent, toasted or navigated to. Everything reads the page
 * in `m`, so openTab must come first. Replies needed on load are registered before mounting, while
 * those for the message box are added by the test that submits it.
 */
let m: MountedPage;
afterEach(() => m?.wrapper.unmount());

const ARTICLES = {
  list: [
    { id: 3, title: '组团劳务外出服务' },
    { id: 8, title: '工伤维权援助' },
  ],
  phone: '4008001234',
};
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });

/**
 * Leaving `identity` out stores no role at all, which differs from storing a value that is not a
 * job seeker's.
 */
async function openTab(options: { identity?: unknown; articles?: unknown } = {}): Promise<MountedPage> {
  const env = createTestEnvironment();
  env.platform.storage.set('user_token', 'tok');
  env.platform.storage.set('user_id', 42);
  if (options.identity !== undefined) env.platform.storage.set('identity', options.identity);
  env.platform.reply('my/myInfo', ok({ username: '王师傅' }));
  env.platform.reply('article/getArticleList', options.articles ?? ok(ARTICLES));
  m = mountPage(Appreciation, { path: 'pages/appreciation/appreciation', env });
  await m.open();
  return m;
}

/**
 * `get` throws when the element is absent, so each use also asserts that it is there.
 */
const get = (test: string) => m.wrapper.get(`[data-test="${test}"]`);
const tap = async (test: string) => {
  await get(test).trigger('click');
  await m.settle();
};
const headings = () => [get('text-one').text(), get('text-two').text()];
const box = () => (get('textarea').element as HTMLTextAreaElement).value;
const submit = async () => {
  await m.wrapper.get('form').trigger('submit');
  await m.settle();
};

describe('value-added services', () => {
  // The role counts the same as a number or as a string, and a missing role falls through to the
  // employer heading. The second heading is equal for both roles.
  it.each([
    [1, '帮您安全找到好工作'],
    ['1', '帮您安全找到好工作'],
    [2, '为您解决用人难题'],
    [undefined, '为您解决用人难题'],
  ])('identity %j: the heading "%s"', async (identity, heading) => {
    await openTab({ identity });
    expect(headings()).toEqual([heading, '让我们帮您保驾护航']);
  });

  it('asks for the articles of type 1 and the login check once, and a row opens its article', async () => {
    await openTab();
    expect(m.platform.sent('article/getArticleList').map((r) => r.data)).toEqual([{ type: 1 }]);
    // One profile request shows that loading runs the login check a single time; submitting would
    // run it again.
    expect(m.platform.sent('my/myInfo')).toHaveLength(1);
    expect(m.wrapper.findAll('[data-test="article"]').map((row) => row.text())).toEqual(['组团劳务外出服务', '工伤维权援助']);
    expect(m.platform.loadingVisible).toBe(false);
    // Index 1 is the second row, whose id 8 must appear in the address.
    await m.wrapper.findAll('[data-test="article"]')[1].trigger('click');
    expect(m.navigator.log).toEqual([{ kind: 'navigateTo', target: '/pages/group_agreement/group_agreement?id=8' }]);
  });

  it('a refused list toasts and says so where the rows would be; "重试" asks again', async () => {
    await openTab({ articles: { code: 0, msg: '请检查当前网络连接' } });
    expect(m.platform.toastTexts()).toEqual(['请检查当前网络连接']);
    expect(get('articles-error').text()).toContain('请检查当前网络连接');
    // The new reply replaces the refusal, so the retry succeeds without reopening the tab.
    m.platform.reply('article/getArticleList', ok(ARTICLES));
    await tap('retry');
    expect(m.wrapper.findAll('[data-test="article"]')).toHaveLength(2);
  });

  it('an empty list says there is nothing yet', async () => {
    // An accepted reply with no rows has to be told apart from a refused one, which shows the
    // error block instead.
    await openTab({ articles: ok({ list: [], phone: '' }) });
    expect(get('articles-empty').text()).toBe('暂无服务内容');
  });

  it('"提交留言" sends even an empty box; a success clears the box, a refusal keeps it', async () => {
    await openTab();
    // One-time replies are used newest first: the empty message gets the success registered
    // second, and the typed text then gets the refusal. The toast order below depends on this.
    m.platform.reply('article/leaveMessage', { code: 0, msg: '留言不能超过500个字' }, { once: true });
    m.platform.reply('article/leaveMessage', ok(null, '留言成功'), { once: true });
    await submit();
    await get('textarea').setValue('需要组团外出务工');
    await submit();
    expect(m.platform.sent('article/leaveMessage').map((r) => r.data)).toEqual([
      { user_id: 42, content: '', type: 1 },
      { user_id: 42, content: '需要组团外出务工', type: 1 },
    ]);
    expect(m.platform.toastTexts()).toEqual(['留言成功', '留言不能超过500个字']);
    // The refusal came on the second submission, so the typed text must still be there for another
    // try.
    expect(box()).toBe('需要组团外出务工');
    // This reply is not a one-time one; it answers the third submission, which finally clears the
    // box.
    m.platform.reply('article/leaveMessage', ok(null, '留言成功'));
    await submit();
    expect(box()).toBe('');
    expect(m.platform.loadingVisible).toBe(false);
  });

  it('"超级会员" opens the membership page', async () => {
    await openTab();
    await tap('member');
    expect(m.navigator.log).toEqual([{ kind: 'navigateTo', target: '/pages/MemberOrder/MemberOrder?type=4' }]);
  });

  it.each([
    ['the call went through', { ok: true, value: undefined }, '跳转成功!'],
    ['the call failed', { ok: false, error: 'failed', message: '电话号码有误' }, '跳转失败!'],
  ] as [string, Outcome<void>, string][])('%s: "正在跳转" before the call, "%s" after it', async (_case, outcome, after) => {
    await openTab();
    const order: string[] = [];
    // Replacing the call records which toasts existed at the moment of dialling, which proves that
    // the first toast precedes the call and does not just appear beside it.
    m.platform.phoneCall = async (number) => {
      order.push(`call ${number} after ${m.platform.toastTexts().join(',')}`);
      return outcome;
    };
    await tap('call');
    expect(order).toEqual(['call 4008001234 after 正在跳转']);
    expect(m.platform.toastTexts()).toEqual(['正在跳转', after]);
  });

  // The number arrives only with the article list, so a refused list leaves it empty and the tap
  // still places the call.
  it('without a number from the service, the call goes to the empty number', async () => {
    await openTab({ articles: { code: 0, msg: '服务繁忙' } });
    await tap('call');
    expect(m.platform.phoneCalls).toEqual(['']);
  });
});
