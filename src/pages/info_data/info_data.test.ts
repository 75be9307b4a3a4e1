// The profile editor with the fake platform: what it loads, the sex marks, the avatar picked
// and uploaded, the birth date picker's bounds, the checks in order and the save.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestEnvironment, mountPage, type MountedPage } from '@/app/testing';
import InfoData from './info_data.vue';

/**
 * Set by openEditor and read by get, shown and save, so a test has to open the editor before using
 * any of these helpers.
 */
let m: MountedPage;
// The optional chaining covers a failure before the first page was mounted. Real timers come back
// after the unmount, because openEditor puts fake ones in place for each test.
afterEach(() => {
  m?.wrapper.unmount();
  vi.useRealTimers();
});

/**
 * The gender is a number here while the editor works with the strings '1' and '2'. It is turned to
 * text before it is compared, so 2 becomes '2' and marks "美女".
 */
const PROFILE = { username: '王师傅', avatar: 'https://site.test/uploads/a.png', birthday: '1990-05-06', gender: 2 };
const loaded = (data: object = PROFILE) => ({ code: 1, msg: '', data });

/**
 * The token and the reply are in place before the page opens, since showing the page is what loads
 * the profile.
 */
async function openEditor(reply: unknown = loaded()): Promise<MountedPage> {
  // Date is faked along with the timeouts because the picker's bounds are worked out from today
  // while the page is set up, so the clock must be set before mounting. Months count from 0, which
  // makes this 24 December 2026, 10:00 local time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(2026, 11, 24, 10) });
  const env = createTestEnvironment();
  env.platform.storage.set('user_token', 'tok');
  env.platform.reply('my/myInfo', reply);
  m = mountPage(InfoData, { path: 'pages/info_data/info_data', env });
  await m.open();
  return m;
}

const get = (test: string) => m.wrapper.get(`[data-test="${test}"]`);
/**
 * Reads the values from the rendered page instead of the composable's refs, so the template is
 * tested too. A missing picture reads as '', and the birthday text includes its label "生日" in
 * front of the date.
 */
const shown = () => ({
  avatar: m.wrapper.find('[data-test="avatar-img"]').exists() ? get('avatar-img').attributes('src') : '',
  name: (get('name').element as HTMLInputElement).value,
  male: get('sex-male').attributes('aria-checked'),
  female: get('sex-female').attributes('aria-checked'),
  birthday: get('birthday').text(),
});

async function save(): Promise<void> {
  await m.wrapper.get('form').trigger('submit');
  await m.settle();
}

describe('profile editor', () => {
  it('loads the profile, and saving it unchanged sends what it loaded, then goes back after 1000 ms', async () => {
    await openEditor();
    expect(shown()).toEqual({
      avatar: PROFILE.avatar,
      name: '王师傅',
      male: 'false',
      female: 'true',
      birthday: '生日1990-05-06',
    });
    m.platform.reply('my/editProfile', { code: 1, msg: '保存成功', data: null });
    await save();
    // The sex goes out as the string '2' although the profile held the number 2.
    expect(m.platform.sent('my/editProfile').map((r) => r.data)).toEqual([
      { avatarurl: PROFILE.avatar, name: '王师傅', sex: '2', birthday: '1990-05-06' },
    ]);
    expect(m.platform.toastTexts()).toEqual(['保存成功']);
    expect(m.platform.loadingVisible).toBe(false);
    // One millisecond short of BACK_DELAY_MS nothing may have moved; the next one completes the
    // 1000 ms and goes back a single page.
    await vi.advanceTimersByTimeAsync(999);
    expect(m.navigator.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.navigator.log).toEqual([{ kind: 'navigateBack', target: 1 }]);
  });

  // A reply with a code other than 1 ends the load before any field is written, so the sex is
  // still '' here. The male mark drawn in that state matches what a save would send, which falls
  // back to '1'.
  it('a refused load toasts, draws "靓仔" chosen and leaves the fields empty; the first check then is the avatar', async () => {
    await openEditor({ code: 401, msg: '请登录后操作' });
    expect(m.platform.toastTexts()).toEqual(['请登录后操作']);
    expect(shown()).toEqual({ avatar: '', name: '', male: 'true', female: 'false', birthday: '生日出生日期' });
    await save();
    expect(m.platform.lastToast()).toBe('请上传头像');
  });

  // The checks run in the order avatar, name, birth date and stop at the first that fails. The
  // first row leaves two fields empty to prove that order: only the avatar's text may appear.
  it.each([
    ['no avatar, even with no name either', { ...PROFILE, avatar: '', username: '' }, '请上传头像'],
    ['no name', { ...PROFILE, username: '' }, '请填写姓名'],
    ['no birth date on record and none picked', { ...PROFILE, birthday: '' }, '请选择出生日期'],
  ])('%s: "%s" and no request', async (_case, profile, text) => {
    await openEditor(loaded(profile));
    await save();
    expect(m.platform.toastTexts()).toEqual([text]);
    expect(m.platform.sent('my/editProfile')).toEqual([]);
    // save shows the loading mark before it checks anything, so a refusal has to hide it again;
    // otherwise it would stay over the form.
    expect(m.platform.loadingVisible).toBe(false);
  });

  it('"美女" sends sex "2", "靓仔" sends "1"; a refused save stays with what was typed', async () => {
    // Starting from gender 1 makes the tap on "美女" a real change, so the first '2' sent comes from
    // the tap and not from the loaded profile.
    await openEditor(loaded({ ...PROFILE, gender: 1 }));
    m.platform.reply('my/editProfile', { code: 0, msg: '姓名含有不能使用的字符' });
    await get('sex-female').trigger('click');
    await get('name').setValue('李四');
    await save();
    await get('sex-male').trigger('click');
    await save();
    expect(m.platform.sent('my/editProfile').map((r) => (r.data as { sex: string }).sex)).toEqual(['2', '1']);
    expect(m.platform.toastTexts()).toEqual(['姓名含有不能使用的字符', '姓名含有不能使用的字符']);
    // Waits out the whole back delay, which proves that a refused save did not start the timer at
    // all.
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.navigator.log).toEqual([]);
    expect(shown().name).toBe('李四');
  });

  it("every show replaces unsaved values with the service's", async () => {
    await openEditor();
    await get('name').setValue('未保存');
    // The reply set by openEditor still stands, so this second show loads the same profile and
    // overwrites the typed name.
    await m.fire('show');
    expect(shown().name).toBe('王师傅');
  });

  it('a picked picture is uploaded and shown at once, but saved only with "保存"', async () => {
    await openEditor();
    // The queue answers the picker, so the entry must be there before the avatar is tapped.
    m.platform.pickQueue.push({ ok: true, value: ['blob:new'] });
    m.platform.reply('communal/imagesUpload', { code: 1, msg: '上传成功', data: { img_url: '/uploads/pictures/new.jpg' } });
    await get('avatar').trigger('click');
    await m.settle();
    expect(m.platform.picks).toEqual([{ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] }]);
    expect(m.platform.uploads.map((u) => u.filePath)).toEqual(['blob:new']);
    expect(shown().avatar).toBe('/uploads/pictures/new.jpg');
    // The upload changes the avatar on the screen and nothing else; the profile request waits for
    // the form to be submitted.
    expect(m.platform.sent('my/editProfile')).toEqual([]);
  });

  // The rows hold functions because the page does not exist yet when this table is built. Each
  // script runs after openEditor, when m.platform can be reached. A cancelled pick ends before the
  // upload and a refused one ends after it, and neither may replace the avatar.
  it.each([
    ['cancelled', () => m.platform.pickQueue.push({ ok: false, error: 'cancelled', message: '已取消' })],
    [
      'refused by the service',
      () => {
        m.platform.pickQueue.push({ ok: true, value: ['blob:gif'] });
        m.platform.reply('communal/imagesUpload', { code: 0, msg: '只能上传JPEG、PNG或WebP图片' });
      },
    ],
  ])('a pick that was %s keeps the avatar', async (_case, script) => {
    await openEditor();
    script();
    await get('avatar').trigger('click');
    await m.settle();
    expect(shown().avatar).toBe(PROFILE.avatar);
  });

  // With today at 2026-12-24 the years run from 2026 - 60 = 1966 to 2026 + 2 = 2028. The empty
  // birthday makes the picker open 25 years back, on 2001-12-24.
  it('offers birth dates from 60 years back to 2 years ahead, and a picked date becomes the birthday', async () => {
    await openEditor(loaded({ ...PROFILE, birthday: '' }));
    await get('birthday').trigger('click');
    await m.settle();
    // The first column holds the years, following the year, month, day order into which dateParts
    // splits a date.
    const years = [...document.querySelectorAll('.van-picker-column')][0]!.querySelectorAll('.van-picker-column__item');
    expect([years[0]!.textContent, years[years.length - 1]!.textContent]).toEqual(['1966', '2028']);
    // The picker opens on a grown-up's birthday rather than the earliest day it offers.
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    // Nothing was scrolled, so confirming returns the opening day, whose three parts are joined
    // with '-' again.
    await m.settle();
    expect(shown().birthday).toBe('生日2001-12-24');
  });
});
