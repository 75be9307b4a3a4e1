// The wallet page with the fake platform: balance and bills on every show, amounts of money
// coming in drawn red, the empty and failed loads, and where its links lead.
import { afterEach, describe, expect, it } from 'vitest';
import { createTestEnvironment, mountPage, type MountedPage } from '@/app/testing';
import { timestampToTime } from '@/common/public';
import MoneyDetail from './money_detail.vue';

/**
 * Mounts the wallet page with a scripted wallet reply and reads back the balance, the bill rows
 * and the state markers for loading, empty and failed. openWallet fills the shared `m` that `find`
 * and `bills` look through. A later scripted reply replaces the earlier one, and firing `show` or
 * tapping retry makes the page load again and meet it. Tests that need no reply, a held reply or a
 * second mount on the same environment build the page themselves.
 */
let m: MountedPage;
afterEach(() => m?.wrapper.unmount());

/**
 * The three rows cover the values of `cat` that matter: '2', '1' and none. The last has a positive
 * price yet must stay uncoloured, because the colour follows `cat` and not the sign.
 */
const BILLS = [
  { id: 3, type: '提现', createtime: 1766534400, status: '处理中', price: '-20.00', cat: '2' },
  { id: 2, type: '邀请奖励', createtime: 1766448000, status: '已到账', price: '+5.00', cat: '1' },
  { id: 1, type: '其他', createtime: 1766361600, status: '已到账', price: '1.00' },
];
/**
 * The balance sits one level down, in `money.money`. A reply without that nested record or without
 * a list of records does not pass as a wallet.
 */
const wallet = (list: object[], money = '85.00') => ({ code: 1, msg: '', data: { money: { money }, list, status: '1' } });

async function openWallet(reply: unknown): Promise<MountedPage> {
  const env = createTestEnvironment();
  env.platform.storage.set('user_token', 'tok');
  env.platform.reply('my/myWallet', reply);
  m = mountPage(MoneyDetail, { path: 'pages/money_detail/money_detail', env });
  await m.open();
  return m;
}

const find = (test: string) => m.wrapper.find(`[data-test="${test}"]`);
const bills = () =>
  m.wrapper.findAll('[data-test="bill"]').map((row) => ({
    text: row.text(),
    red: row.get('[data-test="price"]').classes().includes('bill__price--in'),
  }));

describe('wallet page', () => {
  it('opened again without network shows the last balance and bills, and a logout forgets them', async () => {
    const first = await openWallet(wallet(BILLS));
    first.wrapper.unmount();
    first.platform.network = 'none';
    // The first page is passed as the environment, so the second mount shares its platform and
    // storage. A fresh mount starts with an empty balance and list, so what it shows offline must
    // have been kept outside the page.
    m = mountPage(MoneyDetail, { path: 'pages/money_detail/money_detail', env: first });
    await m.open();
    expect([find('money').text(), bills().length]).toEqual(['85.00', 3]);

    m.wrapper.unmount();
    first.platform.storage.clear();
    // The token is put back, so the wiped data is what sets this opening apart from the previous
    // one.
    first.platform.storage.set('user_token', 'tok');
    m = mountPage(MoneyDetail, { path: 'pages/money_detail/money_detail', env: first });
    await m.open();
    expect(bills()).toEqual([]);
    expect(m.wrapper.text()).not.toContain('85.00');
    expect(m.platform.toastTexts()).toContain('请检查当前网络连接');
  });

  it('shows the balance and the bills in the order sent, the money coming in red', async () => {
    await openWallet(wallet(BILLS));
    expect(find('money').text()).toBe('85.00');
    // The dates go through timestampToTime instead of being written out, so the test fixes which
    // time stands in which row, not how a time is formatted.
    expect(bills()).toEqual([
      { text: `提现${timestampToTime(1766534400)} 处理中-20.00`, red: false },
      { text: `邀请奖励${timestampToTime(1766448000)} 已到账+5.00`, red: true },
      { text: `其他${timestampToTime(1766361600)} 已到账1.00`, red: false },
    ]);
    expect(find('no-have').exists()).toBe(false);
    expect(find('loading').exists()).toBe(false);
    expect(m.platform.loadingVisible).toBe(false);
  });

  it('says "暂无数据" for a wallet without bills, and drops it once a bill appears on return', async () => {
    await openWallet(wallet([], '20.00'));
    expect(find('no-have').text()).toBe('暂无数据');
    // An empty wallet is a successful load: the empty text shows, but there is no error beside it.
    expect(find('load-error').exists()).toBe(false);
    m.platform.reply('my/myWallet', wallet([BILLS[0]], '0.00'));
    await m.fire('hide');
    await m.fire('show');
    // One request from opening and one from the return; hiding the page sends none.
    expect(m.platform.sent('my/myWallet')).toHaveLength(2);
    expect(find('money').text()).toBe('0.00');
    expect(bills()).toHaveLength(1);
    expect(find('no-have').exists()).toBe(false);
  });

  // A failed load returns before it touches the balance and list, so 85.00 and the three bills
  // stay on screen together with the empty text and the reason. A successful retry clears both
  // markers.
  it('a failed load toasts, says "暂无数据" with the reason and keeps what it showed; a retry loads again', async () => {
    await openWallet(wallet(BILLS));
    m.platform.reply('my/myWallet', { code: 401, msg: '请登录后操作' });
    await m.fire('show');
    expect(m.platform.toastTexts()).toEqual(['请登录后操作']);
    expect(find('no-have').exists()).toBe(true);
    expect(find('load-error').text()).toBe('请登录后操作');
    expect(find('money').text()).toBe('85.00');
    expect(bills()).toHaveLength(3);
    m.platform.reply('my/myWallet', wallet(BILLS));
    await find('retry').trigger('click');
    await m.settle();
    expect(find('no-have').exists()).toBe(false);
    expect(find('load-error').exists()).toBe(false);
  });

  // The first row scripts no reply at all. In the second, `money` is a string and the list is
  // absent, so the reply is refused as unreadable despite its code 1.
  it.each([
    ['no answer at all', null, '服务暂时无法访问，请稍后重试'],
    ['a success it cannot read', { code: 1, msg: '', data: { money: '85.00' } }, '服务返回的数据有误，请稍后重试'],
  ])('%s leaves a message, not a blank screen', async (_case, reply, text) => {
    const env = createTestEnvironment();
    if (reply) env.platform.reply('my/myWallet', reply);
    m = mountPage(MoneyDetail, { path: 'pages/money_detail/money_detail', env });
    await m.open();
    expect(find('load-error').text()).toBe(text);
    expect(find('no-have').exists()).toBe(true);
  });

  it('shows that it is loading until the first reply', async () => {
    let release = () => {};
    const env = createTestEnvironment();
    // The promise's executor runs at once, so `release` is the real resolver before the page
    // opens. Until it is called the request stays pending and the page has had no reply.
    env.platform.reply('my/myWallet', wallet(BILLS), { hold: new Promise<void>((r) => (release = r)) });
    m = mountPage(MoneyDetail, { path: 'pages/money_detail/money_detail', env });
    await m.open();
    expect(find('loading').exists()).toBe(true);
    expect(m.platform.loadingVisible).toBe(true);
    release();
    await m.settle();
    expect(find('loading').exists()).toBe(false);
  });

  it.each([
    ['back', { kind: 'navigateBack', target: 1 }],
    ['withdraw', { kind: 'navigateTo', target: '/pages/withdraw/withdraw' }],
    ['binding', { kind: 'navigateTo', target: '/pages/binding/binding' }],
  ])('"%s" leads on', async (test, record) => {
    await openWallet(wallet([]));
    await find(test).trigger('click');
    expect(m.navigator.log).toEqual([record]);
  });
});
