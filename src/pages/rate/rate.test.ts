// 评价 mounted with the fake platform: each side's form and what it sends, the other side's
// rating hidden until both rated, the one reply, and the way here from 我的报名 and the
// applicants page once a hire has ended.
import { afterEach, describe, expect, it } from 'vitest';
import { createTestEnvironment, mountPage, type MountedPage } from '@/app/testing';
import Rate from '@/pages/rate/rate.vue';
import Mysign from '@/pages/mysign/mysign.vue';
import Applicants from '@/pages/applicants/applicants.vue';
import { isRateable, ratingLine, type Rating, type SignRatings } from '@/components/sign-up';

/**
 * Opens the rating page on a scripted `sign/ratings` state, fills in the forms and checks both the
 * words shown and the bodies sent. The replies to sending a rating or an answer carry a whole new
 * state, and the page is expected to show that state afterwards. The last groups test the rule for
 * who may rate and the one-line wording directly, and mount the two lists whose buttons lead here.
 */
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });

/**
 * The base state is a worker who may rate while neither side has done so. `fields` is spread last,
 * so a test names only what differs.
 */
function ratings(fields: Partial<SignRatings> = {}): SignRatings {
  return {
    sign_id: 71,
    role: 'worker',
    task_role: '电焊工',
    other_name: '用工方',
    can_rate: 1,
    refusal: '',
    deadline: 1_900_000_000,
    mine: null,
    theirs: null,
    theirs_waiting: 0,
    ...fields,
  };
}

/**
 * `side` names the party being rated: the worker's own rating has side 'employer'. It decides
 * which questions have answers; the other side's stay null, while 0 is a real "no".
 */
function rating(fields: Partial<Rating> = {}): Rating {
  return {
    id: 9,
    side: 'employer',
    paid_on_time: 1,
    as_described: 0,
    on_time: null,
    stars: 4,
    comment: '结算很快',
    reply: '',
    createtime: 1_899_000_000,
    ...fields,
  };
}

/**
 * Pages are registered as soon as they are mounted, so they are unmounted even when a later
 * assertion throws. Popping empties the list, so no page is unmounted twice.
 */
const mounted: MountedPage[] = [];
afterEach(() => {
  while (mounted.length) mounted.pop()?.wrapper.unmount();
});

async function openRate(answer: SignRatings | ((request: { data?: unknown }) => unknown)) {
  const env = createTestEnvironment();
  env.platform.storage.set('user_token', 'tok');
  // A plain state is wrapped as a successful reply; a function is passed on untouched and must
  // build the whole reply itself.
  env.platform.reply('sign/ratings', typeof answer === 'function' ? answer : ok(answer));
  const m = mountPage(Rate, { path: 'pages/rate/rate', env });
  mounted.push(m);
  // The query carries the id as text, while the bodies sent later are expected to hold the number
  // 71.
  await m.open({ id: '71' });
  return m;
}

const has = (m: MountedPage, test: string) => m.wrapper.find(`[data-test="${test}"]`).exists();
const text = (m: MountedPage, test: string) => m.wrapper.get(`[data-test="${test}"]`).text();
const tap = async (m: MountedPage, test: string) => {
  await m.wrapper.get(`[data-test="${test}"]`).trigger('click');
  await m.settle();
};
/**
 * A present boolean attribute reads as an empty string, which is falsy, so the test is against
 * undefined rather than for truth.
 */
const submitDisabled = (m: MountedPage) => m.wrapper.get('[data-test="rate-submit"]').attributes('disabled') !== undefined;

describe('评价 while its rating state is on the way', () => {
  it('says it is reading, then shows the form', async () => {
    const env = createTestEnvironment();
    env.platform.storage.set('user_token', 'tok');
    // The no-op only gives the variable a callable value; the promise's executor replaces it
    // synchronously on the next line.
    let release = () => {};
    const hold = new Promise<void>((resolve) => (release = resolve));
    env.platform.reply('sign/ratings', ok(ratings()), { hold });
    const m = mountPage(Rate, { path: 'pages/rate/rate', env });
    mounted.push(m);
    await m.open({ id: '71' });
    expect(text(m, 'loading')).toBe('正在读取评价…');
    release();
    await m.settle();
    expect(has(m, 'loading')).toBe(false);
    expect(has(m, 'rate-form')).toBe(true);
  });
});

describe('评价 form', () => {
  it("asks the worker the employer's questions and sends them once every one is answered", async () => {
    const m = await openRate(ratings());
    m.platform.reply('sign/rate', ok(ratings({ can_rate: 0, mine: rating() }), '评价成功'));
    expect(text(m, 'rate-title')).toBe('评价用工方');
    // The arrival question belongs to the employer's form, so a worker must not see it.
    expect(has(m, 'on-time-1')).toBe(false);
    await tap(m, 'paid-1');
    await tap(m, 'star-4');
    // Two of the three required answers are in; the missing description answer keeps the button
    // disabled.
    expect(submitDisabled(m)).toBe(true);
    // Answers "no". The button must become enabled, which fails if 0 is mistaken for unanswered.
    await tap(m, 'described-0');
    expect(submitDisabled(m)).toBe(false);
    // The surrounding spaces are deliberate: the body below expects the comment trimmed.
    await m.wrapper.get('[data-test="rate-comment"]').setValue('  结算很快 ');
    await m.wrapper.get('[data-test="rate-form"]').trigger('submit');
    await m.settle();
    expect(m.platform.sent('sign/rate').map((r) => r.data)).toEqual([
      { sign_id: 71, paid_on_time: 1, as_described: 0, stars: 4, comment: '结算很快' },
    ]);
    // The reply's `can_rate: 0` is what takes the form away, and its `mine` supplies the line
    // checked next.
    expect(has(m, 'rate-form')).toBe(false);
    expect(m.wrapper.get('[data-test="my-rating"]').text()).toContain('按时结算：是 · 与描述相符：否 · 4星');
  });

  it("asks the employer the worker's questions", async () => {
    const m = await openRate(ratings({ role: 'employer', other_name: '张三' }));
    m.platform.reply('sign/rate', ok(ratings({ role: 'employer', can_rate: 0 })));
    expect(text(m, 'rate-title')).toBe('评价求职者 张三');
    expect(has(m, 'paid-1')).toBe(false);
    await tap(m, 'on-time-0');
    await tap(m, 'star-5');
    await m.wrapper.get('[data-test="rate-form"]').trigger('submit');
    await m.settle();
    // An untouched comment goes out as an empty string and does not hold back the form. The
    // worker's questions must not appear with values here.
    expect(m.platform.sent('sign/rate').map((r) => r.data)).toEqual([{ sign_id: 71, on_time: 0, stars: 5, comment: '' }]);
  });

  it('says why a sign-up cannot be rated instead of the form', async () => {
    const m = await openRate(ratings({ can_rate: 0, refusal: '评价需在结束后30天内完成' }));
    expect(has(m, 'rate-form')).toBe(false);
    expect(text(m, 'rate-refusal')).toBe('评价需在结束后30天内完成');
  });
});

describe("the other side's rating", () => {
  // `theirs` is null in all three cases; `theirs_waiting` alone tells the page that the other side
  // has rated, which changes the opening words but reveals no stars.
  it.each([
    ['nobody rated', ratings(), '对方还未评价'],
    ['only I rated', ratings({ can_rate: 0, mine: rating() }), '对方还未评价'],
    ['they rated, I did not', ratings({ theirs_waiting: 1 }), '对方已评价'],
  ])('stays hidden while %s', async (_case, answer, start) => {
    const m = await openRate(answer);
    expect(text(m, 'waiting').startsWith(start)).toBe(true);
    expect(text(m, 'waiting')).toContain('双方都评价后，或评价期结束后，评价才会公开');
    expect(m.wrapper.get('[data-test="their-rating"]').text()).not.toContain('星');
  });

  it('shows once both rated, and takes one public reply', async () => {
    const theirs = rating({
      id: 12,
      side: 'worker',
      paid_on_time: null,
      as_described: null,
      on_time: 1,
      stars: 5,
      comment: '干活利索',
    });
    const m = await openRate(ratings({ can_rate: 0, mine: rating(), theirs }));
    // Echoes the full state with `reply` filled in, which is what turns the input into the
    // finished line.
    m.platform.reply('sign/ratingReply', ok(ratings({ can_rate: 0, mine: rating(), theirs: { ...theirs, reply: '谢谢' } })));
    expect(has(m, 'waiting')).toBe(false);
    expect(m.wrapper.get('[data-test="their-rating"]').text()).toContain('准时到岗：是 · 完成质量：5星');
    expect(m.wrapper.get('[data-test="their-rating"]').text()).toContain('干活利索');
    await m.wrapper.get('[data-test="reply-text"]').setValue('谢谢');
    // `element` is the bare DOM node, so the enclosing form is found with `closest` and given a
    // native submit event; `settle` then waits for the request.
    await m.wrapper.get('[data-test="reply-submit"]').element.closest('form')!.dispatchEvent(new Event('submit'));
    await m.settle();
    // The reply must name their rating, 12. Mine has id 9, so mixing up the two would show.
    expect(m.platform.sent('sign/ratingReply').map((r) => r.data)).toEqual([{ rating_id: 12, reply: '谢谢' }]);
    expect(text(m, 'my-reply')).toBe('我的回复：谢谢');
    expect(has(m, 'reply-text')).toBe(false);
  });
});

describe('the way to 评价', () => {
  // Both conditions are needed: state 50 and a non-zero `revealed_at`. The second and third rows
  // each miss exactly one of them.
  it.each([
    [{ state: 50, revealed_at: 1 }, true],
    [{ state: 50, revealed_at: 0 }, false],
    [{ state: 20, revealed_at: 1 }, false],
    [{ state: 10, revealed_at: 0 }, false],
  ])('is open for %o: %s', (sign, open) => {
    expect(isRateable(sign)).toBe(open);
  });

  const sign = (id: number, state: number, revealed_at: number) => ({
    id,
    task_id: 5,
    state,
    state_text: '',
    message: '',
    createtime: 1,
    contact: '13****222',
    contact_open: 0,
    revealed_at,
    ended_at: state === 50 ? 2 : 0,
  });

  it('leads from 我的报名 for an ended hire only', async () => {
    const env = createTestEnvironment();
    env.platform.storage.set('user_token', 'tok');
    const row = (id: number, state: number, revealed: number) => ({
      ...sign(id, state, revealed),
      role: '电焊工',
      num_text: '需3人',
      time: '',
      adress: '',
    });
    // Only row 3 meets both conditions: row 2 was never revealed and row 1 is in state 20. One
    // button is left, so the tap below is unambiguous.
    env.platform.reply('my/mysign', ok([row(3, 50, 5), row(2, 50, 0), row(1, 20, 5)]));
    const m = mountPage(Mysign, { path: 'pages/mysign/mysign', env });
    mounted.push(m);
    await m.open();
    expect(m.wrapper.findAll('[data-test="rate-sign"]').map((button) => button.text())).toEqual(['评价用工方']);
    await tap(m, 'rate-sign');
    // The address takes the sign-up's id, 3, not the `task_id` 5 that the rows share.
    expect(m.navigator.last()).toEqual({ kind: 'navigateTo', target: '/pages/rate/rate?id=3' });
  });

  it('leads from the applicants page for an ended hire only', async () => {
    const env = createTestEnvironment();
    env.platform.storage.set('user_token', 'tok');
    const card = { id: 4, name: '张三', role: '电焊工', old: 30, work_year: 5, health: '良好', gender: '男', verified: 0 };
    env.platform.reply(
      'sign/applicants',
      ok({
        task: { id: 5, role: '电焊工', num: 3, hired: 0, pending: 0 },
        list: [
          { ...sign(8, 50, 5), card },
          { ...sign(7, 30, 0), card },
        ],
      }),
    );
    const m = mountPage(Applicants, { path: 'pages/applicants/applicants', env });
    mounted.push(m);
    await m.open({ id: '5' });
    expect(m.wrapper.findAll('[data-test="rate-sign"]').map((button) => button.text())).toEqual(['评价求职者']);
    await tap(m, 'rate-sign');
    // Here 8 is again the sign-up, distinct from the card's id 4 and the task's id 5, so passing
    // the wrong one would fail.
    expect(m.navigator.last()).toEqual({ kind: 'navigateTo', target: '/pages/rate/rate?id=8' });
  });
});

describe('a rating in words', () => {
  // The second case must null the employer answers it inherits from `rating()`. Its 0 reads 否, and
  // its stars are introduced as 完成质量, which the first line does not do.
  it.each([
    [rating(), '按时结算：是 · 与描述相符：否 · 4星'],
    [rating({ side: 'worker', paid_on_time: null, as_described: null, on_time: 0, stars: 2 }), '准时到岗：否 · 完成质量：2星'],
  ])('reads %#', (given, line) => {
    expect(ratingLine(given)).toBe(line);
  });
});
