// The membership page with the fake platform: the card, the three offers in order, the popup of
// each, "取消" and "付款", and `vipInfo` on load and on every show.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestEnvironment, mountPage, type MountedPage } from '@/app/testing';
import MemberOrder from './MemberOrder.vue';
import temporaryPicture from '@/static/img/mine_share_vip.svg';
import memberPicture from '@/static/img/mastor.svg';
import superPicture from '@/static/img/purple.svg';
import { DEFAULT_AVATAR } from './use-member-order';

/**
 * Each test opens the page through `openMembership`, which prepares the service's replies, mounts
 * the page into the shared `m` and runs its opening. The small helpers below read from and tap on
 * that `m`, so they work only after `openMembership` has run. Assertions compare what is drawn,
 * what was sent to the service and what the navigator logged. A test that needs a later reply to
 * differ replaces it on `m.platform` after opening.
 */
let m: MountedPage;
afterEach(() => m?.wrapper.unmount());

// The login check asks the service through code that comes with its first use; loaded here
// first, so that its question is out once the page has settled.
beforeAll(async () => {
  await import('@/common/public-checks');
});

/**
 * Only the temporary offer has a tip among these fields, and the prices are strings, so "9.90"
 * keeps its trailing zero on the screen.
 */
const VIP = {
  avatar: 'https://site.test/uploads/a.png',
  type: '普通用户',
  username: '王师傅',
  day: 0,
  temp_vip_title: '临时会员',
  temp_vip_desc: '3天内查看联系方式',
  temp_vip_button: '立即开通',
  temp_vip_price: '9.90',
  temp_vip_tip: '临时会员到期后自动失效',
  vip_title: '会员',
  vip_desc: '一年内查看联系方式',
  vip_button: '开通会员',
  vip_price: '99.00',
  svip_title: '超级会员',
  svip_desc: '一年内查看联系方式并置顶发布',
  svip_button: '开通超级会员',
  svip_price: '199.00',
};
const ok = (data: unknown) => ({ code: 1, msg: '', data });

/**
 * The replies must be set before `open`, because load and show both ask for `vipInfo` during it; a
 * refusal passed as `reply` therefore answers both requests.
 */
async function openMembership(query: Record<string, string> = {}, reply: unknown = ok(VIP)): Promise<MountedPage> {
  const env = createTestEnvironment();
  env.platform.storage.set('user_token', 'tok');
  env.platform.reply('my/myInfo', ok({ username: '王师傅' }));
  env.platform.reply('my/vipInfo', reply);
  m = mountPage(MemberOrder, { path: 'pages/MemberOrder/MemberOrder', env });
  await m.open(query);
  return m;
}

const get = (test: string) => m.wrapper.get(`[data-test="${test}"]`);
/**
 * `get` throws on a missing element, so absence is checked through `find` here.
 */
const has = (test: string) => m.wrapper.find(`[data-test="${test}"]`).exists();
/**
 * Rows come in document order, which is what lets the tests check the order of the offers. A card
 * without a price element yields null, distinct from an element with empty text.
 */
const offers = () =>
  m.wrapper.findAll('.member__offer').map((row) => ({
    test: row.attributes('data-test'),
    picture: row.get('.member__offer-picture').attributes('src'),
    title: row.get('.member__offer-title').text(),
    desc: row.get('.member__offer-desc').text(),
    button: row.get('[data-test="buy"]').text(),
    price: row.find('[data-test="offer-price"]').exists() ? row.get('[data-test="offer-price"]').text() : null,
  }));
/**
 * All three cards carry the same `buy` marker, so the selector has to go through the offer's own
 * marker first.
 */
const buy = async (offer: string) => {
  await m.wrapper.get(`[data-test="${offer}"] [data-test="buy"]`).trigger('click');
  await m.settle();
};
const popup = () => ({
  title: get('popup-title').text(),
  desc: get('popup-desc').text(),
  price: get('popup-price').text(),
  tip: get('popup-tip').text(),
});
const tap = async (test: string) => {
  await get(test).trigger('click');
  await m.settle();
};

describe('membership page', () => {
  it.each([
    ['no query', {}],
    ['type=4', { type: '4' }],
  ])('with %s: the card, the three offers in order, vipInfo twice and the login check', async (_case, query) => {
    await openMembership(query);
    // One request comes from `onLoad`, with the loading indicator, and one from `onShow`, without
    // it.
    expect(m.platform.sent('my/vipInfo')).toHaveLength(2);
    expect(m.platform.sent('my/myInfo')).toHaveLength(1);
    expect(get('avatar').attributes('src')).toBe(VIP.avatar);
    expect([get('level').text(), get('username').text(), get('days').text()]).toEqual(['普通用户', '王师傅', '会员有效期0天']);
    // The pictures are left out here and compared separately below, against the imported files.
    expect(offers().map(({ picture: _p, ...rest }) => rest)).toEqual([
      { test: 'offer-temporary', title: '临时会员', desc: '3天内查看联系方式', button: '立即开通', price: '9.90元' },
      { test: 'offer-member', title: '会员', desc: '一年内查看联系方式', button: '开通会员', price: '99.00元' },
      { test: 'offer-super', title: '超级会员', desc: '一年内查看联系方式并置顶发布', button: '开通超级会员', price: '199.00元' },
    ]);
    expect(offers().map((o) => o.picture)).toEqual([temporaryPicture, memberPicture, superPicture]);
    expect(has('popup')).toBe(false);
    expect(m.platform.loadingVisible).toBe(false);
  });

  it.each([
    [
      'offer-temporary',
      { title: '购买临时会员', desc: '3天内查看联系方式', price: '购买会员需花费9.90元', tip: '临时会员到期后自动失效' },
      '5',
    ],
    ['offer-member', { title: '购买会员', desc: '一年内查看联系方式', price: '购买会员需花费99.00元', tip: '' }, '2'],
    [
      'offer-super',
      { title: '购买超级会员', desc: '一年内查看联系方式并置顶发布', price: '购买会员需花费199.00元', tip: '' },
      '3',
    ],
  ])('%s: the popup, and "付款" closes it and opens the payment with type %s', async (offer, shown, code) => {
    // The query's type 4 is stored on load, but `choose` overwrites it with the offer's code, so
    // the payment address must end in 5, 2 or 3 and never in 4.
    await openMembership({ type: '4' });
    // A tip shown before must not linger on an offer that has none.
    await buy('offer-temporary');
    await tap('cancel');
    await buy(offer);
    expect(has('mask')).toBe(true);
    expect(popup()).toEqual(shown);
    // `payment` closes the popup before it navigates; closing leaves `type` untouched, so the
    // address can still be built from it.
    await tap('pay');
    expect(has('popup')).toBe(false);
    expect(has('mask')).toBe(false);
    expect(m.navigator.log).toEqual([{ kind: 'navigateTo', target: `../pay_order/pay_order?type=${code}` }]);
  });

  it('"取消" closes the popup and goes nowhere; a tap on the mask does nothing', async () => {
    await openMembership();
    await buy('offer-member');
    // Both the mask and the popup are on screen at this point, and only the buttons may close
    // them.
    await tap('mask');
    expect(has('popup')).toBe(true);
    await tap('cancel');
    expect(has('popup')).toBe(false);
    expect(has('mask')).toBe(false);
    expect(m.navigator.log).toEqual([]);
  });

  // Neither `choose` nor `payment` looks at the price. `text` turns null into an empty string, so
  // the popup reads "购买会员需花费元" for null and "购买会员需花费0元" for "0".
  it.each([['0'], [''], [null]])('an offer priced %j still opens the popup and the payment', async (price) => {
    await openMembership({}, ok({ ...VIP, svip_price: price }));
    await buy('offer-super');
    expect(popup().price).toBe(`购买会员需花费${price ?? ''}元`);
    await tap('pay');
    expect(m.navigator.log).toEqual([{ kind: 'navigateTo', target: '../pay_order/pay_order?type=3' }]);
  });

  // The string "0" is a price and is drawn, while an empty string or null removes the price
  // element altogether. The number 12 shows that the service may send a number as well as a
  // string.
  it.each([
    ['0', '0元'],
    [12, '12元'],
    ['', null],
    [null, null],
  ])('an offer priced %j shows %j on its card', async (price, shown) => {
    await openMembership({}, ok({ ...VIP, vip_price: price }));
    expect(offers().map((o) => o.price)).toEqual(['9.90元', shown, '199.00元']);
  });

  it('every show asks again and draws the new level', async () => {
    await openMembership();
    // Replacing the reply after opening means only the next show sees it: two requests from
    // opening plus this one make three.
    m.platform.reply('my/vipInfo', ok({ ...VIP, type: '超级会员', day: 365 }));
    await m.fire('show');
    expect(m.platform.sent('my/vipInfo')).toHaveLength(3);
    expect([get('level').text(), get('days').text()]).toEqual(['超级会员', '会员有效期365天']);
  });

  it('a refused reply toasts; with nothing loaded it says so and can ask again, with something loaded it keeps that', async () => {
    await openMembership({}, { code: 0, msg: '请检查当前网络连接' });
    // The same text appears twice because load and show are each refused, and each refusal toasts.
    expect(m.platform.toastTexts()).toEqual(['请检查当前网络连接', '请检查当前网络连接']);
    expect(get('vip-error').text()).toContain('请检查当前网络连接');
    // Once a retry succeeds, `loaded` becomes true and `failure` is cleared. From then on a
    // refusal no longer sets `failure`, and `detail` is replaced only on code 1, so the card stays
    // drawn.
    m.platform.reply('my/vipInfo', ok(VIP));
    await tap('retry');
    expect(get('username').text()).toBe('王师傅');
    m.platform.reply('my/vipInfo', { code: 500, msg: '服务繁忙' });
    await m.fire('show');
    expect(m.platform.lastToast()).toBe('服务繁忙');
    expect(has('vip-error')).toBe(false);
    expect(get('username').text()).toBe('王师傅');
  });

  it('draws a stand-in picture for a user without one', async () => {
    await openMembership({}, ok({ ...VIP, avatar: '' }));
    expect(get('avatar').attributes('src')).toBe(DEFAULT_AVATAR);
  });

  it.each([['bar'], ['back']])('a tap on the %s goes back one page', async (test) => {
    await openMembership();
    await tap(test);
    // The whole log is compared, so a tap that navigated twice would fail here too.
    expect(m.navigator.log).toEqual([{ kind: 'navigateBack', target: 1 }]);
  });
});
