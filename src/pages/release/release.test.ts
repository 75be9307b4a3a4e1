// The task form with the fake platform: what it loads, the checks in their order, the request
// as sent (fields left out included), and where a publish leads.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RequestOptions } from '@/platform';
import { createTestEnvironment, mountPage, type MountedPage } from '@/app/testing';
import Release from './release.vue';

/**
 * The form preselects the first entry, so tests that choose no type send type_id 3. Type 8 exists
 * for the case without roles.
 */
const TYPES = [
  { id: 3, type_name: '建筑工' },
  { id: 8, type_name: '杂工' },
];
/**
 * Keyed by type id as text, because the reply looks it up with String(type_id). The empty list
 * under 8 is deliberate: it empties the role row.
 */
const ROLES: Record<string, Array<{ id: number; name: string }>> = {
  '3': [
    { id: 31, name: '钢筋工' },
    { id: 32, name: '木工' },
  ],
  '8': [],
};
/**
 * One area per level. The reply goes by the level asked for and ignores the parent, which is
 * enough for a single path down the three columns.
 */
const AREAS: Record<string, Array<{ id: number; name: string }>> = {
  province: [{ id: 320000, name: '江苏省' }],
  city: [{ id: 320100, name: '南京市' }],
  district: [{ id: 320106, name: '鼓楼区' }],
};

/**
 * The page under test, shared by the helpers below. openForm sets it, so a test must await that
 * before it uses any of them.
 */
let m: MountedPage;
// Unmounts first, so the page's teardown still meets the fake timers, then restores the real ones.
// The optional call covers a first test that failed before anything was mounted.
afterEach(() => {
  m?.wrapper.unmount();
  vi.useRealTimers();
});

/**
 * Mounts the form for a logged-in user 42 with the type, role and area replies in place. `cate`
 * replaces the reply to the type list, which is how a test makes that request fail.
 */
async function openForm(options: { cate?: unknown } = {}): Promise<MountedPage> {
  // Just these three are faked; other timers stay real. Months count from 0, so 11 is December and
  // the clock stands at 2026-12-24 10:00, the day the date fields open on and the publish test
  // expects.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(2026, 11, 24, 10) });
  const env = createTestEnvironment();
  env.platform.storage.set('user_token', 'tok');
  env.platform.storage.set('user_id', 42);
  // The browsing list's area filter left these behind; the form sends what it confirmed itself.
  env.store.commit('target', '北京市');
  env.store.commit('city', '市辖区');
  env.store.commit('district', '东城区');
  env.platform.reply('my/getCate', options.cate ?? { code: 1, msg: '', data: TYPES });
  // A function, so that the answer depends on the type asked for: type_id 3 gives two roles, and
  // an id without an entry gives an empty list.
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
  // The replies above have to be registered by now, because opening the page already asks for the
  // types and then for the roles of the first one.
  m = mountPage(Release, { path: 'pages/release/release', env });
  await m.open();
  return m;
}

/**
 * `get` throws when nothing matches, so a missing row fails the test at the lookup.
 */
const get = (test: string) => m.wrapper.get(`[data-test="${test}"]`);
const input = (test: string) => m.wrapper.get(`[data-test="${test}"] input`);
const value = (test: string) => m.wrapper.get(`[data-test="${test}"] [data-test="picker-value"]`).text();
/**
 * Searches document.body rather than the wrapper, as the pickers' popups are looked up outside the
 * page's own tree. A closed popup may stay in the document with display none, and its options and
 * confirm button would otherwise be found too. An element outside any popup counts as visible.
 */
const visible = (selector: string) =>
  [...document.body.querySelectorAll<HTMLElement>(selector)].filter(
    (el) => el.closest<HTMLElement>('.van-popup')?.style.display !== 'none',
  );

/**
 * Opens the picker of a row, clicks the option with exactly this text and confirms. It settles
 * after each click so that the popup and the selection are up to date before the next lookup.
 */
async function choose(row: string, option: string): Promise<void> {
  await m.wrapper.get(`[data-test="${row}"] button`).trigger('click');
  await m.settle();
  const item = visible('.van-picker-column__item').find((el) => el.textContent?.trim() === option);
  // Names the option in the failure, which tells a wrong label or an unloaded list apart from a
  // broken click.
  if (!item) throw new Error(`no option ${option}`);
  item.click();
  await m.settle();
  visible('.van-picker__confirm')[0]!.click();
  await m.settle();
}

/** Opens a date field and confirms the day it opens on (today, 2026-12-24). */
async function pickToday(field: 'start-date' | 'end-date'): Promise<void> {
  await get(field).trigger('click');
  await m.settle();
  visible('.van-picker__confirm')[0]!.click();
  await m.settle();
}

/**
 * Walks the three columns from province to district and confirms. Clicking a name is not enough:
 * the form takes the area over with the confirm button.
 */
async function chooseArea(): Promise<void> {
  await get('area').trigger('click');
  // The timers are faked, so a delay started by opening the box passes only when the clock is
  // moved on by hand.
  await vi.advanceTimersByTimeAsync(50);
  await m.settle();
  // entries() supplies the column number: 江苏省 is sought in column-0, 南京市 in column-1, 鼓楼区 in
  // column-2. Settling after each click lets the next column fill before it is searched.
  for (const [column, name] of ['江苏省', '南京市', '鼓楼区'].entries()) {
    [...document.body.querySelectorAll<HTMLElement>(`[data-test="column-${column}"] li`)]
      .find((li) => li.textContent?.trim() === name)!
      .click();
    await m.settle();
  }
  [...document.body.querySelectorAll<HTMLElement>('.link-address__head button')].find((b) => b.textContent === '确认')!.click();
  await m.settle();
}

/**
 * Assigning `value` on an element fires no event, so the input event is triggered by hand for the
 * form to notice the text.
 */
async function describeTask(text: string): Promise<void> {
  const box = get('description');
  (box.element as HTMLTextAreaElement).value = text;
  await box.trigger('input');
}

/**
 * Settles after the click, so the request, its reply and what follows from them are done when a
 * test starts to assert.
 */
async function publish(): Promise<void> {
  await get('publish').trigger('click');
  await m.settle();
}

/** Fills the form up to (not including) the step whose check is wanted to fail. */
const STEPS: Array<() => Promise<void>> = [
  () => input('demand').setValue('5'),
  () => pickToday('start-date'),
  () => pickToday('end-date'),
  () => input('contact').setValue('13800138000'),
  () => chooseArea(),
  () => describeTask('招钢筋工五名'),
];

/**
 * The bodies of the publish requests in the order sent; an empty list proves that a check stopped
 * the form before the request.
 */
const publishSent = () => m.platform.sent('my/publish').map((r) => r.data);

describe('task form: loading', () => {
  // One role request, for type 3, shows that the first type is preselected and that the roles of
  // the other types are not fetched ahead.
  it('lists the work types, the roles of the first, and starts with its placeholders and counter', async () => {
    await openForm();
    expect(value('type')).toBe('建筑工');
    expect(value('role')).toBe('钢筋工');
    expect(value('gender')).toBe('不限');
    expect([get('start-date').text(), get('end-date').text()]).toEqual(['开始时间', '结束时间']);
    expect([get('age-lower').attributes('placeholder'), get('age-upper').attributes('placeholder')]).toEqual(['上限', '下限']);
    expect(get('description').attributes('placeholder')).toBe('请输入招聘信息');
    expect(get('description-heading').text()).toBe('职位描述(0/200)');
    expect(m.platform.sent('my/getRole').map((r) => r.data)).toEqual([{ type_id: 3 }]);
  });

  // Without a type there is nothing to ask roles for, so the role row has to stay empty as well.
  it('a refused type list is toasted and leaves both selectors empty', async () => {
    await openForm({ cate: { code: 0, msg: '暂无工种' } });
    expect(m.platform.toastTexts()).toEqual(['暂无工种']);
    expect([value('type'), value('role')]).toEqual(['', '']);
  });
});

describe('task form: publishing', () => {
  // The number is how many STEPS run first, and the text is the toast of the first check that then
  // fails. With 3, the demand and both dates are filled, so the phone number is the next to be
  // refused. The rows together pin the order of the checks.
  it.each([
    ['nothing filled', 0, '请输入需求数量'],
    ['no start date, before the phone is looked at', 1, '请输入开始时间'],
    ['no end date', 2, '请输入结束时间'],
    ['no phone number', 3, '手机号格式错误'],
    ['no area', 4, '请输入任务地区'],
    ['no description', 5, '请输入职位描述'],
  ])('%s (%i rows filled): "%s"', async (_case, filled, text) => {
    await openForm();
    for (const step of STEPS.slice(0, filled)) await step();
    await publish();
    // Comparing the whole list also proves that a single toast appears, although the later fields
    // are empty too.
    expect(m.platform.toastTexts()).toEqual([text]);
    expect(publishSent()).toEqual([]);
    expect(m.platform.loadingVisible).toBe(false);
  });

  // One number with 2 as its second digit, one with ten digits and one with a letter at the end.
  // The form is otherwise complete, so the phone check alone can refuse it.
  it.each(['12800138000', '1380013800', '1380013800a'])('the phone number %s is refused', async (phone) => {
    await openForm();
    for (const step of STEPS) await step();
    await input('contact').setValue(phone);
    await publish();
    expect(m.platform.toastTexts()).toEqual(['手机号格式错误']);
  });

  // Covers the whole request body. Typed numbers go as text ('5', '18', '45'), while choices go as
  // numbers: 木工 becomes role_id 32 and 女 becomes 2, its position in the gender list.
  it('sends the task as filled in, with the confirmed area, toasts the reply and goes back one page', async () => {
    await openForm();
    for (const step of STEPS) await step();
    await choose('role', '木工');
    await choose('gender', '女');
    await get('age-lower').setValue('18');
    await get('age-upper').setValue('45');
    m.platform.reply('my/publish', { code: 1, msg: '发布成功', data: null });
    await publish();
    // toEqual compares complete bodies, so a renamed field or an additional one with a value fails
    // here. The untouched pay rows are part of it, with an empty amount and zeros.
    expect(publishSent()).toEqual([
      {
        user_id: 42,
        type_id: 3,
        role_id: 32,
        need_num: '5',
        btime: '2026-12-24',
        etime: '2026-12-24',
        contact: '13800138000',
        sex: 2,
        min_old: '18',
        max_old: '45',
        province: '江苏省',
        city: '南京市',
        area: '鼓楼区',
        address: '江苏省南京市鼓楼区',
        content: '招钢筋工五名',
        pay: '',
        pay_unit: 0,
        settle: 0,
        meals: 0,
        lodging: 0,
      },
    ]);
    expect(m.platform.toastTexts()).toEqual(['发布成功']);
    expect(m.navigator.log).toEqual([{ kind: 'navigateBack', target: 1 }]);
    expect(m.platform.loadingVisible).toBe(false);
  });

  // The subscription must go out although the page leaves right after publishing; the single
  // navigateBack shows that the offer doesn't hold up or repeat the return.
  it('offers notices once the task is published, and sends the subscription the user allowed', async () => {
    await openForm();
    for (const step of STEPS) await step();
    m.platform.reply('push/key', { code: 1, msg: '', data: { key: 'BServiceKey' } });
    m.platform.reply('push/subscribe', { code: 1, msg: '', data: null });
    m.platform.clientIdAnswer = 'install-9';
    // Checked before publishing, to prove that the filled form alone doesn't bring up the offer.
    expect(m.platform.modals).toEqual([]);
    m.platform.reply('my/publish', { code: 1, msg: '发布成功', data: null });
    await publish();
    expect(m.platform.modals.map((modal) => modal.title)).toEqual(['开启通知']);
    expect(m.platform.sent('push/subscribe').map((r) => r.data)).toEqual([
      { cid: 'install-9', endpoint: 'https://push.example.com/fake-subscription', keys: expect.any(Object) },
    ]);
    expect(m.navigator.log).toEqual([{ kind: 'navigateBack', target: 1 }]);
  });

  // The push key is answered here as well, so the refused publication is what keeps the offer
  // away, not a missing key.
  it('offers nothing when the publication is refused', async () => {
    await openForm();
    for (const step of STEPS) await step();
    m.platform.reply('push/key', { code: 1, msg: '', data: { key: 'BServiceKey' } });
    m.platform.reply('my/publish', { code: 0, msg: '发布次数已用完' });
    await publish();
    expect(m.platform.modals).toEqual([]);
    expect(m.platform.registrations).toEqual([]);
  });

  // STEPS leaves the ages and the gender alone, so this is also the request of a form with nothing
  // but the required rows filled.
  it('the age range is not required: empty bounds go as empty text', async () => {
    await openForm();
    for (const step of STEPS) await step();
    m.platform.reply('my/publish', { code: 1, msg: '发布成功', data: null });
    await publish();
    expect(publishSent()[0]).toMatchObject({ min_old: '', max_old: '', sex: 0 });
  });

  // Changing the type has to drop the role preselected for the first type; otherwise 31 would go
  // out with type 8.
  it('a type without roles leaves the role row empty, and the task goes without role_id', async () => {
    await openForm();
    await choose('type', '杂工');
    expect(value('role')).toBe('');
    for (const step of STEPS) await step();
    m.platform.reply('my/publish', { code: 1, msg: '发布成功', data: null });
    await publish();
    expect(publishSent()[0]).toMatchObject({ type_id: 8 });
    // Asserts that the key is absent, which an expectation of null or 0 would not.
    expect(publishSent()[0]).not.toHaveProperty('role_id');
  });

  // The missing type is not caught by a check in the form: the request is sent, and the refusal
  // shown is the reply's own message.
  it('without a type list the task goes without type_id and role_id, and the service decides', async () => {
    await openForm({ cate: { code: 0, msg: '暂无工种' } });
    for (const step of STEPS) await step();
    m.platform.reply('my/publish', { code: 0, msg: '请选择工种' });
    await publish();
    expect(publishSent()[0]).not.toHaveProperty('type_id');
    expect(publishSent()[0]).not.toHaveProperty('role_id');
    expect(m.platform.lastToast()).toBe('请选择工种');
  });

  // An empty navigation log means the page stayed open; the three fields stand for what was typed,
  // picked in the area box and written in the description.
  it('a refused publish is toasted and keeps everything entered', async () => {
    await openForm();
    for (const step of STEPS) await step();
    m.platform.reply('my/publish', { code: 0, msg: '发布次数已用完' });
    await publish();
    expect(m.platform.toastTexts()).toEqual(['发布次数已用完']);
    expect(m.navigator.log).toEqual([]);
    expect((input('demand').element as HTMLInputElement).value).toBe('5');
    expect(get('area-text').text()).toBe('江苏省南京市鼓楼区');
    expect((get('description').element as HTMLTextAreaElement).value).toBe('招钢筋工五名');
  });

  it('the agreement link opens the user agreement', async () => {
    await openForm();
    await get('agreement').trigger('click');
    expect(m.navigator.log).toEqual([{ kind: 'navigateTo', target: '/pages/info_agreement/info_agreement' }]);
  });
});

/**
 * Separate from `choose` because the click goes to the pay-unit element itself and not to a button
 * inside a row.
 */
async function chooseUnit(unit: string): Promise<void> {
  await get('pay-unit').trigger('click');
  await m.settle();
  visible('.van-picker-column__item')
    .find((el) => el.textContent?.trim() === unit)!
    .click();
  await m.settle();
  visible('.van-picker__confirm')[0]!.click();
  await m.settle();
}

/**
 * Flips the switch from whatever it is, so a second call on the same row turns it off again.
 */
const toggle = async (row: 'meals' | 'lodging') => {
  await get(row).get('.van-switch').trigger('click');
  await m.settle();
};

describe('task form: pay', () => {
  it('offers the pay rows after the area, empty: no amount, 元/天, no way of paying, both switches off', async () => {
    await openForm();
    const labels = m.wrapper.findAll('.form-row__label').map((label) => label.text());
    // Looks at the last four labels, so a row added below the pay rows fails here.
    expect(labels.slice(-4)).toEqual(['薪资', '结算', '包吃', '包住']);
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the pay field
    // comes after the area field in the document.
    expect(get('area').element.compareDocumentPosition(get('pay').element) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect((get('pay').element as HTMLInputElement).value).toBe('');
    expect(get('pay').attributes('placeholder')).toBe('不填为面议');
    expect(get('pay-unit-text').text()).toBe('元/天');
    expect(get('settle').get('[data-test="picker-placeholder"]').text()).toBe('请选择');
    expect(['meals', 'lodging'].map((row) => get(row).get('[role="switch"]').attributes('aria-checked'))).toEqual([
      'false',
      'false',
    ]);
  });

  // Bad amounts come with a valid way of paying, so the amount alone is at fault. 0.00 is well
  // formed but worth nothing, and 1000000 is refused as too large. In the last row both are wrong,
  // and the amount's message wins.
  it.each([
    ['letters', '两百', '日结', '薪资格式错误'],
    ['three decimals', '12.345', '日结', '薪资格式错误'],
    ['a sign', '-200', '日结', '薪资格式错误'],
    ['zero', '0.00', '日结', '薪资格式错误'],
    ['a million yuan', '1000000', '日结', '薪资格式错误'],
    ['an amount without a way of paying', '200', null, '请选择结算方式'],
    ['a bad amount and no way of paying: the amount first', 'abc', null, '薪资格式错误'],
  ])('%s (%s, %s): "%s"', async (_case, amount, way, text) => {
    await openForm();
    for (const step of STEPS) await step();
    await get('pay').setValue(amount);
    // null leaves the settle row on its placeholder, the state in which an amount alone isn't
    // enough.
    if (way !== null) await choose('settle', way);
    await publish();
    expect(m.platform.toastTexts()).toEqual([text]);
    expect(publishSent()).toEqual([]);
    expect(m.platform.loadingVisible).toBe(false);
  });

  // Five steps leave out the description, the last of the older checks, so its message has to win
  // over the one for the amount.
  it('the existing checks come first: a bad amount waits behind a missing description', async () => {
    await openForm();
    for (const step of STEPS.slice(0, 5)) await step();
    await get('pay').setValue('abc');
    await publish();
    expect(m.platform.toastTexts()).toEqual(['请输入职位描述']);
  });

  // The spaces around the amount go but its last zero stays, since it is sent as text: ' 25.50 '
  // becomes '25.50'. 元/小时 is sent as 1, next to 元/天 as 0. 周结 is sent as 2, since 0 in that row
  // means that nothing was chosen.
  it('sends the pay as filled in: the amount as typed, the unit and the way of paying by position, the switches as 1', async () => {
    await openForm();
    for (const step of STEPS) await step();
    await get('pay').setValue(' 25.50 ');
    await chooseUnit('元/小时');
    await choose('settle', '周结');
    await toggle('meals');
    m.platform.reply('my/publish', { code: 1, msg: '发布成功', data: null });
    await publish();
    expect(publishSent()[0]).toMatchObject({ pay: '25.50', pay_unit: 1, settle: 2, meals: 1, lodging: 0 });
    expect(get('pay-unit-text').text()).toBe('元/小时');
  });

  // A way of paying is required once there is an amount, but not the reverse: 完工结 goes as 4 beside
  // an empty `pay`.
  it('without an amount the way of paying and the switches still go, and nothing is asked', async () => {
    await openForm();
    for (const step of STEPS) await step();
    await choose('settle', '完工结');
    await toggle('lodging');
    m.platform.reply('my/publish', { code: 1, msg: '发布成功', data: null });
    await publish();
    expect(publishSent()[0]).toMatchObject({ pay: '', pay_unit: 0, settle: 4, meals: 0, lodging: 1 });
  });
});
