// The account chooser: each row opens its channel's account page.
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage, type MountedPage } from '@/app/testing';
import Binding from './binding.vue';

/**
 * Both rows of the chooser are opened and tapped in turn, and the navigation log must hold exactly
 * one entry, which rules out a second jump.
 */
let m: MountedPage;
afterEach(() => m?.wrapper.unmount());

describe('account chooser', () => {
  it.each([
    ['alipay', '支付宝', '/pages/pay/pay'],
    ['wechat', '微信', '/pages/wechat/wechat'],
  ])('the %s row "%s" opens %s', async (test, text, page) => {
    m = mountPage(Binding, { path: 'pages/binding/binding' });
    await m.open();
    const row = m.wrapper.get(`[data-test="${test}"]`);
    // The label is checked before the tap, so swapped rows would fail here.
    expect(row.text()).toBe(text);
    await row.trigger('click');
    expect(m.navigator.log).toEqual([{ kind: 'navigateTo', target: page }]);
  });
});
