// The report page with the fake platform: the five reasons and the checks before sending, the
// 200-character text, the pictures through the uploader, what is sent, and a report already
// waiting for a decision said in place of the form, at opening and after the service refuses.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestEnvironment, mountPage, type MountedPage } from '@/app/testing';
import { answerUploads, pickPictures, shownPictures } from '@/components/picture-picker/testing';
import Report from './report.vue';

/**
 * Set by openReport and read by the helpers below, so a test awaits that first.
 */
let m: MountedPage;
afterEach(() => {
  m?.wrapper.unmount();
  vi.useRealTimers();
});

/**
 * Status 0 is the answer for a listing this user has no open report on; the page then shows the
 * form.
 */
const NONE = { code: 1, msg: '', data: { status: 0, status_text: '' } };
/**
 * Status 10 is a report still waiting for its decision, which takes the form's place.
 */
const OPEN = { code: 1, msg: '', data: { status: 10, status_text: '待处理' } };

/**
 * Opens the page for one listing, by default task 7 without a report. The state reply is
 * registered before opening, because the page asks for it as it opens.
 */
async function openReport(state: object = NONE, query = { cat: 'task', id: '7' }): Promise<MountedPage> {
  // With setTimeout faked, the delayed return after sending happens only when a test advances the
  // clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const env = createTestEnvironment();
  env.platform.storage.set('user_token', 'tok');
  env.platform.reply('report/state', state);
  // Gives the uploads their answers; the tests below expect a picked blob:a to come back as
  // /uploads/a.jpg.
  answerUploads(env.platform);
  m = mountPage(Report, { path: 'pages/report/report', env });
  await m.open(query);
  return m;
}

const get = (test: string) => m.wrapper.get(`[data-test="${test}"]`);
const reasons = () => m.wrapper.findAll('[data-test="reason"]');
const thumbnails = () => shownPictures(m);
const add = (...paths: string[]) => pickPictures(m, ...paths);

/**
 * Triggers the form's submit event directly rather than clicking a button, then settles so that
 * the reply has been handled.
 */
async function submit(): Promise<void> {
  await m.wrapper.get('form').trigger('submit');
  await m.settle();
}

describe('the report form', () => {
  it('asks for the state of this user’s report on the listing, and offers the five reasons, none chosen', async () => {
    await openReport();
    expect(m.platform.sent('report/state').map((r) => r.data)).toEqual([{ cat: 'task', id: '7' }]);
    expect(reasons().map((button) => button.text())).toEqual(['要求交钱/押金', '信息不实', '骚扰电话', '违法信息', '其他']);
    expect(reasons().map((button) => button.attributes('aria-checked'))).toEqual(['false', 'false', 'false', 'false', 'false']);
    // Choosing the third reason and then the first leaves just the first checked, so the buttons
    // act as a single choice.
    await reasons()[2]!.trigger('click');
    await reasons()[0]!.trigger('click');
    expect(reasons().map((button) => button.attributes('aria-checked'))).toEqual(['true', 'false', 'false', 'false', 'false']);
  });

  it('keeps the text to 200 characters and counts them', async () => {
    await openReport();
    // 199 stays below the limit and is kept whole; the 230 that follow are cut to 200. Setting the
    // value from a script bypasses maxlength, so this shows that the page cuts the text itself.
    await get('content').setValue('押'.repeat(199));
    expect(get('count').text()).toBe('199/200');
    await get('content').setValue('押'.repeat(230));
    expect((get('content').element as HTMLTextAreaElement).value).toBe('押'.repeat(200));
    expect(get('count').text()).toBe('200/200');
    expect(get('content').attributes('maxlength')).toBe('200');
  });

  it('asks for the room left for pictures, holds three at most, and a tap takes one out', async () => {
    await openReport();
    await add('blob:a', 'blob:b');
    await add('blob:c');
    // The count passed to the picker is the room left: 3 with no picture yet, then 3 - 2 = 1.
    expect(m.platform.picks.map((p) => p.count)).toEqual([3, 1]);
    // With three pictures held, a further try ends in the toast.
    await add();
    expect(m.platform.toastTexts()).toEqual(['只能上传三张！']);
    await m.wrapper.findAll('[data-test="thumb"]')[0]!.trigger('click');
    await m.settle();
    expect(thumbnails()).toEqual(['/uploads/b.jpg', '/uploads/c.jpg']);
  });

  // The reason is an index into the buttons, so 4 is 其他. Its text of three spaces shows that
  // blanks don't count as an explanation, while the first row shows that text doesn't stand in for
  // a reason.
  it.each([
    ['no reason', null, '写点什么', '请选择举报原因'],
    ['"其他" without a word', 4, '   ', '选择“其他”时请写明举报原因'],
  ])('%s: its toast and nothing sent', async (_case, reason, text, toast) => {
    await openReport();
    if (reason !== null) await reasons()[reason]!.trigger('click');
    await get('content').setValue(text);
    await submit();
    expect(m.platform.toastTexts()).toEqual([toast]);
    expect(m.platform.sent('report/add')).toEqual([]);
  });

  // The number sent is the button's index plus one, so the first reason goes as 1. The pictures go
  // as their uploaded paths, not as the local blobs.
  it('sends the reason’s number, the trimmed text and the pictures, then goes back 1000 ms later', async () => {
    await openReport(NONE, { cat: 'cv', id: '12' });
    await reasons()[0]!.trigger('click');
    await get('content').setValue('  要先交300元押金  ');
    await add('blob:a');
    m.platform.reply('report/add', {
      code: 1,
      msg: '举报已提交，我们会尽快核实处理',
      data: { status: 10, status_text: '待处理' },
    });
    await submit();
    expect(m.platform.sent('report/add').map((r) => r.data)).toEqual([
      { cat: 'cv', id: '12', reason: 1, content: '要先交300元押金', image: ['/uploads/a.jpg'] },
    ]);
    expect(m.platform.toastTexts()).toEqual(['举报已提交，我们会尽快核实处理']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.navigator.log).toEqual([{ kind: 'navigateBack', target: 1 }]);
  });

  // The fifth button goes as reason 5. `image` is an empty list and not left out, which the full
  // comparison of the body checks.
  it('a "其他" report with a word is sent, without pictures as an empty list', async () => {
    await openReport();
    await reasons()[4]!.trigger('click');
    await get('content').setValue('冒充平台客服');
    m.platform.reply('report/add', {
      code: 1,
      msg: '举报已提交，我们会尽快核实处理',
      data: { status: 10, status_text: '待处理' },
    });
    await submit();
    expect(m.platform.sent('report/add').map((r) => r.data)).toEqual([
      { cat: 'task', id: '7', reason: 5, content: '冒充平台客服', image: [] },
    ]);
  });
});

describe('one open report per listing', () => {
  // The form has to be gone from the document, not merely hidden, so no second report can be
  // submitted from here.
  it('shows that the report waits for a decision instead of the form', async () => {
    await openReport(OPEN);
    expect(get('already').text()).toContain('您已举报过该信息，请等待处理结果');
    expect(m.wrapper.find('form').exists()).toBe(false);
  });

  it('after the service refuses a second report, toasts its words and shows the report waiting', async () => {
    await openReport();
    await reasons()[1]!.trigger('click');
    m.platform.reply('report/add', { code: 0, msg: '您已举报过该信息，请等待处理结果' });
    // Changed after the page has opened with NONE, so the page can learn of the waiting report
    // only by asking for the state again after the refusal.
    m.platform.reply('report/state', OPEN);
    await submit();
    expect(m.platform.toastTexts()).toEqual(['您已举报过该信息，请等待处理结果']);
    expect(m.wrapper.find('[data-test="already"]').exists()).toBe(true);
    // Passes the time after which a successful report goes back, to prove that a refusal schedules
    // no return.
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.navigator.log).toEqual([]);
  });

  // The state reply is still NONE here, so the form must remain along with the text typed into it.
  it('after another refusal keeps the form as it was', async () => {
    await openReport();
    await reasons()[1]!.trigger('click');
    await get('content').setValue('地址是假的');
    m.platform.reply('report/add', { code: 0, msg: '该信息不存在或已下架' });
    await submit();
    expect(m.platform.toastTexts()).toEqual(['该信息不存在或已下架']);
    expect((get('content').element as HTMLTextAreaElement).value).toBe('地址是假的');
  });
});
