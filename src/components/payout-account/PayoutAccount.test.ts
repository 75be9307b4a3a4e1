// The twin account pages with the fake platform: each loads its channel's saved account, takes
// a picked QR code through the uploader, checks name then picture, saves and goes back 2000 ms
// later.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import App from '@/app/App.vue';
import { createPageStack } from '@/app/navigator';
import { createRegistry } from '@/app/page-table';
import { registryByPath } from '@/app/pages';
import { installServices } from '@/common/services';
import { createTestEnvironment, mountPage, type MountedPage } from '@/app/testing';
import Pay from '@/pages/pay/pay.vue';
import Wechat from '@/pages/wechat/wechat.vue';

let m: MountedPage;
afterEach(() => {
  m?.wrapper.unmount();
  vi.useRealTimers();
});

const PAGES: Array<[name: string, page: Component, path: string, type: 1 | 2, label: string]> = [
  ['Alipay', Pay, 'pages/pay/pay', 1, '支付宝收款二维码'],
  ['WeChat', Wechat, 'pages/wechat/wechat', 2, '微信收款二维码'],
];

/**
 * Its `type` is 1 for both pages. The form reads only `realname` and `pay_image` and sends the
 * channel it was set up with, so the WeChat run still saves with type 2.
 */
const SAVED = { code: 1, msg: '', data: { type: 1, realname: '王五', pay_image: 'https://site.test/uploads/qr.png' } };
const NONE = { code: 0, msg: '未绑定账户' };

async function openAccount(page: Component, path: string, reply: unknown): Promise<MountedPage> {
  // Only these two timer functions are faked, before the page exists, so the delay before going
  // back can be stepped by the millisecond while promises resolve as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const env = createTestEnvironment();
  env.platform.storage.set('user_token', 'tok');
  env.platform.reply('my/getAccount', reply);
  m = mountPage(page, { path, env });
  await m.open();
  return m;
}

const get = (test: string) => m.wrapper.get(`[data-test="${test}"]`);
const name = () => (get('name').element as HTMLInputElement).value;
const picture = () => m.wrapper.find('[data-test="code-img"]');
const edits = () => m.platform.sent('my/editAccount').map((r) => r.data);

async function save(): Promise<void> {
  await m.wrapper.get('form').trigger('submit');
  await m.settle();
}

/**
 * The pick and the upload's answer are both scripted before the click, since one tap on the code
 * runs through both. The address shown afterwards is the `img_url` of the answer, not the picked
 * blob.
 */
async function pickAndUpload(img_url: string): Promise<void> {
  m.platform.pickQueue.push({ ok: true, value: ['blob:qr'] });
  m.platform.reply('communal/imagesUpload', { code: 1, msg: '上传成功', data: { img_url } });
  await get('code').trigger('click');
  await m.settle();
}

describe.each(PAGES)('%s account page', (_name, page, path, type, label) => {
  it('shows the saved account; saving it unchanged sends it again and goes back 2000 ms later', async () => {
    await openAccount(page, path, SAVED);
    expect(m.platform.sent('my/getAccount').map((r) => r.data)).toEqual([{ type }]);
    expect(m.wrapper.text()).toContain(label);
    expect(name()).toBe('王五');
    expect(picture().attributes('src')).toBe('https://site.test/uploads/qr.png');
    expect(m.platform.loadingVisible).toBe(false);
    m.platform.reply('my/editAccount', { code: 1, msg: '保存成功' });
    await save();
    expect(edits()).toEqual([{ type, name: '王五', image: 'https://site.test/uploads/qr.png' }]);
    expect(m.platform.toastTexts()).toEqual(['保存成功']);
    // Nothing has navigated at 1999 ms and one step has at 2000, which fixes the delay from both
    // sides; the toast does not wait for it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(m.navigator.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.navigator.log).toEqual([{ kind: 'navigateBack', target: 1 }]);
  });

  it('without an account starts empty and silent; the checks run name first, then the picture', async () => {
    await openAccount(page, path, NONE);
    expect(m.platform.toastTexts()).toEqual([]);
    expect(name()).toBe('');
    expect(picture().exists()).toBe(false);
    // With both fields empty only the name is complained about; with the name filled in, the
    // second save reaches the picture check. Neither sends anything.
    await save();
    await get('name').setValue('李四');
    await save();
    expect(m.platform.toastTexts()).toEqual(['请输入真实姓名', '请添加收款码']);
    expect(edits()).toEqual([]);
    // `save` shows the indicator before it checks, so a refusal has to hide it again.
    expect(m.platform.loadingVisible).toBe(false);
  });

  it('uploads the picked QR code, shows it and saves its address with a name of spaces', async () => {
    await openAccount(page, path, NONE);
    await pickAndUpload('/uploads/pictures/qr-new.png');
    expect(m.platform.picks).toEqual([{ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] }]);
    expect(m.platform.uploads.map((u) => u.filePath)).toEqual(['blob:qr']);
    expect(picture().attributes('src')).toBe('/uploads/pictures/qr-new.png');
    expect(edits()).toEqual([]);
    m.platform.reply('my/editAccount', { code: 1, msg: '保存成功' });
    // The check compares with the empty string only, so two spaces pass and are sent untrimmed.
    await get('name').setValue('  ');
    await save();
    expect(edits()).toEqual([{ type, name: '  ', image: '/uploads/pictures/qr-new.png' }]);
  });
});

describe('account page', () => {
  it.each(PAGES)(
    '%s: opened by the shell, which starts a page before drawing its form, loads the account',
    async (_name, page, path) => {
      const env = createTestEnvironment();
      env.platform.reply('my/getAccount', SAVED);
      const stack = createPageStack({
        registry: registryByPath(
          createRegistry({
            '/src/pages/home/home.vue': async () => ({ default: {} }),
            [`/src/${path}.vue`]: async () => ({ default: page }),
          }),
        ),
      });
      // The stack replaces the `$navigate` of the test services, so the page and the shell share
      // one navigator.
      const app = mount(App, {
        props: { stack },
        attachTo: document.body,
        global: { plugins: [{ install: (vue) => installServices(vue, { ...env.services, $navigate: stack }) }] },
      });
      try {
        stack.navigateTo(`/${path}`);
        await flushPromises();
        // The request is made in `onLoad`. A hook taken only once the form is drawn would come too
        // late here, and this count would be 0.
        expect(env.platform.sent('my/getAccount')).toHaveLength(1);
        expect((app.get(`[data-page="${path}"] [data-test="name"]`).element as HTMLInputElement).value).toBe('王五');
      } finally {
        // This app is not held in `m`, so `afterEach` does not reach it; it is removed here even
        // when an expectation fails.
        app.unmount();
      }
    },
  );

  // The scripts are functions because the table is built before any page is mounted: `m` is set by
  // `openAccount`, and the script runs after that. A cancelled pick returns before the uploader is
  // called; a refused upload gets that far but yields no address to replace the old one.
  it.each([
    ['a cancelled pick', () => m.platform.pickQueue.push({ ok: false, error: 'cancelled', message: '已取消' })],
    [
      'a refused upload',
      () => {
        m.platform.pickQueue.push({ ok: true, value: ['blob:gif'] });
        m.platform.reply('communal/imagesUpload', { code: 0, msg: '只能上传JPEG、PNG或WebP图片' });
      },
    ],
  ])('%s keeps the picture it had', async (_case, script) => {
    await openAccount(Pay, 'pages/pay/pay', SAVED);
    script();
    await get('code').trigger('click');
    await m.settle();
    expect(picture().attributes('src')).toBe('https://site.test/uploads/qr.png');
  });

  it('a refused save toasts and stays with the form', async () => {
    await openAccount(Wechat, 'pages/wechat/wechat', SAVED);
    m.platform.reply('my/editAccount', { code: 0, msg: '姓名不能超过20个字' });
    await get('name').setValue('很长的名字');
    await save();
    // 3000 ms is past the 2000 ms delay, so a navigation started in spite of the refusal would
    // show in the log.
    await vi.advanceTimersByTimeAsync(3000);
    expect(m.platform.toastTexts()).toEqual(['姓名不能超过20个字']);
    expect(m.navigator.log).toEqual([]);
    expect(name()).toBe('很长的名字');
  });

  it('two taps that both went through go back one page only', async () => {
    await openAccount(Wechat, 'pages/wechat/wechat', SAVED);
    m.platform.reply('my/editAccount', { code: 1, msg: '保存成功' });
    await save();
    // The second save succeeds too, but `leaving` is already set, so no second timer starts.
    // Without that flag the log would hold two entries.
    await save();
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.navigator.log).toEqual([{ kind: 'navigateBack', target: 1 }]);
  });

  it('a failed load without network is silent too', async () => {
    const env = createTestEnvironment();
    // Set by hand instead of through `openAccount`, because the network has to be off before the
    // page opens. The reply's code is then not 1, so `onLoad` leaves both fields empty.
    env.platform.network = 'none';
    m = mountPage(Pay, { path: 'pages/pay/pay', env });
    await m.open();
    expect(m.platform.toastTexts()).toEqual([]);
    expect(name()).toBe('');
  });
});
