// Personal and company verification with the fake platform: the checks in each page's own
// order, the picture uploaded on pick and replaced by the next pick, `doAuth` with its type,
// and the way back two levels two seconds after a success.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { RequestOptions } from '@/platform';
import { createTestEnvironment, mountPage, type MountedPage } from '@/app/testing';
import CompanyAuthentication from '@/pages/company_authentication/company_authentication.vue';
import InfoCertificate from './info_certificate.vue';

let m: MountedPage;
// The real timers come back after each test, so the fake ones set by the open helpers do not leak
// into the next. The unmount comes first, while the page's own timers are still fake.
afterEach(() => {
  m?.wrapper.unmount();
  vi.useRealTimers();
});

const PERSONAL = 'pages/info_certificate/info_certificate';
const COMPANY = 'pages/company_authentication/company_authentication';
/**
 * The two pages go through the same cases; the path serves both as the case's name and as the key
 * to the component to mount.
 */
const PAGES: Record<string, Component> = { [PERSONAL]: InfoCertificate, [COMPANY]: CompanyAuthentication };

/**
 * Accepted by the check as it stands. The cases below show that dropping the last character or
 * writing the `x` in lower case makes it fail.
 */
const VALID_ID = '11010519491231002X';

/**
 * The timers are faked before the mount, so the delayed way back runs on the test's clock. Just
 * `setTimeout` and `clearTimeout` are replaced; promises settle as usual.
 */
async function openPage(path: string): Promise<MountedPage> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const env = createTestEnvironment();
  env.platform.storage.set('user_token', 'tok');
  // Each upload is stored under the name of the picture picked.
  env.platform.reply('communal/imagesUpload', (r: RequestOptions) => ({
    code: 1,
    msg: '',
    data: { img_url: `/uploads/${String((r.data as { filePath: string }).filePath).replace('blob:', '')}.jpg` },
  }));
  m = mountPage(PAGES[path]!, { path, env });
  await m.open();
  return m;
}

const field = (test: string) => m.wrapper.get(`[data-test="${test}"]`);
/**
 * The address of the picture shown, or '' when there is none, so that a test can expect "no
 * picture" without `get` throwing.
 */
const picture = () => (m.wrapper.find('[data-test="picture-img"]').exists() ? field('picture-img').attributes('src') : '');

/**
 * The picker's answer has to be queued before the tap that asks for it. Settling afterwards lets
 * the upload finish, so the picture is in place when this returns.
 */
async function pick(...paths: string[]): Promise<void> {
  m.platform.pickQueue.push({ ok: true, value: paths });
  await field('picture').trigger('click');
  await m.settle();
}

/**
 * Submits through the form element, so it throws on a page that shows a request's state instead of
 * the form.
 */
async function submit(): Promise<void> {
  await m.wrapper.get('form').trigger('submit');
  await m.settle();
}

interface Filled {
  name?: string;
  idcard?: string;
  picture?: boolean;
}

/**
 * The name field is called `username` on the personal page and `name` on the company page, which
 * has no ID number; an `idcard` given for it is ignored. The picture 'blob:card' comes back from
 * the scripted upload as '/uploads/card.jpg'.
 */
async function fill(path: string, { name = '', idcard = '', picture: withPicture = false }: Filled): Promise<void> {
  if (path === PERSONAL) {
    await field('username').setValue(name);
    await field('idcard').setValue(idcard);
  } else {
    await field('name').setValue(name);
  }
  if (withPicture) await pick('blob:card');
}

describe('verification checks, in each page’s order', () => {
  // Each case leaves one or more things wrong and expects the text of the first check that fails.
  // The personal page goes ID number, name, picture: with nothing filled in, the ID number is
  // named. The 15-digit number passes, since the complaint there is the missing name. The company
  // page goes name, then picture.
  it.each<[string, Filled, string]>([
    [PERSONAL, {}, '身份证号格式错误'],
    [PERSONAL, { name: '张三', picture: true }, '身份证号格式错误'],
    [PERSONAL, { name: '张三', idcard: '11010519491231002', picture: true }, '身份证号格式错误'],
    [PERSONAL, { name: '张三', idcard: '11010519491231002x', picture: true }, '身份证号格式错误'],
    [PERSONAL, { idcard: VALID_ID }, '请输入真实姓名'],
    [PERSONAL, { idcard: '110105491231002' }, '请输入真实姓名'],
    [PERSONAL, { name: 'A', idcard: VALID_ID }, '请添加身份证'],
    [COMPANY, {}, '请输入营业执照名称'],
    [COMPANY, { picture: true }, '请输入营业执照名称'],
    [COMPANY, { name: '某某劳务有限公司' }, '请添加营业执照'],
  ])('%s with %j: "%s", nothing sent', async (path, filled, text) => {
    await openPage(path);
    await fill(path, filled);
    await submit();
    expect(m.platform.toastTexts()).toEqual([text]);
    expect(m.platform.sent('my/doAuth')).toEqual([]);
    // The same single pair is expected with and without a picked picture, so picking and uploading
    // bring no indicator of their own.
    expect(m.platform.calls.filter((c) => c.endsWith('Loading'))).toEqual(['showLoading', 'hideLoading']);
  });
});

// Each row pairs what is filled in with the exact body expected: `type` 1 with the ID number for a
// person, `type` 2 without one for a company.
describe.each<[string, Filled, object]>([
  [PERSONAL, { name: 'A', idcard: VALID_ID, picture: true }, { type: 1, img: '/uploads/card.jpg', name: 'A', idcard: VALID_ID }],
  [COMPANY, { name: '某某劳务有限公司', picture: true }, { type: 2, img: '/uploads/card.jpg', name: '某某劳务有限公司' }],
])('%s', (path, filled, sent) => {
  it('sends doAuth, says what the service said and goes back two levels 2000 ms later', async () => {
    await openPage(path);
    await fill(path, filled);
    m.platform.reply('my/doAuth', { code: 1, msg: '提交成功，请等待审核', data: null });
    await submit();
    expect(m.platform.sent('my/doAuth').map((r) => r.data)).toEqual([sent]);
    expect(m.platform.toastTexts()).toEqual(['提交成功，请等待审核']);
    expect(m.platform.loadingVisible).toBe(false);
    // Stopping at 1999 ms and then adding 1 pins the delay from both sides: a shorter one would
    // already have navigated, a longer one would still be waiting.
    await vi.advanceTimersByTimeAsync(1999);
    expect(m.navigator.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.navigator.log).toEqual([{ kind: 'navigateBack', target: 2 }]);
  });

  it('a refusal is toasted and the form stays as filled for another try', async () => {
    await openPage(path);
    await fill(path, filled);
    m.platform.reply('my/doAuth', { code: 0, msg: '已提交过认证，请等待审核' });
    await submit();
    // As long as the delay after a success, so a way back started by mistake would show up in the
    // log.
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.platform.toastTexts()).toEqual(['已提交过认证，请等待审核']);
    expect(m.navigator.log).toEqual([]);
    expect(picture()).toBe('/uploads/card.jpg');
    // Submitting again without touching a field must send the same body, which proves the name,
    // number and picture all survived the refusal.
    await submit();
    expect(m.platform.sent('my/doAuth').map((r) => r.data)).toEqual([sent, sent]);
  });

  it('two successful submissions in a row go back two levels once', async () => {
    await openPage(path);
    await fill(path, filled);
    m.platform.reply('my/doAuth', { code: 1, msg: '提交成功', data: null });
    await submit();
    // No fake time passes between the two submissions, so two separate timers would both be due at
    // 2000 ms and the log would hold two entries, four levels in all.
    await submit();
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.platform.sent('my/doAuth')).toHaveLength(2);
    expect(m.navigator.log).toEqual([{ kind: 'navigateBack', target: 2 }]);
  });

  it('asks for one picture, and a second pick replaces the first', async () => {
    await openPage(path);
    await pick('blob:first');
    expect(picture()).toBe('/uploads/first.jpg');
    await pick('blob:second');
    expect(picture()).toBe('/uploads/second.jpg');
    expect(m.platform.picks).toEqual([
      { count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] },
      { count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] },
    ]);
  });

  // Two uploads overlap and finish in the opposite order to their picks. The picture must follow
  // the order of the picks, not that of the replies.
  it('keeps the latest pick when an earlier upload finishes after it', async () => {
    await openPage(path);
    let release!: () => void;
    // The script added last answers first: the first upload is the one held back.
    m.platform.reply('communal/imagesUpload', { code: 1, msg: '', data: { img_url: '/uploads/fast.jpg' } }, { once: true });
    m.platform.reply(
      'communal/imagesUpload',
      { code: 1, msg: '', data: { img_url: '/uploads/slow.jpg' } },
      {
        once: true,
        hold: new Promise((r) => (release = r)),
      },
    );
    // The picker answers in queue order, slow first. The second tap comes before anything is
    // settled, so the held upload is still open when the later one completes.
    m.platform.pickQueue.push({ ok: true, value: ['blob:slow'] }, { ok: true, value: ['blob:fast'] });
    await field('picture').trigger('click');
    await field('picture').trigger('click');
    await m.settle();
    expect(picture()).toBe('/uploads/fast.jpg');
    release();
    await m.settle();
    // This second check is the one that counts: the slow reply has now arrived and must not
    // replace the newer picture.
    expect(picture()).toBe('/uploads/fast.jpg');
  });

  // Each case brings a script rather than a reply, because it has to run after the first,
  // successful pick. The screen then has a picture that a failed second pick could lose.
  it.each([
    ['a cancelled pick', () => m.platform.pickQueue.push({ ok: false, error: 'cancelled', message: '已取消' })],
    [
      'an upload the service refused',
      () => {
        m.platform.pickQueue.push({ ok: true, value: ['blob:gif'] });
        // Scripted after the upload reply of `openPage`, so this refusal answers the next upload.
        m.platform.reply('communal/imagesUpload', { code: 0, msg: '只能上传JPEG、PNG或WebP图片' });
      },
    ],
  ])('%s changes nothing and says nothing', async (_case, script) => {
    await openPage(path);
    await pick('blob:card');
    script();
    await field('picture').trigger('click');
    await m.settle();
    expect(picture()).toBe('/uploads/card.jpg');
    expect(m.platform.toastTexts()).toEqual([]);
  });
});

// What the service holds of the last request of each kind reaches the page in `myInfo`'s
// `auth`; the signed picture address is the one the service hands out for a few minutes.
const SIGNED = '/uploads/private/abc.jpg?exp=1900000000&sig=f00';
/**
 * The state of a side for which nothing was ever sent: status 0 and every field empty.
 */
const NEVER = { status: 0, status_text: '', reason: '', name: '', idcard: '', img: '', createtime: 0 };
/**
 * What the service tells of a sent request. The ID number is masked, and the company side has
 * none.
 */
const SENT = {
  [PERSONAL]: { name: '周晓梅', idcard: '110***********003X' },
  [COMPANY]: { name: '某某劳务有限公司', idcard: '' },
};

/**
 * Opens a page whose own side of `auth` holds the given status, while the other side stays at
 * `NEVER`. A page reading the wrong side would show an empty form and fail. The statuses used are
 * 0 for never sent, 10 under review, 20 turned down and 30 approved.
 */
async function openWithState(path: string, status: number, reason = ''): Promise<MountedPage> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const env = createTestEnvironment();
  env.platform.storage.set('user_token', 'tok');
  // Later spreads win: the sent name and number replace the empty ones of `NEVER`, and the
  // arguments replace the status and reason.
  const state = { ...NEVER, ...SENT[path as keyof typeof SENT], status, reason, img: SIGNED, createtime: 1767225600 };
  const auth = path === PERSONAL ? { personal: state, company: NEVER } : { personal: NEVER, company: state };
  env.platform.reply('my/myInfo', { code: 1, msg: '', data: { user_id: 42, username: '周', auth } });
  m = mountPage(PAGES[path]!, { path, env });
  await m.open();
  return m;
}

/**
 * Turns the rows into an object from label to value, so a row too many or too few fails the
 * comparison, such as an ID number row on the company page.
 */
const shownSent = () =>
  Object.fromEntries(m.wrapper.findAll('[data-test="sent-row"]').map((row) => [row.get('dt').text(), row.get('dd').text()]));

describe.each([
  [PERSONAL, { 真实姓名: '周晓梅', 身份证明: '110***********003X' }],
  [COMPANY, { 营业执照名称: '某某劳务有限公司' }],
])('%s reopened after a request', (path, rows) => {
  it.each([
    [10, '审核中'],
    [30, '已认证'],
  ])('with status %d shows "%s" with what was sent, and nothing to submit', async (status, text) => {
    await openWithState(path, status);
    // One request for the state is enough to draw the page.
    expect(m.platform.sent('my/myInfo')).toHaveLength(1);
    expect(field('sent-status').text()).toBe(text);
    expect(shownSent()).toEqual(rows);
    expect(field('sent-picture').attributes('src')).toBe(SIGNED);
    expect(m.wrapper.find('form').exists()).toBe(false);
    expect(m.wrapper.find('[data-test="submit"]').exists()).toBe(false);
    expect(m.platform.toasts).toEqual([]);
  });

  it('turned down, shows the reason above the form filled again with the name and the picture sent', async () => {
    await openWithState(path, 20, '照片不清晰');
    expect(field('refusal').text()).toBe('未通过 原因：照片不清晰');
    // The picture sent before is back under its signed address. It goes out again below exactly as
    // received, with no new upload.
    expect(picture()).toBe(SIGNED);
    const nameField = path === PERSONAL ? 'username' : 'name';
    expect((field(nameField).element as HTMLInputElement).value).toBe(SENT[path as keyof typeof SENT].name);
    // Only a masked copy of the ID number ever leaves the service: it is typed again.
    if (path === PERSONAL) {
      // The masked number is not put into the field: it would fail the check on submit.
      expect((field('idcard').element as HTMLInputElement).value).toBe('');
      await field('idcard').setValue(VALID_ID);
    }
    m.platform.reply('my/doAuth', { code: 1, msg: '提交成功，请等待审核', data: null });
    await submit();
    expect(m.platform.sent('my/doAuth').map((r) => r.data)).toEqual([
      path === PERSONAL
        ? { type: 1, img: SIGNED, name: '周晓梅', idcard: VALID_ID }
        : { type: 2, img: SIGNED, name: '某某劳务有限公司' },
    ]);
  });

  it('turned down without a reason, still says so above the form', async () => {
    await openWithState(path, 20);
    // An empty reason drops the whole "原因：" part, not just the text after it.
    expect(field('refusal').text()).toBe('未通过');
    expect(m.wrapper.find('form').exists()).toBe(true);
  });

  it('never sent, shows the empty form without a reason', async () => {
    // The reply still carries a name and a picture here, yet the form stays empty: the status
    // decides whether it is filled again, not the presence of values.
    await openWithState(path, 0);
    expect(m.wrapper.find('form').exists()).toBe(true);
    expect(m.wrapper.find('[data-test="refusal"]').exists()).toBe(false);
    expect(m.wrapper.find('[data-test="sent-status"]').exists()).toBe(false);
    expect(picture()).toBe('');
  });
});

// Sets up its own environment, because `openWithState` has no way to hold the reply back. Holding
// it keeps the page in the time between opening and knowing the state.
it('shows a placeholder, not an empty form, until the state has arrived', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const env = createTestEnvironment();
  let release!: () => void;
  const state = { ...NEVER, ...SENT[PERSONAL], status: 10, img: SIGNED };
  env.platform.reply(
    'my/myInfo',
    { code: 1, msg: '', data: { auth: { personal: state, company: NEVER } } },
    { hold: new Promise<void>((r) => (release = r)) },
  );
  m = mountPage(InfoCertificate, { path: PERSONAL, env });
  await m.open();
  // A form shown this early could be filled in and sent although a request is already under
  // review.
  expect(m.wrapper.find('[data-test="verification-loading"]').exists()).toBe(true);
  expect(m.wrapper.find('form').exists()).toBe(false);
  release();
  await m.settle();
  // Once released, the reply with status 10 replaces the placeholder by the state, so the page
  // does not stay waiting.
  expect(field('sent-status').text()).toBe('审核中');
});
