// The four pages of service texts with the fake platform: each reads its text once per opening,
// the policy and the agreement render markup (sanitized), the about and contact pages show it
// character for character, and a failed read is said on the page with a way to try again.
import { afterEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import '@/components/rich-text/test-dom';
import { createTestEnvironment, mountPage, type MountedPage } from '@/app/testing';
import Privacy from '@/pages/privacy/privacy.vue';
import InfoAgreement from '@/pages/info_agreement/info_agreement.vue';
import AboutInfo from '@/pages/about_info/about_info.vue';
import ContactUs from '@/pages/contact_us/contact_us.vue';

/**
 * A list rather than a single variable, because one test below mounts two pages and both have to
 * be unmounted.
 */
const mounted: MountedPage[] = [];
afterEach(() => {
  // `splice(0)` hands over the mounted pages and empties the array in one step, so a page
  // unmounted after one test is not unmounted again after the next.
  for (const m of mounted.splice(0)) m.wrapper.unmount();
});

type Kind = 'rich' | 'plain';
/**
 * The path serves twice: it selects the fake platform's reply, and it is the tail of the request
 * URL expected after `/api/v1/`. The kind selects which markup expectations run.
 */
const PAGES: [name: string, page: Component, path: string, kind: Kind][] = [
  ['privacy policy', Privacy, 'index/getSecret', 'rich'],
  ['user agreement', InfoAgreement, 'index/getUserAgreement', 'rich'],
  ['about us', AboutInfo, 'my/aboutUs', 'plain'],
  ['contact us', ContactUs, 'index/getContactUs', 'plain'],
];

/**
 * One string serves both kinds of page: the `<b>` shows whether markup is rendered, the `onclick`
 * whether the rendered markup was sanitized.
 */
const MARKUP = '<p>电话 <b>400-000</b> <span onclick="steal()">转1</span></p>';

/**
 * The reply has to be registered before `m.open()`, because the page sends its request from its
 * load hook.
 */
async function open(page: Component, path: string, reply: unknown): Promise<MountedPage> {
  const env = createTestEnvironment();
  env.platform.reply(path, reply);
  const m = mountPage(page, { env });
  mounted.push(m);
  await m.open();
  return m;
}

const shown = (m: MountedPage) => m.wrapper.get('[data-test="text"]');

describe.each(PAGES)('the %s page', (_name, page, path, kind) => {
  it(`reads its text once per opening, with the loading indicator`, async () => {
    const env = createTestEnvironment();
    env.platform.reply(path, { code: 1, msg: '', data: '正文' });
    // Both openings share one environment, so its requests add up: two openings give exactly two
    // URLs. The hide and show in each round must add none, since `useServiceText` reads in
    // `onLoad` only.
    for (let opening = 0; opening < 2; opening += 1) {
      const m = mountPage(page, { env });
      mounted.push(m);
      await m.open();
      await m.fire('hide');
      await m.fire('show');
      expect(shown(m).text()).toBe('正文');
    }
    expect(env.platform.requests.map((r) => r.url)).toEqual([
      `https://site.test/api/v1/${path}`,
      `https://site.test/api/v1/${path}`,
    ]);
    // The strict alternation shows that each read closed its own indicator before the next opening
    // began.
    expect(env.platform.calls.filter((c) => c.endsWith('Loading'))).toEqual([
      'showLoading',
      'hideLoading',
      'showLoading',
      'hideLoading',
    ]);
  });

  it(kind === 'rich' ? 'renders the markup, bold as bold, without what runs' : 'shows the markup as literal text', async () => {
    const m = await open(page, path, { code: 1, msg: '', data: MARKUP });
    if (kind === 'rich') {
      // Only the `onclick` attribute disappears; the span that carried it and its text stay.
      expect(shown(m).element.innerHTML).toBe('<p>电话 <b>400-000</b> <span>转1</span></p>');
      expect(shown(m).get('b').text()).toBe('400-000');
    } else {
      // The text equals the source, tags included, only when the markup was escaped; rendered
      // markup would leave just the words.
      expect(shown(m).text()).toBe(MARKUP);
      expect(shown(m).find('b').exists()).toBe(false);
    }
  });

  it('says why the text is missing, toasts it, and reads again on "重试"', async () => {
    // Code 0 sends `load` into its error branch, which keeps `msg` for the page. The toast comes
    // from the request, as `useServiceText` raises none.
    const m = await open(page, path, { code: 0, msg: '暂无数据' });
    expect(m.platform.toastTexts()).toEqual(['暂无数据']);
    expect(m.wrapper.get('[data-test="text-error"] p').text()).toBe('暂无数据');

    // The new reply must be in place before the tap. Its code 1 sets `error` back to null, which
    // is why the error block has to be gone afterwards.
    m.platform.reply(path, { code: 1, msg: '', data: '正文' });
    await m.wrapper.get('[data-test="text-error"] button').trigger('click');
    await m.settle();
    expect(shown(m).text()).toBe('正文');
    expect(m.wrapper.find('[data-test="text-error"]').exists()).toBe(false);
  });
});

describe('service text pages', () => {
  // Both replies pass `isText` and have code 1, so they count as successful reads: `text` becomes
  // an empty string, and no toast appears.
  it.each([
    ['an empty text', { code: 1, msg: '', data: '' }, '暂无内容'],
    ['no text at all', { code: 1, msg: '', data: null }, '暂无内容'],
  ])('say so for %s', async (_case, reply, text) => {
    const m = await open(AboutInfo, 'my/aboutUs', reply);
    expect(m.wrapper.get('[data-test="text-empty"]').text()).toBe(text);
    expect(m.platform.toastTexts()).toEqual([]);
  });

  // A null in the reply column means that no reply is registered and the network is switched off
  // instead. The object reply has code 1 but fails `isText`, so it must end as an error and not as
  // a text.
  it.each([
    ['a reply that is no text', { code: 1, msg: '', data: { content: '正文' } }, '服务返回的数据有误，请稍后重试'],
    ['no network', null, '请检查当前网络连接'],
  ])('show the error for %s', async (_case, reply, text) => {
    const env = createTestEnvironment();
    if (reply) env.platform.reply('index/getSecret', reply);
    else env.platform.network = 'none';
    const m = mountPage(Privacy, { env });
    mounted.push(m);
    await m.open();
    expect(m.platform.toastTexts()).toEqual([text]);
    expect(m.wrapper.get('[data-test="text-error"] p').text()).toBe(text);
  });

  it('show placeholder lines while the text is on its way', async () => {
    const env = createTestEnvironment();
    let release!: () => void;
    // A promise's executor runs at once, so `release` is assigned before it is called; the `!` in
    // its declaration tells the compiler so. The reply is held back until then.
    env.platform.reply('index/getContactUs', { code: 1, msg: '', data: '电话' }, { hold: new Promise((r) => (release = r)) });
    const m = mountPage(ContactUs, { env });
    mounted.push(m);
    // Opening can finish while the reply is held, because the load hook starts `load` without
    // awaiting it.
    await m.open();
    expect(m.wrapper.find('[data-test="text-loading"]').exists()).toBe(true);
    release();
    await m.settle();
    expect(m.wrapper.find('[data-test="text-loading"]').exists()).toBe(false);
    expect(shown(m).text()).toBe('电话');
    expect(shown(m).element.closest('.service-text--centred')).not.toBeNull();
  });
});
