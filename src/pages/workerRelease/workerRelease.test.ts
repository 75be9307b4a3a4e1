// The worker profile form with the fake platform: its rows, the checks in their order with the
// age rule, the `publishCv` request as sent (fields left out included), and where a publish leads.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RequestOptions } from '@/platform';
import { createTestEnvironment, mountPage, type MountedPage } from '@/app/testing';
import WorkerRelease from './workerRelease.vue';

/**
 * Answers `my/getCate`. The form starts on the first entry, so a test that leaves the selector
 * alone sends type_id 3.
 */
const TYPES = [
  { id: 3, type_name: '建筑工' },
  { id: 8, type_name: '杂工' },
];
/**
 * Keyed by type id as text, because the `my/getRole` script looks a list up with
 * `String(type_id)`. Type 8 has no roles, which the test of a publish without role_id relies on.
 */
const ROLES: Record<string, Array<{ id: number; name: string }>> = {
  '3': [
    { id: 31, name: '钢筋工' },
    { id: 32, name: '木工' },
  ],
  '8': [],
};
/**
 * Each key is the level asked for and, below the provinces, the id of the parent: 'city:320000'
 * lists the cities of province 320000. Both branches reach down to a district, so a test can
 * confirm one and then start on the other.
 */
const AREAS: Record<string, Array<{ id: number; name: string }>> = {
  province: [
    { id: 320000, name: '江苏省' },
    { id: 110000, name: '北京市' },
  ],
  'city:320000': [{ id: 320100, name: '南京市' }],
  'city:110000': [{ id: 110100, name: '市辖区' }],
  'district:320100': [{ id: 320106, name: '鼓楼区' }],
  'district:110100': [{ id: 110101, name: '东城区' }],
};

/**
 * Set by `openForm` and read by all the helpers below, so a test has to await `openForm` before it
 * uses any of them.
 */
let m: MountedPage;
// The helpers search the whole document body, so a form left mounted could offer its pickers to
// the next test. The optional call covers a test that failed before anything was mounted.
afterEach(() => {
  m?.wrapper.unmount();
  vi.useRealTimers();
});

/**
 * Storage, store and replies are all set before the page is mounted, since it asks for its types
 * and roles while opening. Only the two timeout functions are faked; promises run as usual, and
 * `chooseArea` moves the time on by hand.
 */
async function openForm(options: { cate?: unknown } = {}): Promise<MountedPage> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const env = createTestEnvironment();
  env.platform.storage.set('user_token', 'tok');
  env.platform.storage.set('user_id', 42);
  // What the browsing list's area filter left behind; a profile goes with the area it confirmed.
  env.store.commit('target', '北京市');
  env.store.commit('city', '市辖区');
  env.store.commit('district', '东城区');
  // `cate` replaces the whole reply, not just its list, so a test can also script a refusal.
  env.platform.reply('my/getCate', options.cate ?? { code: 1, msg: '', data: TYPES });
  // The answer depends on the type asked for: type_id 3 gives two roles, and an id that is not in
  // `ROLES` gives an empty list with code 1, not a failure.
  env.platform.reply('my/getRole', (request: RequestOptions) => ({
    code: 1,
    msg: '',
    data: ROLES[String(request.data?.type_id)] ?? [],
  }));
  env.platform.reply('address/area', (request: RequestOptions) => {
    const { level, province, city } = request.data as Record<string, string>;
    // Cities are looked up by their province and districts by their city: level 'city' with
    // province 320000 reads 'city:320000', level 'district' with city 320100 reads
    // 'district:320100'.
    const key = level === 'province' ? level : `${level}:${level === 'city' ? province : city}`;
    return { code: 1, msg: '', data: AREAS[key] ?? [] };
  });
  m = mountPage(WorkerRelease, { path: 'pages/workerRelease/workerRelease', env });
  await m.open();
  return m;
}

const get = (test: string) => m.wrapper.get(`[data-test="${test}"]`);
const input = (test: string) => m.wrapper.get(`[data-test="${test}"] input`);
const value = (test: string) => m.wrapper.get(`[data-test="${test}"] [data-test="picker-value"]`).text();
/**
 * Several pickers share the same class names and a closed popup can stay in the document with
 * display none, so elements are kept or dropped by their nearest popup. An element outside any
 * popup counts as visible.
 */
const visible = (selector: string) =>
  [...document.body.querySelectorAll<HTMLElement>(selector)].filter(
    (el) => el.closest<HTMLElement>('.van-popup')?.style.display !== 'none',
  );

/**
 * Opens the row's picker, taps the option and confirms. It throws when the option is not on show,
 * so a failing test names the missing option.
 */
async function choose(row: string, option: string): Promise<void> {
  await m.wrapper.get(`[data-test="${row}"] button`).trigger('click');
  await m.settle();
  const item = visible('.van-picker-column__item').find((el) => el.textContent?.trim() === option);
  if (!item) throw new Error(`no option ${option}`);
  item.click();
  await m.settle();
  visible('.van-picker__confirm')[0]!.click();
  await m.settle();
}

/**
 * The position of a name is its column: province, city, district. A cancelled pick may stop early
 * with fewer names.
 */
async function chooseArea(names: string[], finish: '确认' | '取消' = '确认'): Promise<void> {
  await get('area').trigger('click');
  // Timeouts are faked, so whatever the picker schedules while opening or closing runs only when
  // the time is advanced here.
  await vi.advanceTimersByTimeAsync(50);
  await m.settle();
  for (const [column, name] of names.entries()) {
    [...document.body.querySelectorAll<HTMLElement>(`[data-test="column-${column}"] li`)]
      .find((li) => li.textContent?.trim() === name)!
      .click();
    // The list of the next column depends on the name just tapped, so it has to arrive before the
    // loop looks for the next name.
    await m.settle();
  }
  [...document.body.querySelectorAll<HTMLElement>('.link-address__head button')].find((b) => b.textContent === finish)!.click();
  await vi.advanceTimersByTimeAsync(300);
  await m.settle();
}

/**
 * The test mark sits on the textarea itself, not on a wrapper around an input, so `input` cannot
 * find it; the value is set and the event fired by hand.
 */
async function introduce(text: string): Promise<void> {
  const box = get('description');
  (box.element as HTMLTextAreaElement).value = text;
  await box.trigger('input');
}

/**
 * Settling lets the reply, its toast and any navigation finish before the test looks at them.
 */
async function publish(): Promise<void> {
  await get('publish').trigger('click');
  await m.settle();
}

/**
 * What a test types into the form, as text. `area` is only a switch: true picks the one fixed
 * district named in `fill`.
 */
interface Filled {
  name: string;
  contact: string;
  age: string;
  workAge: string;
  area: boolean;
  introduction: string;
}

/**
 * Passes every check, so a case that overrides one row is stopped by that row alone.
 */
const COMPLETE: Filled = {
  name: '王建国',
  contact: '13800138000',
  age: '35',
  workAge: '10',
  area: true,
  introduction: '十年钢筋工经验',
};

/**
 * Lays the given rows over `COMPLETE` and enters them. The selectors are not touched, so choices
 * made before or after this call stand.
 */
async function fill(filled: Partial<Filled> = {}): Promise<void> {
  const rows = { ...COMPLETE, ...filled };
  await input('name').setValue(rows.name);
  await input('contact').setValue(rows.contact);
  await input('age').setValue(rows.age);
  await input('work-age').setValue(rows.workAge);
  if (rows.area) await chooseArea(['江苏省', '南京市', '鼓楼区']);
  if (rows.introduction !== '') await introduce(rows.introduction);
}

/**
 * The bodies of all publish requests in the order sent; an empty list shows that the checks
 * stopped the form before the service was asked.
 */
const publishSent = () => m.platform.sent('my/publishCv').map((r) => r.data as Record<string, unknown>);

describe('worker profile form: the screen', () => {
  it('lists the work types and the roles of the first, with "男" and "优秀" chosen and the form\'s own wording', async () => {
    await openForm();
    expect([value('work-type'), value('role'), value('gender'), value('health')]).toEqual(['建筑工', '钢筋工', '男', '优秀']);
    // One request only: roles are asked for the type the form starts on, without a tap.
    expect(m.platform.sent('my/getRole').map((r) => r.data)).toEqual([{ type_id: 3 }]);
    expect(['name', 'contact', 'age', 'work-age'].map((row) => input(row).attributes('placeholder'))).toEqual([
      undefined,
      '联系方式',
      '年龄',
      '工龄',
    ]);
    expect(get('description').attributes('placeholder')).toBe('请输入自我介绍');
    expect(get('description-heading').text()).toBe('自我介绍(0/200)');
    // White space is dropped before comparing, so line breaks in the markup do not matter.
    expect(m.wrapper.findAll('.form-foot__line').map((line) => line.text().replace(/\s/g, ''))).toEqual([
      '发布即代表遵守《Vellora》',
      '如有违反即将受到相应的惩罚',
    ]);
  });

  it('the agreement link opens the user agreement', async () => {
    await openForm();
    await get('agreement').trigger('click');
    expect(m.navigator.log).toEqual([{ kind: 'navigateTo', target: '/pages/info_agreement/info_agreement' }]);
  });

  it('a refused type list is toasted and leaves both selectors empty; the profile then goes without type_id and role_id', async () => {
    await openForm({ cate: { code: 0, msg: '暂无工种' } });
    expect(m.platform.toastTexts()).toEqual(['暂无工种']);
    expect([value('work-type'), value('role')]).toEqual(['', '']);
    await fill();
    // The form has no check of its own for a missing type, so the request goes out and the refusal
    // comes from the service.
    m.platform.reply('my/publishCv', { code: 0, msg: '请选择工种' });
    await publish();
    // Looks for the key itself: `toEqual` would treat a field set to undefined like one that is
    // absent.
    expect(publishSent()[0]).not.toHaveProperty('type_id');
    expect(publishSent()[0]).not.toHaveProperty('role_id');
    expect(m.platform.lastToast()).toBe('请选择工种');
  });
});

describe('worker profile form: checks before sending', () => {
  // Each case lays its rows over `COMPLETE` and expects the first failing check of
  // `profileChecks`. '17.5' is compared as a number, 17.5 < 18, and '十八' becomes NaN, which is
  // refused with the same text.
  it.each<[string, Partial<Filled>, string]>([
    ['nothing filled', { name: '', contact: '', age: '', workAge: '', area: false, introduction: '' }, '请输入姓名'],
    ['no name, before the phone number is looked at', { name: '', contact: '12345' }, '请输入姓名'],
    ['no phone number', { contact: '' }, '手机号格式错误'],
    ['a number beginning with 12', { contact: '12800138000' }, '手机号格式错误'],
    ['ten digits', { contact: '1380013800' }, '手机号格式错误'],
    ['no age, before the years of work', { age: '', workAge: '' }, '请输入年龄'],
    ['age 17', { age: '17' }, '年龄不得小于18岁'],
    ['age 17.5', { age: '17.5' }, '年龄不得小于18岁'],
    ['an age that is no number', { age: '十八' }, '年龄不得小于18岁'],
    ['age 16 with no years of work either', { age: '16', workAge: '' }, '年龄不得小于18岁'],
    ['no years of work', { workAge: '' }, '请输入工龄'],
    ['no area', { area: false }, '请输入任务地区'],
    ['no self-introduction', { introduction: '' }, '请输入自我介绍'],
  ])('%s: "%s" and nothing is sent', async (_case, filled, text) => {
    await openForm();
    await fill(filled);
    await publish();
    // The exact list shows that one message is given even when several rows are wrong.
    expect(m.platform.toastTexts()).toEqual([text]);
    expect(publishSent()).toEqual([]);
    expect(m.platform.loadingVisible).toBe(false);
  });

  // 18 sits on the limit: 18 < 18 is false, so it passes.
  it.each(['18', '99'])('age %s passes: there is no upper limit', async (age) => {
    await openForm();
    await fill({ age });
    m.platform.reply('my/publishCv', { code: 1, msg: '发布成功', data: null });
    await publish();
    // The age is sent as the text typed, not as a number.
    expect(publishSent().map((sent) => sent.old)).toEqual([age]);
  });
});

describe('worker profile form: publishing', () => {
  it('sends the profile as filled in, with the confirmed area and no address, toasts the reply and goes back one page', async () => {
    await openForm();
    await choose('role', '木工');
    await fill();
    await choose('gender', '女');
    await choose('health', '较差');
    m.platform.reply('my/publishCv', { code: 1, msg: '发布成功', data: null });
    await publish();
    // Compares the whole body, so an extra address field would fail here. Gender 1 and health 2
    // are positions in the option lists, and role 32 replaces the 31 the form starts with.
    expect(publishSent()).toEqual([
      {
        user_id: 42,
        type_id: 3,
        role_id: 32,
        name: '王建国',
        gender: 1,
        contact: '13800138000',
        old: '35',
        work_year: '10',
        health: 2,
        content: '十年钢筋工经验',
        province: '江苏省',
        city: '南京市',
        area: '鼓楼区',
      },
    ]);
    expect(m.platform.toastTexts()).toEqual(['发布成功']);
    expect(m.navigator.log).toEqual([{ kind: 'navigateBack', target: 1 }]);
    expect(m.platform.loadingVisible).toBe(false);
  });

  it('untouched selectors send "男" and "优秀" as 0', async () => {
    await openForm();
    await fill();
    m.platform.reply('my/publishCv', { code: 1, msg: '发布成功', data: null });
    await publish();
    expect(publishSent()[0]).toMatchObject({ gender: 0, health: 0 });
  });

  it('a pick cancelled after a confirmed one keeps sending the area the row shows', async () => {
    await openForm();
    await fill();
    await chooseArea(['北京市', '市辖区'], '取消');
    // The store names 北京市 while the row shows 江苏省, so the area sent has to come from the last
    // confirmed pick and not from the store.
    expect(m.store.state).toMatchObject({ target: '北京市', city: '市辖区' });
    expect(get('area-text').text()).toBe('江苏省南京市鼓楼区');
    m.platform.reply('my/publishCv', { code: 1, msg: '发布成功', data: null });
    await publish();
    expect(publishSent()[0]).toMatchObject({ province: '江苏省', city: '南京市', area: '鼓楼区' });
  });

  it('a type without roles leaves the role row empty, and the profile goes without role_id', async () => {
    await openForm();
    await choose('work-type', '杂工');
    expect(value('role')).toBe('');
    await fill();
    m.platform.reply('my/publishCv', { code: 1, msg: '发布成功', data: null });
    await publish();
    expect(publishSent()[0]).toMatchObject({ type_id: 8 });
    // `toMatchObject` ignores extra fields, so the absence of role_id needs its own check.
    expect(publishSent()[0]).not.toHaveProperty('role_id');
  });

  // The scripts are functions run only after the form is filled: with the network gone earlier,
  // the area lists would get no answer and `fill` could not pick a district. They also read `m`,
  // which is not set when this table is built.
  it.each([
    ['refused by the service', () => m.platform.reply('my/publishCv', { code: 0, msg: '发布次数已用完' }), '发布次数已用完'],
    ['sent with no network', () => (m.platform.network = 'none'), '请检查当前网络连接'],
  ])('a publish %s is toasted and keeps everything entered', async (_case, script, text) => {
    await openForm();
    await fill();
    script();
    await publish();
    expect(m.platform.toastTexts()).toEqual([text]);
    // No navigation is recorded, so the user is still on the form and can try again with the rows
    // checked below.
    expect(m.navigator.log).toEqual([]);
    expect(m.platform.loadingVisible).toBe(false);
    expect((input('name').element as HTMLInputElement).value).toBe('王建国');
    expect(get('area-text').text()).toBe('江苏省南京市鼓楼区');
    expect((get('description').element as HTMLTextAreaElement).value).toBe('十年钢筋工经验');
  });
});
