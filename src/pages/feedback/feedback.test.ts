// The problem report with the fake platform: the picker asks only for the room left, three
// pictures are the most, a tap on a thumbnail takes it out and keeps the others' order, the
// checks come in order, and the report goes as `leaveMessage` type 2.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestEnvironment, mountPage, type MountedPage } from '@/app/testing';
import { answerUploads, pickPictures, shownPictures } from '@/components/picture-picker/testing';
import Feedback from './feedback.vue';

/**
 * Drives the problem report through its buttons, fields and form on the fake platform.
 * `openFeedback` installs the fake timeouts, stores a token and prepares the upload answers before
 * it mounts the page into the shared `m`, which the small helpers read whenever they are called.
 * The picture tests queue picker answers and compare thumbnails; the sending tests script the
 * service's reply before `submit` and move the clock by hand to see whether the page leaves.
 */
let m: MountedPage;
afterEach(() => {
  m?.wrapper.unmount();
  vi.useRealTimers();
});

async function openFeedback(): Promise<MountedPage> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const env = createTestEnvironment();
  env.platform.storage.set('user_token', 'tok');
  // Uploads are answered from here on; as the assertions show, a picked 'blob:a' ends up as
  // '/uploads/a.jpg'.
  answerUploads(env.platform);
  m = mountPage(Feedback, { path: 'pages/feedback/feedback', env });
  await m.open();
  return m;
}

const get = (test: string) => m.wrapper.get(`[data-test="${test}"]`);
const thumbnails = () => shownPictures(m);
/**
 * Called without paths where the picker should not be reached, or where the test has already
 * queued its answer.
 */
const add = (...paths: string[]) => pickPictures(m, ...paths);

async function submit(): Promise<void> {
  // The form's own submit event is fired, so these tests do not depend on how the button is marked
  // up.
  await m.wrapper.get('form').trigger('submit');
  await m.settle();
}

describe('feedback pictures', () => {
  it('asks for the room left each time, and with three answers "只能上传三张！" without asking', async () => {
    await openFeedback();
    await add('blob:a');
    await add('blob:b');
    await add('blob:c');
    // The count asked for is three less the pictures already held: 3 - 0, 3 - 1, 3 - 2.
    expect(m.platform.picks.map((p) => p.count)).toEqual([3, 2, 1]);
    expect(m.platform.picks[0]).toEqual({ count: 3, sourceType: ['album', 'camera'], sizeType: ['compressed'] });
    expect(thumbnails()).toEqual(['/uploads/a.jpg', '/uploads/b.jpg', '/uploads/c.jpg']);

    await add();
    expect(m.platform.toastTexts()).toEqual(['只能上传三张！']);
    // Still three picks: the fourth tap was stopped before the picker opened. The button stays
    // visible at the limit, otherwise the user could never get the message.
    expect(m.platform.picks).toHaveLength(3);
    expect(m.wrapper.find('[data-test="add"]').exists()).toBe(true);
  });

  it('adds several pictures of one pick in the order picked', async () => {
    await openFeedback();
    await add('blob:a', 'blob:b');
    expect(thumbnails()).toEqual(['/uploads/a.jpg', '/uploads/b.jpg']);
  });

  it('takes out the tapped picture, keeps the others in order, and then allows one more', async () => {
    await openFeedback();
    await add('blob:a', 'blob:b', 'blob:c');
    // Index 1 is the middle picture, so the result shows both that the right one went and that its
    // neighbours kept their order. The empty `modals` below means that no question is asked first.
    await m.wrapper.findAll('[data-test="thumb"]')[1]!.trigger('click');
    await m.settle();
    expect(thumbnails()).toEqual(['/uploads/a.jpg', '/uploads/c.jpg']);
    expect(m.platform.modals).toEqual([]);

    await add('blob:d');
    // Two pictures were left after the removal, so the second pick may bring 3 - 2 = 1.
    expect(m.platform.picks.map((p) => p.count)).toEqual([3, 1]);
    expect(thumbnails()).toEqual(['/uploads/a.jpg', '/uploads/c.jpg', '/uploads/d.jpg']);
  });

  it('never holds more than three when two picks overlap', async () => {
    await openFeedback();
    await add('blob:a', 'blob:b');
    // Two pictures are held and two more answers are queued, with both taps made before `settle`.
    // A limit checked only when the picker opens could let both through and end with four; the
    // first answer has to win and the second be dropped.
    m.platform.pickQueue.push({ ok: true, value: ['blob:c'] }, { ok: true, value: ['blob:d'] });
    await get('add').trigger('click');
    await get('add').trigger('click');
    await m.settle();
    expect(thumbnails()).toEqual(['/uploads/a.jpg', '/uploads/b.jpg', '/uploads/c.jpg']);
  });

  // The scripts are functions because `m` does not exist yet when this table is built.
  it.each([
    ['a cancelled pick', () => m.platform.pickQueue.push({ ok: false, error: 'cancelled', message: '已取消' })],
    [
      'an upload that fails',
      () => {
        // Here the pick itself succeeds and the upload breaks, so a picture must not appear on the
        // strength of the pick alone.
        m.platform.pickQueue.push({ ok: true, value: ['blob:x'] });
        m.platform.fail('communal/imagesUpload', 'network');
      },
    ],
  ])('%s adds no thumbnail', async (_case, script) => {
    await openFeedback();
    await add('blob:a');
    // Runs after the first picture is in, so the failure meets a filled list and must leave that
    // picture alone.
    script();
    await add();
    expect(thumbnails()).toEqual(['/uploads/a.jpg']);
  });
});

describe('sending feedback', () => {
  // With both fields empty, only the message about the description appears, which fixes the order
  // of the checks.
  it.each([
    ['neither text', '', '', '要写反馈意见哦'],
    ['only a contact', '', 'QQ 10001', '要写反馈意见哦'],
    ['a description but no contact', '打不开', '', '请留下联系方式,方便联系您'],
  ])('%s: "%s" and nothing sent', async (_case, content, contact, text) => {
    await openFeedback();
    await get('content').setValue(content);
    await get('contact').setValue(contact);
    await submit();
    expect(m.platform.toastTexts()).toEqual([text]);
    expect(m.platform.sent('article/leaveMessage')).toEqual([]);
    // Loading is shown before the checks run, so a refusal made on the page has to hide it again.
    expect(m.platform.calls.filter((c) => c.endsWith('Loading'))).toEqual(['showLoading', 'hideLoading']);
  });

  // Without pictures the request still carries `image` as an empty array.
  it.each([
    ['no pictures', [], []],
    ['the pictures in their order', ['blob:a', 'blob:b'], ['/uploads/a.jpg', '/uploads/b.jpg']],
  ])('sends type 2 with %s, any contact as typed, and goes back 1000 ms after a success', async (_case, picked, image) => {
    await openFeedback();
    if (picked.length > 0) await add(...picked);
    await get('content').setValue('列表打不开');
    // 'abc' is neither a phone nor a QQ number; it must go out unchanged because only an empty
    // contact is refused.
    await get('contact').setValue('abc');
    m.platform.reply('article/leaveMessage', { code: 1, msg: '反馈成功', data: null });
    await submit();
    expect(m.platform.sent('article/leaveMessage').map((r) => r.data)).toEqual([
      { content: '列表打不开', image, contact: 'abc', type: 2 },
    ]);
    expect(m.platform.toastTexts()).toEqual(['反馈成功']);
    expect(m.platform.loadingVisible).toBe(false);
    // The page must still be there at 999 ms and leave at 1000, one level back and once.
    await vi.advanceTimersByTimeAsync(999);
    expect(m.navigator.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.navigator.log).toEqual([{ kind: 'navigateBack', target: 1 }]);
  });

  it('a refusal is toasted and everything stays for another try', async () => {
    await openFeedback();
    await add('blob:a');
    await get('content').setValue('列表打不开');
    await get('contact').setValue('13800000000');
    m.platform.reply('article/leaveMessage', { code: 0, msg: '留言不能超过500个字' });
    await submit();
    // The time a success would need before going back is let pass, so a wrongly started timer
    // would show in the navigation log.
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.platform.toastTexts()).toEqual(['留言不能超过500个字']);
    expect(m.navigator.log).toEqual([]);
    expect(thumbnails()).toEqual(['/uploads/a.jpg']);
    expect((get('content').element as HTMLTextAreaElement).value).toBe('列表打不开');
  });

  it('without a network says so', async () => {
    await openFeedback();
    await get('content').setValue('列表打不开');
    await get('contact').setValue('13800000000');
    // The network goes only after the page is open and filled in, so the submission alone meets
    // the failure.
    m.platform.network = 'none';
    await submit();
    expect(m.platform.toastTexts()).toEqual(['请检查当前网络连接']);
    expect(m.platform.loadingVisible).toBe(false);
  });
});
