// The task editor with the fake platform: the load order and what it fills in, editable or
// read-only by status, the role preselection, republishing (fields left out included) and
// deleting.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RequestOptions } from '@/platform';
import { createTestEnvironment, mountPage, type MountedPage } from '@/app/testing';
import TaskEditor from './task_editor.vue';

/**
 * A task whose type_id is neither 3 nor 5, such as the 77 used further down, counts as stored
 * under a type that is no longer listed.
 */
const TYPES = [
  { id: 3, type_name: '建筑工' },
  { id: 5, type_name: '装修工' },
];
/**
 * Keyed by the type id as text, because the fake role service looks up `String(type_id)`. No role
 * id occurs under both types, so a role kept from the wrong type would show up in the sent body.
 */
const ROLES: Record<string, Array<{ id: number; name: string }>> = {
  '3': [
    { id: 31, name: '钢筋工' },
    { id: 32, name: '木工' },
  ],
  '5': [
    { id: 51, name: '油漆工' },
    { id: 52, name: '瓦工' },
  ],
};
/**
 * One entry per level, all of them different from the area in TASK, so an assertion can tell a
 * picked area from the stored one.
 */
const AREAS: Record<string, Array<{ id: number; name: string }>> = {
  province: [{ id: 320000, name: '江苏省' }],
  city: [{ id: 320100, name: '南京市' }],
  district: [{ id: 320106, name: '鼓楼区' }],
};

/**
 * Role 32 is the second role of type 3, so seeing it selected proves the stored role was matched,
 * not that the first was taken by default. Status 30 makes the task editable, and the pay fields
 * are left out so that their defaults can be checked.
 */
const TASK = {
  id: 57,
  type_id: 3,
  role_id: 32,
  need_num: 4,
  min_old: 20,
  max_old: 50,
  contact: '13800138000',
  sex_id: 1,
  btime: '2026-12-28',
  etime: '2027-01-10',
  adress: '浙江省杭州市西湖区',
  status: 30,
  content: '招木工四名，包吃住',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
};

/**
 * Set by `openEditor` and read by the helpers below at each call, so a test has to open the editor
 * before it uses any of them.
 */
let m: MountedPage;
// `visible` searches the whole document body, so a page left mounted could lend its popups to the
// next test. The `?.` covers a first test that fails before anything is mounted.
afterEach(() => {
  m?.wrapper.unmount();
  vi.useRealTimers();
});

/**
 * `task` changes only the data of a successful detail reply, while `detail` replaces the whole
 * reply, as a refusal needs. `hold` keeps the reply back until its promise resolves, which freezes
 * the page in its loading state.
 */
async function openEditor(
  task: Record<string, unknown> = TASK,
  options: { detail?: unknown; hold?: Promise<void> } = {},
): Promise<MountedPage> {
  // Only these timers and the date are faked, so promises still resolve by themselves. Months
  // count from 0: this is 24 December 2026, 10:00, four days before the stored start of 28
  // December.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(2026, 11, 24, 10) });
  const env = createTestEnvironment();
  env.platform.storage.set('user_token', 'tok');
  env.platform.storage.set('user_id', 42);
  env.platform.reply('tasks/detail', options.detail ?? { code: 1, msg: '', data: task }, { hold: options.hold });
  env.platform.reply('my/getCate', { code: 1, msg: '', data: TYPES });
  // A request without a type looks up the key "undefined", finds no roles and gets the refusal,
  // while type 3 gets roles 31 and 32.
  env.platform.reply('my/getRole', (request: RequestOptions) => {
    const roles = ROLES[String(request.data?.type_id)];
    return roles ? { code: 1, msg: '', data: roles } : { code: 0, msg: '请选择工种' };
  });
  env.platform.reply('address/area', (request: RequestOptions) => ({
    code: 1,
    msg: '',
    data: AREAS[String(request.data?.level)] ?? [],
  }));
  // The replies above have to be registered by now, because the page asks for its task as soon as
  // it loads.
  m = mountPage(TaskEditor, { path: 'pages/task_editor/task_editor', env });
  // The id arrives as query text, which is why the requests below are expected to carry task_id
  // '57' and not the number 57.
  await m.open({ id: '57' });
  return m;
}

const get = (test: string) => m.wrapper.get(`[data-test="${test}"]`);
const has = (test: string) => m.wrapper.find(`[data-test="${test}"]`).exists();
const input = (test: string) => m.wrapper.get(`[data-test="${test}"] input`);
const value = (test: string) => m.wrapper.get(`[data-test="${test}"] [data-test="picker-value"]`).text();
/**
 * Popups are looked up in the document body, not in the wrapper, and one that was closed may
 * remain there with display none. An element outside any popup counts as visible, since `undefined
 * !== 'none'`.
 */
const visible = (selector: string) =>
  [...document.body.querySelectorAll<HTMLElement>(selector)].filter(
    (el) => el.closest<HTMLElement>('.van-popup')?.style.display !== 'none',
  );
/**
 * Five flags in a fixed order; the `Array(5)` in the expectations has to grow with this list.
 */
const readOnly = () =>
  [input('demand'), input('contact'), get('age-lower'), get('age-upper'), get('description')].map(
    (field) => (field.element as HTMLInputElement).readOnly,
  );
const shown = () => ({
  type: value('type'),
  role: value('role'),
  gender: value('gender'),
  demand: (input('demand').element as HTMLInputElement).value,
  contact: (input('contact').element as HTMLInputElement).value,
  ages: [(get('age-lower').element as HTMLInputElement).value, (get('age-upper').element as HTMLInputElement).value],
  dates: [get('start-date').text(), get('end-date').text()],
  area: get('area-text').text(),
  heading: get('description-heading').text(),
  description: (get('description').element as HTMLTextAreaElement).value,
});

/**
 * Works a picker as a user would: open the row, click the option, confirm. The option must match
 * the trimmed text exactly, and a missing one throws with its name instead of failing on an
 * undefined element.
 */
async function choose(row: string, option: string): Promise<void> {
  await m.wrapper.get(`[data-test="${row}"] button`).trigger('click');
  await m.settle();
  const item = visible('.van-picker-column__item').find((el) => el.textContent?.trim() === option);
  if (!item) throw new Error(`no option ${option}`);
  item.click();
  await m.settle();
  // Takes the first visible confirm button, so only one picker may be open at this moment.
  visible('.van-picker__confirm')[0]!.click();
  await m.settle();
}

/**
 * A test that expects an answer registers its `my/publish` reply before calling this.
 */
async function republish(): Promise<void> {
  await get('republish').trigger('click');
  await m.settle();
}

const publishSent = () => m.platform.sent('my/publish').map((r) => r.data);
/**
 * Cuts each address down to its route, with or without a version: both ".../api/v1/my/getCate" and
 * ".../api/my/getCate" become "my/getCate".
 */
const paths = () => m.platform.requests.map((r) => r.url.replace(/^.*\/api\/v1\//, '').replace(/^.*\/api\//, ''));

describe('task editor: loading', () => {
  it('asks for the task, then the types, then the roles of its type, and fills in what it stored', async () => {
    await openEditor();
    // Area requests are filtered out, so the order is asserted for the task, type and role
    // requests alone.
    expect(paths().filter((p) => !p.startsWith('address'))).toEqual(['tasks/detail', 'my/getCate', 'my/getRole']);
    expect(m.platform.sent('tasks/detail').map((r) => r.data)).toEqual([{ task_id: '57' }]);
    expect(m.platform.sent('my/getRole').map((r) => r.data)).toEqual([{ type_id: 3 }]);
    expect(shown()).toEqual({
      type: '建筑工',
      role: '木工',
      gender: '男',
      demand: '4',
      contact: '13800138000',
      ages: ['20', '50'],
      dates: ['2026-12-28', '2027-01-10'],
      area: '浙江省杭州市西湖区',
      heading: '职位描述(9/200)',
      description: '招木工四名，包吃住',
    });
    expect(m.platform.loadingVisible).toBe(false);
  });

  it.each([
    ['30', 30, true],
    ['30 as text', '30', true],
    ['10', 10, false],
    ['20', 20, false],
  ])('status %s: editable %s', async (_case, status, editable) => {
    await openEditor({ ...TASK, status });
    expect(readOnly()).toEqual(Array(5).fill(!editable));
    expect([has('delete'), has('republish')]).toEqual([editable, editable]);
    expect(has('form-cover')).toBe(!editable);
    // Taps the three rows that open something. Nothing is confirmed, so what counts is whether a
    // picker or the area panel became visible.
    await m.wrapper.get('[data-test="type"] button').trigger('click');
    await get('start-date').trigger('click');
    await get('area').trigger('click');
    // `setTimeout` is faked, so a delay started by the taps passes only when the clock is moved by
    // hand.
    await vi.advanceTimersByTimeAsync(50);
    await m.settle();
    expect(visible('.van-picker').length > 0).toBe(editable);
    // The area panel is in the document in both cases and is hidden by style, so its display is
    // checked and not its presence.
    expect(document.body.querySelector<HTMLElement>('[data-test="link-address"]')!.style.display !== 'none').toBe(editable);
  });

  it('until the task is there the inputs are read-only, the ages read "上限" and "下限", and the buttons show', async () => {
    let release!: () => void;
    // The promise runs its callback at once, so `release` is already assigned when `openEditor`
    // returns.
    await openEditor(TASK, { hold: new Promise<void>((r) => (release = r)) });
    expect(readOnly()).toEqual(Array(5).fill(true));
    expect([(get('age-lower').element as HTMLInputElement).value, (get('age-upper').element as HTMLInputElement).value]).toEqual([
      '上限',
      '下限',
    ]);
    expect(m.wrapper.findAll('[data-test="picker-loading"]')).toHaveLength(2);
    // The status starts out as the editable one while `reveal` starts out true, hence buttons and
    // no cover over inputs that are still read-only.
    expect([has('delete'), has('republish'), has('form-cover')]).toEqual([true, true, false]);
    release();
    await m.settle();
    expect(readOnly()).toEqual(Array(5).fill(false));
  });

  it('a refused task is toasted and the form stays as it started, with a way to ask again', async () => {
    await openEditor(TASK, { detail: { code: 0, msg: '任务不存在' } });
    expect(m.platform.toastTexts()).toEqual(['任务不存在']);
    // A refused detail ends the load before the types are asked for, so no further request
    // follows.
    expect(paths()).toEqual(['tasks/detail']);
    expect(shown()).toMatchObject({ type: '', role: '', demand: '', ages: ['上限', '下限'], dates: ['开始时间', '结束时间'] });
    expect(readOnly()).toEqual(Array(5).fill(true));
    expect([has('delete'), has('republish')]).toEqual([true, true]);
    expect(get('detail-error').text()).toContain('任务不存在');
    // From here on the same route answers with the task, so the retry button can succeed.
    m.platform.reply('tasks/detail', { code: 1, msg: '', data: TASK });
    await get('detail-error').get('button').trigger('click');
    await m.settle();
    expect(has('detail-error')).toBe(false);
    expect(shown().role).toBe('木工');
  });

  it('a stored role no longer listed chooses the first role of the type', async () => {
    await openEditor({ ...TASK, role_id: 99 });
    expect(shown().role).toBe('钢筋工');
  });

  it('changing the work type chooses the first role of the new type', async () => {
    await openEditor();
    await choose('type', '装修工');
    expect([value('type'), value('role')]).toEqual(['装修工', '油漆工']);
    // The stored role 32 is applied on loading only: coming back to type 3 gives its first role,
    // 31, and not the stored one.
    await choose('type', '建筑工');
    expect(value('role')).toBe('钢筋工');
  });
});

describe('task editor: republishing', () => {
  it('untouched, sends the task as stored with its own area and task_id, then goes back without a toast', async () => {
    await openEditor();
    // The shared area filter holds another area; the editor sends the task's own.
    m.store.commit('target', '北京市');
    m.platform.reply('my/publish', { code: 1, msg: '发布成功', data: null });
    await republish();
    // The whole body is compared, so an added or missing field fails here. Filling the form turns
    // the number of people and the ages into text, so 4 is sent as '4', while the type, role and
    // gender stay numbers. The stored `adress` goes out as `address`, and the absent pay fields as
    // '' and 0.
    expect(publishSent()).toEqual([
      {
        task_id: '57',
        user_id: 42,
        type_id: 3,
        role_id: 32,
        need_num: '4',
        btime: '2026-12-28',
        etime: '2027-01-10',
        contact: '13800138000',
        sex: 1,
        min_old: '20',
        max_old: '50',
        province: '浙江省',
        city: '杭州市',
        area: '西湖区',
        address: '浙江省杭州市西湖区',
        content: '招木工四名，包吃住',
        pay: '',
        pay_unit: 0,
        settle: 0,
        meals: 0,
        lodging: 0,
      },
    ]);
    // The reply does carry a message, but `republish` does not ask for a toast on success, unlike
    // deleting, which passes `toast: 'always'`.
    expect(m.platform.toastTexts()).toEqual([]);
    expect(m.navigator.log).toEqual([{ kind: 'navigateBack', target: 1 }]);
    expect(m.platform.loadingVisible).toBe(false);
  });

  it('a confirmed area replaces the stored one; the description stays on the screen while picking', async () => {
    await openEditor();
    await get('area').trigger('click');
    await vi.advanceTimersByTimeAsync(50);
    await m.settle();
    expect(has('description')).toBe(true);
    // Columns are picked from province to district, settling after each click so that the next
    // column has its entries before it is searched.
    for (const [column, name] of ['江苏省', '南京市', '鼓楼区'].entries()) {
      [...document.body.querySelectorAll<HTMLElement>(`[data-test="column-${column}"] li`)]
        .find((li) => li.textContent?.trim() === name)!
        .click();
      await m.settle();
    }
    [...document.body.querySelectorAll<HTMLElement>('.link-address__head button')].find((b) => b.textContent === '确认')!.click();
    await m.settle();
    m.platform.reply('my/publish', { code: 1, msg: '', data: null });
    await republish();
    expect(publishSent()[0]).toMatchObject({ province: '江苏省', city: '南京市', area: '鼓楼区', address: '江苏省南京市鼓楼区' });
  });

  it('a type no longer listed shows none, asks for roles without one, and republishes without type_id until one is picked', async () => {
    await openEditor({ ...TASK, type_id: 77 });
    expect(value('type')).toBe('');
    // `toEqual` treats a key holding undefined as absent. The `not.toHaveProperty` checks below
    // are stricter and would fail on such a key.
    expect(m.platform.sent('my/getRole').map((r) => r.data)).toEqual([{}]);
    // A refusal leaves the page where it is, so the same form can be sent a second time after a
    // type is picked.
    m.platform.reply('my/publish', { code: 0, msg: '请选择工种' });
    await republish();
    expect(publishSent()[0]).not.toHaveProperty('type_id');
    expect(publishSent()[0]).not.toHaveProperty('role_id');
    await choose('type', '装修工');
    await republish();
    expect(publishSent()[1]).toMatchObject({ type_id: 5, role_id: 51 });
  });

  // Each case holds its change as a function, because the page does not exist yet when this table
  // is built.
  it.each([
    ['the number of people cleared', async () => input('demand').setValue(''), '请输入需求数量'],
    [
      'a start that the date rule set back',
      async () => {
        await get('start-date').trigger('click');
        await m.settle();
        const years = visible('.van-picker-column')[0]!.querySelectorAll<HTMLElement>('.van-picker-column__item');
        // Moving only the year makes the start 28 December 2028, later than the stored end of 10
        // January 2027, and the checks then find no start chosen.
        [...years].find((el) => el.textContent?.trim() === '2028')!.click();
        await m.settle();
        visible('.van-picker__confirm')[0]!.click();
        await m.settle();
      },
      '请输入开始时间',
    ],
    ['the phone number broken', async () => input('contact').setValue('1380013800'), '手机号格式错误'],
    [
      'the description emptied',
      async () => {
        (get('description').element as HTMLTextAreaElement).value = '';
        await get('description').trigger('input');
      },
      '请输入职位描述',
    ],
  ])('%s stops republishing', async (_case, change, text) => {
    await openEditor();
    await change();
    await republish();
    expect(m.platform.lastToast()).toBe(text);
    // No reply for `my/publish` is registered here: a failed check returns before the request is
    // made.
    expect(publishSent()).toEqual([]);
    expect(m.platform.loadingVisible).toBe(false);
  });

  it('a refused republish is toasted and the page stays', async () => {
    await openEditor();
    m.platform.reply('my/publish', { code: 0, msg: '任务审核中，暂不能修改' });
    await republish();
    expect(m.platform.toastTexts()).toEqual(['任务审核中，暂不能修改']);
    expect(m.navigator.log).toEqual([]);
  });
});

describe('task editor: deleting', () => {
  it.each([
    ['done', { code: 1, msg: '删除成功', data: null }, [{ kind: 'navigateBack', target: 1 }]],
    ['refused', { code: 0, msg: '任务不存在' }, []],
  ])('%s at once, without a question: the reply is toasted', async (_case, reply, navigation) => {
    await openEditor();
    m.platform.reply('tasks/deltask', reply);
    await get('delete').trigger('click');
    await m.settle();
    // Deleting sends its request straight from the tap, so no confirmation dialog may have been
    // opened.
    expect(m.platform.modals).toEqual([]);
    expect(m.platform.sent('tasks/deltask').map((r) => r.data)).toEqual([{ task_id: '57' }]);
    expect(m.platform.toastTexts()).toEqual([reply.msg]);
    expect(m.navigator.log).toEqual(navigation);
    expect(m.platform.loadingVisible).toBe(false);
  });
});

describe('task editor: pay', () => {
  // Meals and lodging differ, so two switches wired the wrong way round would be noticed.
  const PAID = { ...TASK, pay: '6000', pay_unit: 3, settle: 3, meals: 1, lodging: 0 };
  const payShown = () => ({
    pay: (get('pay').element as HTMLInputElement).value,
    unit: get('pay-unit-text').text(),
    settle: value('settle'),
    switches: ['meals', 'lodging'].map((row) => get(row).get('[role="switch"]').attributes('aria-checked')),
  });

  it('fills the stored pay and sends it back unchanged', async () => {
    await openEditor(PAID);
    expect(payShown()).toEqual({ pay: '6000', unit: '元/月', settle: '月结', switches: ['true', 'false'] });
    m.platform.reply('my/publish', { code: 1, msg: '发布成功', data: null });
    await republish();
    expect(publishSent()[0]).toMatchObject({ pay: '6000', pay_unit: 3, settle: 3, meals: 1, lodging: 0 });
  });

  it('runs the same pay checks as the form, after the others', async () => {
    await openEditor(PAID);
    // Three decimals break the pay format while every other field stays as stored, so the pay
    // message is the only toast.
    await get('pay').setValue('6000.001');
    await republish();
    expect(m.platform.toastTexts()).toEqual(['薪资格式错误']);
    expect(publishSent()).toEqual([]);
  });

  it('keeps the pay rows shut when the task may not change', async () => {
    await openEditor({ ...PAID, status: 10 });
    expect((get('pay').element as HTMLInputElement).readOnly).toBe(true);
    // A present boolean attribute may read as an empty string, so the test asks whether it is
    // defined, not whether it is truthy.
    expect(get('pay-unit').attributes('disabled')).toBeDefined();
    expect(get('meals').get('[role="switch"]').classes()).toContain('van-switch--disabled');
  });
});
