// The do-not-disturb setting mounted with the fake platform: 1 means do-not-disturb is on,
// in what the service reports and in what the switch sends.
import { afterEach, describe, expect, it } from 'vitest';
import { createTestEnvironment, mountPage, type MountedPage } from '@/app/testing';
import News from './news.vue';

/**
 * Shared by the lookups below, and set again by each test's mount. The `?.` in the cleanup covers
 * a test that fails before anything was mounted.
 */
let m: MountedPage;
afterEach(() => m?.wrapper.unmount());

/**
 * Both replies are registered before the mount, because opening the page already reads the status.
 * `status` is `unknown` so that a test can also pass a refusal or a malformed reply.
 */
async function openSettings(status: unknown, handled: unknown = { code: 1, msg: '设置成功', data: null }): Promise<MountedPage> {
  const env = createTestEnvironment();
  env.platform.storage.set('user_id', 42);
  env.platform.reply('my/getMessStatus', status);
  env.platform.reply('message/handleMessage', handled);
  m = mountPage(News, { path: 'pages/news/news', env });
  await m.open();
  return m;
}

/**
 * A function rather than a stored element, so each assertion looks up the switch as it is rendered
 * at that moment.
 */
const dndSwitch = () => m.wrapper.get('[data-test="dnd-switch"]');
const shownOn = () => dndSwitch().attributes('aria-checked') === 'true';

describe('message settings', () => {
  // The status may come as a number or as text. `'0'` is the telling row: it is a truthy string,
  // so a plain truth test would show the switch on.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
  ])('shows the switch on for %j: %s', async (value, on) => {
    await openSettings({ code: 1, msg: '', data: value });
    expect(shownOn()).toBe(on);
    expect(m.platform.loadingVisible).toBe(false);
  });

  // The second row carries code 1 but null data, so a success code alone is not enough: the
  // unusable value ends in the same error display as a refusal.
  it.each([
    ['a refused status', { code: 401, msg: '请登录后操作' }, '请登录后操作'],
    ['a status that is no value', { code: 1, msg: '', data: null }, '服务返回的数据有误，请稍后重试'],
  ])('%s is toasted and said, the switch stays off, and the retry reads it again', async (_case, status, text) => {
    await openSettings(status);
    expect(m.platform.toastTexts()).toEqual([text]);
    expect(m.wrapper.get('[data-test="status-error"] p').text()).toBe(text);
    expect(shownOn()).toBe(false);

    // The good reply must replace the failing one before the retry is tapped, or the second read
    // would fail as well.
    m.platform.reply('my/getMessStatus', { code: 1, msg: '', data: 1 });
    await m.wrapper.get('[data-test="status-error"] button').trigger('click');
    await m.settle();
    expect(shownOn()).toBe(true);
    expect(m.wrapper.find('[data-test="status-error"]').exists()).toBe(false);
  });

  // `type` is the state being switched to, not the current one: from 0 a tap sends 1, from 1 it
  // sends 0.
  it.each([
    [0, 1, true],
    [1, 0, false],
  ])('from %j a tap sends type %j with the stored user id', async (from, type, on) => {
    await openSettings({ code: 1, msg: '', data: from });
    await dndSwitch().trigger('click');
    await m.settle();

    expect(m.platform.sent('message/handleMessage').map((r) => r.data)).toEqual([{ user_id: 42, type }]);
    expect(shownOn()).toBe(on);
    expect(m.platform.lastToast()).toBe('设置成功');
  });

  // The status reply (0, off) is held back until the tap has been sent and answered. If the late
  // reply were applied as it stands, it would turn the switch off again although the service has
  // just been told 1.
  it('keeps a tap made before the status arrived when the status comes in later', async () => {
    const env = createTestEnvironment();
    let release!: () => void;
    env.platform.reply('my/getMessStatus', { code: 1, msg: '', data: 0 }, { hold: new Promise<void>((r) => (release = r)) });
    env.platform.reply('message/handleMessage', { code: 1, msg: '已开启消息免打扰', data: null });
    m = mountPage(News, { path: 'pages/news/news', env });
    await m.open();
    await dndSwitch().trigger('click');
    await m.settle();
    release();
    await m.settle();

    expect(m.platform.sent('message/handleMessage').map((r) => r.data?.type)).toEqual([1]);
    expect(shownOn()).toBe(true);
  });

  // There is no rollback on a refusal: the status starts at 0, the tap turns the switch on, the
  // service answers code 0, and the switch still reads on.
  it('toasts a refusal and leaves the switch where the user put it', async () => {
    await openSettings({ code: 1, msg: '', data: 0 }, { code: 0, msg: '只能修改自己的消息设置' });
    await dndSwitch().trigger('click');
    await m.settle();

    expect(m.platform.lastToast()).toBe('只能修改自己的消息设置');
    expect(shownOn()).toBe(true);
  });
});
