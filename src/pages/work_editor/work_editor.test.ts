// The worker profile editor with the fake platform: the profile as loaded and preselected,
// editable only at the open status, the checks in order, the republish request as sent and
// the delete, and what a failed load leaves.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RequestOptions } from '@/platform';
import { createTestEnvironment, mountPage, type MountedPage } from '@/app/testing';
import WorkEditor from './work_editor.vue';

/**
 * The profile below uses the second type, so a picker that merely fell back to the first entry
 * would show the wrong name.
 */
const TYPES = [
  { id: 3, type_name: '建筑工' },
  { id: 5, type_name: '装修工' },
];
/**
 * Keyed by the type id as text, to match the lookup in the scripted reply. Both lists have two
 * entries, so the stored role 52 differs from the default first role 51.
 */
const ROLES: Record<string, Array<{ id: number; name: string }>> = {
  '3': [
    { id: 31, name: '钢筋工' },
    { id: 32, name: '架子工' },
  ],
  '5': [
    { id: 51, name: '木工' },
    { id: 52, name: '油漆工' },
  ],
};
/**
 * One entry for each level, returned whatever parent the request names; the tests only need a
 * complete path through the three columns.
 */
const AREAS: Record<string, Array<{ id: number; name: string }>> = {
  province: [{ id: 110000, name: '北京市' }],
  city: [{ id: 110100, name: '市辖区' }],
  district: [{ id: 110101, name: '东城区' }],
};

/**
 * Type, role, sex and health all point at a second entry, because `option` falls back to position
 * 0 and a first entry could hide a value that was never read. Age and years of work are numbers
 * here, while the form holds and sends them as text.
 */
const PROFILE = {
  id: 77,
  type_id: 5,
  type_name: '装修工',
  role_id: 52,
  role: '油漆工',
  level: '',
  name: '李秀英',
  old: 35,
  work_year: 10,
  health: '良好',
  health_index: 1,
  gender: '女',
  gender_index: 1,
  contact: '13912345678',
  adress: '江苏省南京市鼓楼区',
  province: '江苏省',
  city: '南京市',
  area: '鼓楼区',
  content: '油漆十年',
  status: 30,
  updatetime: 1766534400,
  read_num: 3,
  vip: 0,
};

let m: MountedPage;
afterEach(() => {
  m?.wrapper.unmount();
  vi.useRealTimers();
});

/**
 * Each test names only the fields that differ from `PROFILE`; the rest of the reply stays a
 * complete, editable profile.
 */
const loaded = (changes: object = {}) => ({ code: 1, msg: '', data: { ...PROFILE, ...changes } });

/**
 * Every reply is scripted before opening, because loading asks for the profile and then, once that
 * has succeeded, for types and roles. `hold` delays the profile reply alone, which freezes the
 * editor in its state before loading.
 */
async function openEditor(detail: unknown = loaded(), options: { hold?: Promise<void> } = {}): Promise<MountedPage> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const env = createTestEnvironment();
  env.platform.storage.set('user_token', 'tok');
  env.platform.storage.set('user_id', 42);
  // The browsing list's area filter left these behind; the editor sends the profile's own area.
  env.store.commit('target', '广东省');
  env.store.commit('city', '深圳市');
  env.store.commit('district', '南山区');
  env.platform.reply('tasks/cvDetail', detail, { hold: options.hold });
  env.platform.reply('my/getCate', { code: 1, msg: '', data: TYPES });
  // The answer depends on the type asked for. A request without `type_id` looks up "undefined",
  // finds nothing and gets an empty list.
  env.platform.reply('my/getRole', (request: RequestOptions) => ({
    code: 1,
    msg: '',
    data: ROLES[String(request.data?.type_id)] ?? [],
  }));
  env.platform.reply('address/area', (request: RequestOptions) => ({
    code: 1,
    msg: '',
    data: AREAS[String(request.data?.level)] ?? [],
  }));
  m = mountPage(WorkEditor, { path: 'pages/work_editor/work_editor', query: { id: '77' }, env });
  await m.open();
  return m;
}

const get = (test: string) => m.wrapper.get(`[data-test="${test}"]`);
/**
 * Unlike `get`, which throws when nothing matches, this can state that an element is absent.
 */
const has = (test: string) => m.wrapper.find(`[data-test="${test}"]`).exists();
const input = (test: string) => m.wrapper.get(`[data-test="${test}"] input`);
const typed = (test: string) => (input(test).element as HTMLInputElement).value;
const value = (test: string) => m.wrapper.get(`[data-test="${test}"] [data-test="picker-value"]`).text();
/**
 * Popups are looked up in the whole document because they may be rendered outside the mounted
 * wrapper. Closed ones can remain there with `display: none`, so they are filtered out; otherwise
 * an option or confirm button of another picker could be clicked. An element outside any popup
 * counts as visible.
 */
const visible = (selector: string) =>
  [...document.body.querySelectorAll<HTMLElement>(selector)].filter(
    (el) => el.closest<HTMLElement>('.van-popup')?.style.display !== 'none',
  );
const TEXT_INPUTS = ['name', 'contact', 'age', 'work-age'];
/**
 * A read-only input gives an empty string for the attribute and an editable one gives `undefined`.
 * The list holds five values: the four text inputs, then the description.
 */
const readOnly = () => [
  ...TEXT_INPUTS.map((row) => input(row).attributes('readonly')),
  get('description').attributes('readonly'),
];

/**
 * Picks an option the way a user does: open the row, tap the option, confirm. The page settles
 * after each step so that the next element is there to be found. An unknown option throws with its
 * name.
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

async function republish(): Promise<void> {
  await get('republish').trigger('click');
  await m.settle();
}

const publishSent = () => m.platform.sent('my/publishCv').map((r) => r.data as Record<string, unknown>);

describe('worker profile editor: loading', () => {
  it('an open profile is editable, with its type, role, sex and health chosen and its texts in place', async () => {
    await openEditor();
    expect(m.platform.sent('tasks/cvDetail').map((r) => r.data)).toEqual([{ cv_id: '77' }]);
    // A single role request, already carrying the stored type: the editor does not first ask for
    // the roles of a default type.
    expect(m.platform.sent('my/getRole').map((r) => r.data)).toEqual([{ type_id: 5 }]);
    expect([value('work-type'), value('role'), value('gender'), value('health')]).toEqual(['装修工', '油漆工', '女', '良好']);
    expect(TEXT_INPUTS.map(typed)).toEqual(['李秀英', '13912345678', '35', '10']);
    expect(get('area-text').text()).toBe('江苏省南京市鼓楼区');
    // The counter starts from the stored text; 油漆十年 is four characters, hence 4/200.
    expect(get('description-heading').text()).toBe('自我介绍(4/200)');
    expect(readOnly()).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect([has('delete'), has('republish'), has('form-cover')]).toEqual([true, true, false]);
    // The editor's own wording: no placeholder in two inputs, "职位" in the agreement line.
    expect(['contact', 'age', 'work-age'].map((row) => input(row).attributes('placeholder'))).toEqual([
      undefined,
      '年龄',
      undefined,
    ]);
    expect(m.wrapper.findAll('.form-foot__line').map((line) => line.text().replace(/\s/g, ''))).toEqual([
      '发布职位即代表遵守《Vellora》',
      '如有违反即将受到相应的惩罚',
    ]);
    expect(m.platform.toastTexts()).toEqual([]);
  });

  // `reveal` starts true and is lowered only for an editable status, so these profiles are filled
  // in but never unlocked. The last row sends the status as text, which must not count as editable
  // either.
  it.each([10, 20, 40, '10'])(
    'a profile at status %j is only shown: read-only inputs, no buttons, a cover over the form',
    async (status) => {
      await openEditor(loaded({ status }));
      expect(TEXT_INPUTS.map(typed)).toEqual(['李秀英', '13912345678', '35', '10']);
      expect(readOnly()).toEqual(['', '', '', '', '']);
      expect([has('delete'), has('republish'), has('foot'), has('form-cover')]).toEqual([false, false, false, true]);
    },
  );

  it('the status may come as text: "30" is as editable as 30', async () => {
    await openEditor(loaded({ status: '30' }));
    expect([has('republish'), has('form-cover')]).toEqual([true, false]);
    expect(readOnly()).toEqual([undefined, undefined, undefined, undefined, undefined]);
  });

  // Two separate states meet here: `type` starts at the editable status, so the buttons show,
  // while `reveal` starts true, so the inputs are locked until the reply has come.
  it('until the profile is there the buttons show and the inputs take no typing', async () => {
    let release!: () => void;
    await openEditor(loaded(), { hold: new Promise<void>((r) => (release = r)) });
    expect([has('delete'), has('republish'), has('form-cover')]).toEqual([true, true, false]);
    expect(readOnly()).toEqual(['', '', '', '', '']);
    expect(m.wrapper.findAll('[data-test="picker-loading"]').length).toBe(2);
    release();
    await m.settle();
    expect(readOnly()[0]).toBeUndefined();
    expect(m.wrapper.findAll('[data-test="picker-loading"]').length).toBe(0);
  });

  it('a refused load is toasted and leaves the empty, read-only form with its buttons and a way to try again', async () => {
    await openEditor({ code: 0, msg: '简历不存在' });
    expect(m.platform.toastTexts()).toEqual(['简历不存在']);
    expect(TEXT_INPUTS.map(typed)).toEqual(['', '', '', '']);
    expect(readOnly()).toEqual(['', '', '', '', '']);
    expect([has('delete'), has('republish')]).toEqual([true, true]);
    expect(get('load-error').text()).toContain('简历不存在');
    // `load` returns before `loadTypes` when the profile is refused, so the type list is not asked
    // for until a retry succeeds.
    expect(m.platform.sent('my/getCate')).toEqual([]);

    // The retry calls the same `load`; its success clears the error text and fills the form.
    m.platform.reply('tasks/cvDetail', loaded());
    await get('retry').trigger('click');
    await m.settle();
    expect(has('load-error')).toBe(false);
    expect(typed('name')).toBe('李秀英');
  });

  // Type 99 is not in `TYPES`, so no type is chosen and the role request goes out empty. The
  // scripted reply then has no roles, which leaves the republish request without either id.
  it('a stored type no longer listed shows no type; roles are asked for without type_id and republishing leaves it out', async () => {
    await openEditor(loaded({ type_id: 99, role_id: 0 }));
    expect(value('work-type')).toBe('');
    expect(m.platform.sent('my/getRole').map((r) => r.data)).toEqual([{}]);
    m.platform.reply('my/publishCv', { code: 1, msg: '更新成功', data: null });
    await republish();
    expect(publishSent()[0]).not.toHaveProperty('type_id');
    expect(publishSent()[0]).not.toHaveProperty('role_id');
  });

  // The stored role 52 belongs to type 5 and means nothing under type 3, so the selection moves to
  // 31, the first role there, and both ids change together in the request.
  it('changing the work type chooses the first role of the new type', async () => {
    await openEditor();
    await choose('work-type', '建筑工');
    expect(value('role')).toBe('钢筋工');
    m.platform.reply('my/publishCv', { code: 1, msg: '更新成功', data: null });
    await republish();
    expect(publishSent()[0]).toMatchObject({ type_id: 3, role_id: 31 });
  });
});

describe('worker profile editor: republishing', () => {
  // The request is built from the form, not copied from the reply: 35 and 10 go out as "35" and
  // "10", sex and health as list positions, and `cv_id`, `status` and `adress` are left out. The
  // area is the profile's own, although the shared filter holds another one.
  it('unchanged, it sends the profile with its own area and no identifier, toasts the reply and goes back one page', async () => {
    await openEditor();
    m.platform.reply('my/publishCv', { code: 1, msg: '更新成功', data: null });
    await republish();
    expect(publishSent()).toEqual([
      {
        user_id: 42,
        type_id: 5,
        role_id: 52,
        name: '李秀英',
        gender: 1,
        contact: '13912345678',
        old: '35',
        work_year: '10',
        health: 1,
        content: '油漆十年',
        province: '江苏省',
        city: '南京市',
        area: '鼓楼区',
      },
    ]);
    expect(m.platform.toastTexts()).toEqual(['更新成功']);
    expect(m.navigator.log).toEqual([{ kind: 'navigateBack', target: 1 }]);
    expect(m.platform.loadingVisible).toBe(false);
  });

  it('an area confirmed in the editor replaces the shown line and the area sent; the description stays on the screen', async () => {
    await openEditor();
    await get('area').trigger('click');
    await vi.advanceTimersByTimeAsync(50);
    await m.settle();
    // The editor passes `hidesBox: false` to the area row, where the publishing form passes true,
    // so the description must still be there while the picker is open.
    expect(has('description')).toBe(true);
    // The columns are tapped from province to district, settling after each tap, because the
    // entries of the next level have to be there before they can be chosen.
    for (const [column, name] of ['北京市', '市辖区', '东城区'].entries()) {
      [...document.body.querySelectorAll<HTMLElement>(`[data-test="column-${column}"] li`)]
        .find((li) => li.textContent?.trim() === name)!
        .click();
      await m.settle();
    }
    [...document.body.querySelectorAll<HTMLElement>('.link-address__head button')].find((b) => b.textContent === '确认')!.click();
    await m.settle();
    expect(get('area-text').text()).toBe('北京市市辖区东城区');
    await choose('gender', '男');
    await choose('health', '较差');
    m.platform.reply('my/publishCv', { code: 1, msg: '更新成功', data: null });
    await republish();
    // The confirmed names replace all three stored ones. The two pickers send positions: 男 is 0
    // and 较差 is 2.
    expect(publishSent()[0]).toMatchObject({ province: '北京市', city: '市辖区', area: '东城区', gender: 0, health: 2 });
  });

  // The second column changes the stored profile and the third is typed into the loaded form. Two
  // rows break two fields at once to pin the order: an empty name is reported before the bad phone
  // number, and an empty age before the empty years of work. The area line and the description are
  // emptied through the stored profile, as `typedIn` only reaches rows with an input.
  it.each<[string, object, Record<string, string>, string]>([
    ['the name emptied, before the phone number is looked at', {}, { name: '', contact: '123' }, '请输入姓名'],
    ['a phone number beginning with 12', {}, { contact: '12912345678' }, '手机号格式错误'],
    ['the age emptied', {}, { age: '', 'work-age': '' }, '请输入年龄'],
    ['an age changed to 16', {}, { age: '16' }, '年龄不得小于18岁'],
    ['the years of work emptied', {}, { 'work-age': '' }, '请输入工龄'],
    ['a profile without an area line', { adress: '' }, {}, '请输入任务地区'],
    ['a profile without a self-introduction', { content: '' }, {}, '请输入自我介绍'],
  ])('%s: "%s" and nothing is sent', async (_case, stored, typedIn, text) => {
    await openEditor(loaded(stored));
    for (const [row, typedValue] of Object.entries(typedIn)) await input(row).setValue(typedValue);
    await republish();
    // Exactly one text: the checks stop at the first failure and do not collect the later ones.
    expect(m.platform.toastTexts()).toEqual([text]);
    expect(publishSent()).toEqual([]);
    expect(m.platform.loadingVisible).toBe(false);
  });

  it('a refused republish is toasted and the editor stays as it is', async () => {
    await openEditor();
    await input('age').setValue('40');
    m.platform.reply('my/publishCv', { code: 0, msg: '发布次数已用完' });
    await republish();
    expect(m.platform.toastTexts()).toEqual(['发布次数已用完']);
    expect(m.navigator.log).toEqual([]);
    // A refusal neither reloads nor resets the form, so the typed 40 stays instead of the stored
    // 35.
    expect(typed('age')).toBe('40');
    expect(m.platform.loadingVisible).toBe(false);
  });
});

describe('worker profile editor: deleting', () => {
  // The same request is sent in both rows; only a reply with code 1 goes back a page. A success is
  // toasted too, because the request asks for `toast: 'always'`.
  it.each([
    ['deleted', { code: 1, msg: '删除成功', data: null }, [{ kind: 'navigateBack', target: 1 }]],
    ['refused', { code: 0, msg: '简历不存在' }, []],
  ])('%s at once, without a question: the reply is toasted', async (_case, answer, navigation) => {
    await openEditor();
    m.platform.reply('tasks/delCv', answer);
    await get('delete').trigger('click');
    await m.settle();
    expect(m.platform.sent('tasks/delCv').map((r) => r.data)).toEqual([{ cv_id: '77' }]);
    // No dialog may open, so the tap alone is enough to send the delete.
    expect(m.platform.modals).toEqual([]);
    expect(m.platform.toastTexts()).toEqual([answer.msg]);
    expect(m.navigator.log).toEqual(navigation);
    expect(m.platform.loadingVisible).toBe(false);
    expect(publishSent()).toEqual([]);
  });
});
