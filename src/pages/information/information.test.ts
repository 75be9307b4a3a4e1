// The message list mounted with the fake platform: what it shows of a message, when it
// marks the messages read, and the pull-down.
import { afterEach, describe, expect, it } from 'vitest';
import { createTestEnvironment, mountPage, TEST_SITE, type MountedPage } from '@/app/testing';
import { timestampToTime } from '@/common/public';
import Information from './information.vue';

/**
 * The createtime is in seconds, and the image is a relative path: the first test expects it to
 * follow TEST_SITE unchanged, with nothing inserted between the two.
 */
const MESSAGE = { id: 3, title: '审核通过', createtime: 1700000000, image: 'uploads/a.png', content: '您发布的任务已通过审核' };

const mounted: MountedPage[] = [];
// splice(0) empties the array while handing over its pages, so a page opened in one test is not
// unmounted again after the next.
afterEach(() => mounted.splice(0).forEach((m) => m.wrapper.unmount()));

/**
 * The list reply is typed unknown so that a test can pass a refusal or malformed data. The stored
 * token stands for a logged-in user; the login test removes it again.
 */
function loggedInEnvironment(list: unknown = { code: 1, msg: '', data: [MESSAGE] }) {
  const env = createTestEnvironment();
  env.platform.storage.set('user_token', 'token-1');
  env.platform.reply('my/myInfo', { code: 1, msg: '', data: {} });
  env.platform.reply('message/getList', list);
  env.platform.reply('message/readMessage', { code: 1, msg: '', data: null });
  return env;
}

/**
 * The default argument is evaluated per call, so a bare openMessages() gets a fresh environment.
 * Passing the same env twice opens a second page over the same platform, whose record of sent
 * requests keeps growing.
 */
async function openMessages(env = loggedInEnvironment()): Promise<MountedPage> {
  const m = mountPage(Information, { path: 'pages/information/information', env });
  mounted.push(m);
  await m.open();
  return m;
}

describe('message list', () => {
  it('shows the title, the time and the picture at the site address followed directly by its path', async () => {
    const m = await openMessages();

    const message = m.wrapper.get('[data-test="message"]');
    expect(message.get('.message__title').text()).toBe('审核通过');
    expect(message.get('.message__time').text()).toBe(timestampToTime(1700000000).trim());
    expect(message.get('.message__picture').attributes('src')).toBe(`${TEST_SITE}uploads/a.png`);
    expect(message.get('.message__content').text()).toBe('您发布的任务已通过审核');
    expect(m.platform.loadingVisible).toBe(false);
  });

  // Both openings share one env, so the second count of 2 is the sum of one readMessage per
  // opening. The badge starts at 4 to show that the page changes it to -1.
  it('marks the messages read after each successful opening, and clears the app icon’s count', async () => {
    const env = loggedInEnvironment();
    env.platform.badge = 4;
    const first = await openMessages(env);
    expect(first.platform.sent('message/readMessage')).toHaveLength(1);
    expect(env.platform.badge).toBe(-1);

    await openMessages(env);
    expect(env.platform.sent('message/readMessage')).toHaveLength(2);
  });

  // The two rows fail differently: code 401 is a refusal whose own msg is shown, while code 1 with
  // an object for data is a success that cannot be used and gets a fixed text.
  it.each([
    ['a refused list', { code: 401, msg: '请先登录', data: [] }, '请先登录'],
    ['a list that is no list', { code: 1, msg: '', data: { id: 3 } }, '服务返回的数据有误，请稍后重试'],
  ])('%s is toasted and said on the screen, marks nothing read, and its retry loads the list', async (_case, list, text) => {
    const env = loggedInEnvironment(list);
    const m = await openMessages(env);

    expect(m.platform.toastTexts()).toEqual([text]);
    expect(m.wrapper.get('[data-test="list-error"] p').text()).toBe(text);
    expect(m.platform.sent('message/readMessage')).toEqual([]);
    // No badge was set in this case, so null means the page left it alone, where a successful
    // opening would have written -1.
    expect(m.platform.badge).toBe(null);

    // The good reply has to be in place before the tap, because the retry asks the same address
    // again. Only then does the readMessage count go from 0 to 1.
    env.platform.reply('message/getList', { code: 1, msg: '', data: [MESSAGE] });
    await m.wrapper.get('[data-test="list-error"] button').trigger('click');
    await m.settle();
    expect(m.wrapper.findAll('[data-test="message"]')).toHaveLength(1);
    expect(m.wrapper.find('[data-test="list-error"]').exists()).toBe(false);
    expect(m.platform.sent('message/readMessage')).toHaveLength(1);
  });

  it('shows only the button "设置" for an empty list, which opens the settings', async () => {
    const m = await openMessages(loggedInEnvironment({ code: 1, msg: '', data: [] }));

    expect(m.wrapper.findAll('[data-test="message"]')).toHaveLength(0);
    // Comparing the text of the whole page makes the test fail if an empty-list notice or other
    // wording appears beside the button.
    expect(m.wrapper.text()).toBe('设置');
    await m.wrapper.get('button').trigger('click');
    expect(m.navigator.last()).toEqual({ kind: 'navigateTo', target: '/pages/news/news' });
  });

  it('opens the login page without a token and still asks for the list', async () => {
    const env = loggedInEnvironment({ code: 401, msg: '请登录后操作', data: [] });
    env.platform.storage.remove('user_token');
    const m = await openMessages(env);

    // The whole log is compared, so the 401 reply to the list must not open the login page a
    // second time.
    expect(m.navigator.log).toEqual([{ kind: 'navigateTo', target: '/pages/login/login' }]);
    expect(m.platform.sent('message/getList')).toHaveLength(1);
    expect(m.platform.lastToast()).toBe('请登录后操作');
  });

  it('reloads on pull-down and ends the animation at once', async () => {
    const m = await openMessages();
    // The flag is set by hand, so finding it false afterwards shows that the page ended the
    // animation. No clock is moved in between.
    m.page.view.refreshing = true;
    m.platform.reply('message/getList', { code: 1, msg: '', data: [MESSAGE, { ...MESSAGE, id: 4, title: '系统通知' }] });
    await m.fire('pullDownRefresh');

    expect(m.page.view.refreshing).toBe(false);
    expect(m.wrapper.findAll('.message__title').map((t) => t.text())).toEqual(['审核通过', '系统通知']);
  });

  it('ends the pull-down when a finger moves on a message text', async () => {
    const m = await openMessages();
    m.page.view.refreshing = true;
    await m.wrapper.get('.message__content').trigger('touchmove');
    expect(m.page.view.refreshing).toBe(false);
  });
});
