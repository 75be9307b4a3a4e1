// The sign-up on a task's details, 我的报名 and the applicants page, mounted with the fake
// platform: who is offered "立即报名" and where it leads, the decisions on applicants, and the
// number a hire reveals until either side ends the contact.
import { afterEach, describe, expect, it } from 'vitest';
import { createTestEnvironment, mountPage, type MountedPage } from '@/app/testing';
import JobDetails from '@/pages/job_details/job_details.vue';
import Applicants from '@/pages/applicants/applicants.vue';
import Mysign from '@/pages/mysign/mysign.vue';
import type { Applicant, ApplicantList, MySignUp, SignStatus } from './types';

/**
 * A successful reply of the service: code 1, with the message some actions show as a toast.
 */
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });

const TASK = {
  level: '急招',
  role: '电焊工',
  num: 3,
  time: '2030-05-01至2030-05-20',
  contact: '13****222',
  old: '20-45',
  sex: '男',
  updatetime: 1714531500,
  adress: '江苏省南京市玄武区',
  content: '厂房钢结构焊接',
  vip: 1,
};

/**
 * Later than the createtime of the rows below, so a reveal follows its sign-up; the ended contacts
 * add a little to it to keep that order.
 */
const REVEALED = 1_900_000_000;

/**
 * A pending sign-up with a masked number and no reveal. Nothing here is derived: a test that wants
 * a hired one must set state, state_text, contact, contact_open and revealed_at together, or the
 * row contradicts itself.
 */
function signUp(fields: Partial<MySignUp> = {}): MySignUp {
  return {
    id: 71,
    task_id: 5,
    state: 10,
    state_text: '待处理',
    message: '明天能到',
    createtime: 1_899_000_000,
    contact: '13****222',
    contact_open: 0,
    revealed_at: 0,
    ended_at: 0,
    role: '电焊工',
    num_text: '需3人',
    time: '2030-05-01至2030-05-20',
    adress: '江苏省南京市玄武区',
    ...fields,
  };
}

/**
 * The plain case: no sign-up yet, a profile in place, someone else's task and no fee. Each test
 * names only what differs from it.
 */
const status = (fields: Partial<SignStatus> = {}): SignStatus => ({ sign: null, has_profile: 1, own: 0, fee: '0.00', ...fields });

const mounted: MountedPage[] = [];
afterEach(() => {
  // Popping empties the list while it unmounts, so the next test starts with none and no page is
  // unmounted twice.
  while (mounted.length) mounted.pop()?.wrapper.unmount();
});

/**
 * Opens the details as a logged-in job seeker unless told otherwise. The status may be a function
 * for tests in which an action changes it: they reassign a variable, and the page's next read gets
 * the new value. Replies are in place before the page is mounted.
 */
async function openTask(options: { login?: boolean; identity?: unknown; status?: SignStatus | (() => SignStatus) } = {}) {
  const env = createTestEnvironment();
  if (options.login !== false) env.platform.storage.set('user_token', 'tok');
  env.platform.storage.set('identity', options.identity ?? 1);
  env.platform.reply('tasks/detail', ok(TASK));
  env.platform.reply('tasks/addReadNum', ok(null));
  const answer = options.status ?? status();
  // Wrapped in a function even for a fixed status, so that the answer is worked out when the page
  // asks and not when the test is set up.
  env.platform.reply('sign/state', () => ok(typeof answer === 'function' ? answer() : answer));
  const m = mountPage(JobDetails, { path: 'pages/job_details/job_details', env });
  mounted.push(m);
  // The id is text, as in a page's query, which is why the requests below are expected to carry
  // "5" and not 5.
  await m.open({ id: '5' });
  return m;
}

/**
 * Tells whether the element is rendered, not whether it can be seen; the fee dialog stays in the
 * tree while hidden and is checked with isVisible instead.
 */
const has = (m: MountedPage, test: string) => m.wrapper.find(`[data-test="${test}"]`).exists();
/**
 * Uses get, which throws when the control is missing, so a test stops at the tap and not at a
 * later, less telling assertion. It then settles, since most taps start a request.
 */
const tap = async (m: MountedPage, test: string) => {
  await m.wrapper.get(`[data-test="${test}"]`).trigger('click');
  await m.settle();
};

describe('立即报名 on a task', () => {
  // A missing profile does not hide the button; that is answered at the tap. A withdrawn sign-up,
  // state 40, counts as none and offers it again, while a pending one hides it.
  it.each([
    ['a guest', { login: false }, true],
    ['a job seeker with a live profile', {}, true],
    ['a job seeker without a profile', { status: status({ has_profile: 0 }) }, true],
    ['an employer', { identity: 2 }, false],
    ['the task publisher', { status: status({ own: 1 }) }, false],
    ['a seeker signed up already', { status: status({ sign: signUp() }) }, false],
    ['a seeker whose sign-up was withdrawn', { status: status({ sign: signUp({ state: 40, state_text: '已取消' }) }) }, true],
  ] as const)('for %s: shown %s', async (_who, options, shown) => {
    const m = await openTask(options);
    expect(has(m, 'sign-up')).toBe(shown);
  });

  it('sends a guest to the login without asking the service', async () => {
    const m = await openTask({ login: false });
    await tap(m, 'sign-up');
    expect(m.navigator.last()).toEqual({ kind: 'navigateTo', target: '/pages/login/login' });
    // Covers the opening of the page as well as the tap: without a token the sign-up status is not
    // asked for at all.
    expect(m.platform.sent('sign/state')).toEqual([]);
    expect(m.platform.sent('sign/signUp')).toEqual([]);
  });

  it('tells a job seeker without a profile to publish one first, with a way to the profile form', async () => {
    const m = await openTask({ status: status({ has_profile: 0 }) });
    await tap(m, 'sign-up');
    // The fake confirms a dialog unless a test sets modalAnswer to false, so the way to the
    // profile form is taken here without further setup.
    expect(m.platform.modals.map((modal) => modal.content)).toEqual(['请先发布求职名片']);
    expect(m.navigator.last()).toEqual({ kind: 'navigateTo', target: '/pages/workerRelease/workerRelease' });
    expect(m.platform.sent('sign/signUp')).toEqual([]);
  });

  it('sends the sign-up with its message at once when signing up is free, then shows it pending', async () => {
    let current = status();
    const m = await openTask({ status: () => current });
    // The reply changes the status as the service would, so the page shows the pending sign-up
    // whether it uses this reply or reads the status again.
    m.platform.reply('sign/signUp', () => {
      current = status({ sign: signUp({ message: '有焊工证' }) });
      return ok(current.sign, '报名成功，请等待用工方回复');
    });
    await tap(m, 'sign-up');
    // With a fee of "0.00" the tap leads to the message form and the fee dialog stays hidden.
    expect(m.wrapper.find('.details__mask').isVisible()).toBe(false);
    // The spaces around the message are there to be trimmed: "  有焊工证 " has to arrive as "有焊工证".
    await m.wrapper.get('[data-test="sign-message"]').setValue('  有焊工证 ');
    await m.wrapper.get('[data-test="sign-form"]').trigger('submit');
    await m.settle();
    expect(m.platform.sent('sign/signUp').map((r) => r.data)).toEqual([{ task_id: '5', message: '有焊工证' }]);
    expect(m.platform.lastToast()).toBe('报名成功，请等待用工方回复');
    expect(m.wrapper.get('[data-test="sign-state"]').text()).toBe('待处理');
    expect(has(m, 'sign-up')).toBe(false);
    expect(has(m, 'cancel-sign')).toBe(true);
    expect(m.platform.sent('pay_order')).toEqual([]);
  });

  it('keeps the message box to 100 characters', async () => {
    const m = await openTask();
    await tap(m, 'sign-up');
    // Read from the attribute because maxlength holds back typing only; a longer value set from a
    // test would go in uncut.
    expect(m.wrapper.get('[data-test="sign-message"]').attributes('maxlength')).toBe('100');
  });

  it('opens the fee dialog with the amount set, and its "付款" the order payment, where a fee is set', async () => {
    const m = await openTask({ status: status({ fee: '10.00' }) });
    await tap(m, 'sign-up');
    const dialog = m.wrapper.get('.details__mask');
    expect(dialog.isVisible()).toBe(true);
    // The fee "10.00" is shown as 10, without its decimals. The text is compared as one run, so it
    // also fixes the order of the amount and the two buttons.
    expect(dialog.text()).toBe('报名收取报名费10元取消付款');
    await m.wrapper.get('.details__dialog-pay').trigger('click');
    expect(m.navigator.last()).toEqual({ kind: 'navigateTo', target: '/pages/pay_order/pay_order?type=1&task_id=5' });
    // With a fee set, paying leads to the order page and no sign-up is sent from here.
    expect(m.platform.sent('sign/signUp')).toEqual([]);
  });

  it('withdraws a pending sign-up after asking', async () => {
    let current = status({ sign: signUp() });
    const m = await openTask({ status: () => current });
    // The status moves to state 40 before the reply goes out, so a read made after the cancel
    // finds the withdrawn sign-up and the page offers signing up again.
    m.platform.reply('sign/cancel', () => {
      current = status({ sign: signUp({ state: 40, state_text: '已取消' }) });
      return ok(current.sign, '已取消报名');
    });
    await tap(m, 'cancel-sign');
    expect(m.platform.sent('sign/cancel').map((r) => r.data)).toEqual([{ sign_id: 71 }]);
    expect(has(m, 'cancel-sign')).toBe(false);
    expect(has(m, 'sign-up')).toBe(true);
  });

  it('shows a hired seeker the number in full with a call and when it was revealed, until the contact ends', async () => {
    // An open contact takes several fields at once: the number in full, contact_open 1 and the
    // time of the reveal. The variable is reassigned further down, when the contact ends.
    let current = status({
      sign: signUp({ state: 20, state_text: '已录用', contact: '13911112222', contact_open: 1, revealed_at: REVEALED }),
    });
    const m = await openTask({ status: () => current });
    expect(m.wrapper.get('[data-test="contact"]').text()).toBe('13911112222');
    // Only the shape of the date is checked, which keeps the test free of the machine's time zone.
    expect(m.wrapper.get('[data-test="revealed"]').text()).toMatch(/^号码公开于 \d{4}-\d{2}-\d{2}/);
    await tap(m, 'call');
    expect(m.platform.phoneCalls).toEqual(['13911112222']);

    m.platform.reply('sign/endContact', () => {
      // The contact is left out, so it falls back to the masked default, and contact_open to 0.
      // The reveal time is kept, which is why the line about it outlives the call button. The
      // reply itself carries no data, so the page can learn the new state only by reading it
      // again.
      current = status({ sign: signUp({ state: 50, state_text: '已完结', revealed_at: REVEALED, ended_at: REVEALED + 60 }) });
      return ok(null, '已结束联系');
    });
    await tap(m, 'end-contact');
    expect(m.platform.sent('sign/endContact').map((r) => r.data)).toEqual([{ sign_id: 71 }]);
    expect(m.wrapper.get('[data-test="contact"]').text()).toBe('13****222');
    expect(has(m, 'call')).toBe(false);
    expect(has(m, 'revealed')).toBe(true);
    // The details are asked for again, so their own contact line is the service's masked one too.
    expect(m.platform.sent('tasks/detail')).toHaveLength(2);
  });

  it('asks before ending the contact, and a "取消" keeps it', async () => {
    const m = await openTask({
      status: status({
        sign: signUp({ state: 20, state_text: '已录用', contact: '13911112222', contact_open: 1, revealed_at: REVEALED }),
      }),
    });
    // Set after opening and before the tap, so it answers the question the tap brings up; the
    // request must then not be sent.
    m.platform.modalAnswer = false;
    await tap(m, 'end-contact');
    expect(m.platform.sent('sign/endContact')).toEqual([]);
  });
});

/**
 * A pending applicant whose number is masked. The id runs into the message and, raised by 90, into
 * the card: applicant(8) has card 98. A request that sent the card's id in place of the sign-up's
 * would therefore fail the sign_id checks.
 */
function applicant(id: number, fields: Partial<Applicant> = {}): Applicant {
  return {
    id,
    task_id: 5,
    state: 10,
    state_text: '待处理',
    message: `第${id}号留言`,
    createtime: 1_899_000_000,
    contact: '13****444',
    contact_open: 0,
    revealed_at: 0,
    ended_at: 0,
    card: {
      id: 90 + id,
      name: '王建国',
      role: '电焊工',
      old: 35,
      work_year: 8,
      health: '优秀',
      gender: '男',
      verified: 1,
      record: '到岗 9/10 · 4.6分 (10)',
    },
    ...fields,
  };
}

/**
 * The list is a function so that each request builds it anew; a test that reassigns its row sees
 * the change at the page's next read.
 */
async function openApplicants(list: () => ApplicantList) {
  const env = createTestEnvironment();
  env.platform.storage.set('user_token', 'tok');
  env.platform.reply('sign/applicants', () => ok(list()));
  const m = mountPage(Applicants, { path: 'pages/applicants/applicants', env });
  mounted.push(m);
  await m.open({ id: '5' });
  return m;
}

describe('the applicants page', () => {
  it("asks for the task's applicants and shows each card, message and state", async () => {
    const m = await openApplicants(() => ({
      task: { id: 5, role: '电焊工', num: 3, hired: 0, pending: 1 },
      list: [applicant(1)],
    }));
    expect(m.platform.sent('sign/applicants').map((r) => r.data)).toEqual([{ task_id: '5', page: 1 }]);
    // The role and the line after it are separate elements, and the wrapper's text joins them
    // without a space.
    expect(m.wrapper.get('[data-test="applicant-card"]').text()).toBe('电焊工男 · 35岁 · 工龄8年 · 健康状况：优秀');
    expect(m.wrapper.get('[data-test="applicant-record"]').text()).toBe('信用记录：到岗 9/10 · 4.6分 (10)');
    expect(m.wrapper.get('[data-test="applicant-message"]').text()).toBe('留言：第1号留言');
    expect(m.wrapper.find('[data-test="applicant"]').text()).toContain('已认证');
    expect(m.wrapper.get('[data-test="contact"]').text()).toBe('13****444');
    expect(m.wrapper.get('[data-test="pending-count"]').text()).toBe('1');
  });

  // The question comes as soon as the hired reach the number wanted, here 3: with 2 hired none is
  // asked, with 3 or 5 it is. It warns and does not forbid, so a yes still sends the hire, and
  // only a no keeps it back.
  it.each([
    ['below the people wanted', 2, true, [], true],
    ['at the people wanted, confirmed', 3, true, ['已录用人数已满，仍要录用吗?'], true],
    ['at the people wanted, not confirmed', 3, false, ['已录用人数已满，仍要录用吗?'], false],
    ['past the people wanted, confirmed', 5, true, ['已录用人数已满，仍要录用吗?'], true],
  ] as const)('录用 %s', async (_case, hired, confirm, modals, sent) => {
    const m = await openApplicants(() => ({ task: { id: 5, role: '电焊工', num: 3, hired, pending: 1 }, list: [applicant(8)] }));
    m.platform.reply('sign/hire', ok(applicant(8, { state: 20, state_text: '已录用' }), '已录用'));
    m.platform.modalAnswer = confirm;
    await tap(m, 'hire');
    expect(m.platform.modals.map((modal) => modal.content)).toEqual(modals);
    expect(m.platform.sent('sign/hire').map((r) => r.data)).toEqual(sent ? [{ sign_id: 8 }] : []);
  });

  it('婉拒 sends the decline at once and the list shows the new state', async () => {
    let row = applicant(4);
    const m = await openApplicants(() => ({ task: { id: 5, role: '电焊工', num: 3, hired: 0, pending: 1 }, list: [row] }));
    // The row is replaced before the reply is given, so the list read after the decline already
    // has state 30.
    m.platform.reply('sign/decline', () => {
      row = applicant(4, { state: 30, state_text: '未录用' });
      return ok(row, '已婉拒');
    });
    await tap(m, 'decline');
    expect(m.platform.sent('sign/decline').map((r) => r.data)).toEqual([{ sign_id: 4 }]);
    // Unlike a hire past the number wanted, a decline asks nothing first.
    expect(m.platform.modals).toEqual([]);
    expect(m.wrapper.get('[data-test="applicant-state"]').text()).toBe('未录用');
    expect(has(m, 'hire')).toBe(false);
  });

  it("shows a hired applicant's number in full with a call, and masked again once the contact ended", async () => {
    let row = applicant(2, { state: 20, state_text: '已录用', contact: '13833334444', contact_open: 1, revealed_at: REVEALED });
    const m = await openApplicants(() => ({ task: { id: 5, role: '电焊工', num: 3, hired: 1, pending: 0 }, list: [row] }));
    expect(m.wrapper.get('[data-test="contact"]').text()).toBe('13833334444');
    await tap(m, 'call');
    expect(m.platform.phoneCalls).toEqual(['13833334444']);
    m.platform.reply('sign/endContact', () => {
      // Built from the defaults again, so the number is masked and the contact closed, while the
      // reveal time stays and its line with it.
      row = applicant(2, { state: 50, state_text: '已完结', revealed_at: REVEALED, ended_at: REVEALED + 1 });
      return ok(null, '已结束联系');
    });
    await tap(m, 'end-contact');
    expect(m.wrapper.get('[data-test="contact"]').text()).toBe('13****444');
    expect(has(m, 'call')).toBe(false);
    expect(m.wrapper.get('[data-test="revealed"]').text()).toMatch(/^号码公开于/);
  });
});

describe('我的报名', () => {
  it('lists the sign-ups with their state; a pending one can be withdrawn and a row opens its task', async () => {
    const env = createTestEnvironment();
    env.platform.storage.set('user_token', 'tok');
    env.platform.reply(
      'my/mysign',
      ok([
        signUp({ id: 3 }),
        signUp({ id: 2, state: 20, state_text: '已录用', contact: '13911112222', contact_open: 1, revealed_at: REVEALED }),
      ]),
    );
    env.platform.reply('sign/cancel', ok(signUp({ id: 3, state: 40, state_text: '已取消' }), '已取消报名'));
    const m = mountPage(Mysign, { path: 'pages/mysign/mysign', env });
    mounted.push(m);
    await m.open();
    expect(m.platform.sent('my/mysign').map((r) => r.data)).toEqual([{ page: 1 }]);
    expect(m.wrapper.findAll('[data-test="sign-state"]').map((state) => state.text())).toEqual(['待处理', '已录用']);
    // Two sign-ups but one number: this list shows the contact of the hired row and none for the
    // pending one, although that row carries a masked number.
    expect(m.wrapper.findAll('[data-test="contact"]').map((contact) => contact.text())).toEqual(['13911112222']);
    // Only the pending row can be withdrawn, so the request is expected to name sign-up 3.
    await tap(m, 'cancel-sign');
    expect(m.platform.sent('sign/cancel').map((r) => r.data)).toEqual([{ sign_id: 3 }]);
    // The second row is sign-up 2 of task 5. The address has to carry 5, which shows that the row
    // opens by its task and not by its own id.
    await m.wrapper.findAll('[data-test="sign-task"]')[1]!.trigger('click');
    expect(m.navigator.last()).toEqual({ kind: 'navigateTo', target: '/pages/job_details/job_details?id=5' });
  });
});

describe('the pending count on the employer’s lists', () => {
  const TASK_ROW = {
    id: 7,
    cat: 'task',
    type: '建筑',
    role: '木工',
    num: 3,
    adress: '北京市 朝阳区',
    time: '2026-01-05至2026-01-20',
  };
  // A worker's profile in the same list as the tasks. It has no pending count, so it must add
  // neither a count nor a link to applicants.
  const PROFILE_ROW = { id: 9, cat: 'cv', type: '搬运', role: '装卸工', num: '', adress: '上海市', time: '5' };

  // The pages are imported inside functions, so each one is loaded when its own case runs and not
  // with the test file.
  it.each([
    ['the hub', () => import('@/pages/task/task.vue'), 'pages/task/task'],
    ['我的发布', () => import('@/pages/myrelease/myrelease.vue'), 'pages/myrelease/myrelease'],
  ] as const)('%s shows it under each task and leads to its applicants', async (_screen, load, path) => {
    const env = createTestEnvironment();
    env.platform.storage.set('user_token', 'tok');
    env.platform.storage.set('identity', 2);
    // The count is added here and not in TASK_ROW, next to the "4人待处理" it has to produce.
    env.platform.reply('my/mytask', ok([{ ...TASK_ROW, pending: 4 }, PROFILE_ROW]));
    env.platform.reply('index/getPrice', ok('2.00'));
    const m = mountPage((await load()).default, { path, env });
    mounted.push(m);
    await m.open();
    // One entry for two rows: the comparison fails if the profile shows a count too.
    expect(m.wrapper.findAll('[data-test="pending-count"]').map((count) => count.text())).toEqual(['4人待处理']);
    await tap(m, 'applicants-link');
    // The link leads by the task's id, 7, taken from the row it stands under.
    expect(m.navigator.last()).toEqual({ kind: 'navigateTo', target: '/pages/applicants/applicants?id=7' });
  });
});
