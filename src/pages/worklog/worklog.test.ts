// The work log page on the fake platform: what each side is offered on a day in each state,
// the totals as the service sends them, the file it exports, and the outbox: days written
// without a network survive a reload and reach the service once each, in order, and a day the
// other side changed meanwhile is shown beside the user's own figures.
import { afterEach, describe, expect, it } from 'vitest';
import type { RequestOptions } from '@/platform';
import { createTestEnvironment, mountPage, type MountedPage, type TestEnvironment } from '@/app/testing';
import Worklog from './worklog.vue';
import { OUTBOX_KEY } from './outbox';
import { workLogCsv } from './csv';
import type { WorkDay, WorkLog, WorkTotals } from './types';

/**
 * Code 1 is the only value the page and the outbox take as success. The tests below use code 0 for
 * a refusal and 429 for too many writes.
 */
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });
const STATE_TEXT: Record<number, string> = { 10: '待确认', 20: '已确认', 30: '有异议', 40: '已结算', 50: '已收款' };

/**
 * Builds a day from defaults that agree with each other: 16 halves are 8 hours and 20000 fen are
 * 200.00 yuan. The state is settled before the object is built so that `state_text` follows it.
 * The spread comes last, so a field the caller names wins over its default.
 */
function day(fields: Partial<WorkDay> = {}): WorkDay {
  const state = fields.state ?? 10;
  return {
    id: 1,
    sign_id: 9,
    client_id: 'c-1',
    work_date: '2030-05-02',
    halves: 16,
    amount_fen: 20000,
    note: '',
    state,
    state_text: STATE_TEXT[state]!,
    author: 'seeker',
    version: 1,
    dispute: null,
    updatetime: 1,
    ...fields,
  };
}

const NO_TOTALS: WorkTotals = { days: 0, halves: 0, agreed_fen: 0, paid_fen: 0, received_fen: 0, owed_fen: 0, open_days: 0 };

/**
 * The sign's state follows `open`: 20 while the hire runs, 50 once `open` is 0. The pay of 20000
 * fen with unit 0 is what the page turns into the form's amount, so tests that write a day rely on
 * it to get ¥200.00 without typing one.
 */
function workLog(fields: { me?: 'seeker' | 'employer'; days?: WorkDay[]; totals?: WorkTotals; open?: 0 | 1 } = {}): WorkLog {
  return {
    sign: {
      id: 9,
      task_id: 5,
      state: fields.open === 0 ? 50 : 20,
      open: fields.open ?? 1,
      role: '电焊工',
      time: '2030-05-01至2030-05-20',
      adress: '江苏省南京市玄武区',
      pay_text: '200元/天',
      pay_fen: 20000,
      pay_unit: 0,
      seeker_name: '张师傅',
      employer_name: '李老板',
    },
    me: fields.me ?? 'seeker',
    days: fields.days ?? [],
    totals: fields.totals ?? NO_TOTALS,
  };
}

/**
 * Pages still mounted when a test ends. Unmounting disposes the page's scope, which takes its
 * network listener off the platform; popping until the list is empty leaves nothing for the next
 * test.
 */
const mounted: MountedPage[] = [];
afterEach(() => {
  while (mounted.length) mounted.pop()?.wrapper.unmount();
});

/**
 * Replies must be scripted before this call, because opening the page already requests the log.
 * Passing the same environment a second time keeps its storage, which is how a reload is played.
 * The id goes in as the text '9' and the page makes it a number, so it matches the `sign_id` of 9
 * in the fixtures and on the outbox rows.
 */
async function openLog(env: TestEnvironment = createTestEnvironment()) {
  env.platform.storage.set('user_token', 'tok');
  const m = mountPage(Worklog, { path: 'pages/worklog/worklog', env });
  mounted.push(m);
  await m.open({ id: '9' });
  return m;
}

/**
 * Gives an empty array when nothing matches, so comparing with `[]` asserts that the element is
 * absent.
 */
const texts = (m: MountedPage, test: string) => m.wrapper.findAll(`[data-test="${test}"]`).map((w) => w.text());
/**
 * The prefix selector also finds names such as day-state, day-figures and day-form, so the pattern
 * keeps just the six action buttons. Cutting four characters turns day-edit into edit. Sorting
 * makes the comparison one of which actions are offered, whatever order the page shows them in.
 */
const actions = (m: MountedPage) =>
  m.wrapper
    .findAll('[data-test^="day-"]')
    .map((w) => w.attributes('data-test')!)
    .filter((name) => /^day-(edit|confirm|dispute|accept|pay|receive)$/.test(name))
    .map((name) => name.slice(4))
    .sort();

describe('the log while it is on the way', () => {
  it('says it is reading, then shows the log', async () => {
    const env = createTestEnvironment();
    let release = () => {};
    const hold = new Promise<void>((resolve) => (release = resolve));
    // The reply is held until `release` is called, which keeps the page in its reading state long
    // enough to look at it. The promise's executor runs at once, so `release` is already the real
    // resolver here.
    env.platform.reply('worklog/get', ok(workLog()), { hold });
    const m = await openLog(env);
    expect(m.wrapper.get('[data-test="loading"]').text()).toBe('正在读取记工记录…');
    release();
    await m.settle();
    expect(m.wrapper.find('[data-test="loading"]').exists()).toBe(false);
    expect(m.wrapper.find('[data-test="log-head"]').exists()).toBe(true);
  });
});

describe('a day on the log', () => {
  // [state, my side, the day's author, what I am offered]
  it.each([
    [10, 'seeker', 'seeker', ['edit']],
    [10, 'employer', 'seeker', ['confirm', 'dispute', 'edit']],
    [20, 'seeker', 'seeker', []],
    [20, 'employer', 'seeker', ['pay']],
    [30, 'seeker', 'seeker', ['accept', 'edit']],
    [30, 'employer', 'seeker', ['edit']],
    [40, 'seeker', 'employer', ['receive']],
    [40, 'employer', 'employer', []],
    [50, 'seeker', 'seeker', []],
    [50, 'employer', 'seeker', []],
  ] as const)('in state %i offers %s (author %s) %j', async (state, me, author, offered) => {
    const env = createTestEnvironment();
    // Only state 30 carries a dispute. Its 8 halves read as 4小时 and its 10000 fen as ¥100.00,
    // while the day's own figures stay at 16 halves and 20000 fen, so the two versions can be told
    // apart below.
    const dispute =
      state === 30 ? { halves: 8, amount_fen: 10000, note: '', reason: '只干了半天', by: 'employer' as const } : null;
    env.platform.reply('worklog/get', ok(workLog({ me, days: [day({ state, author, dispute })] })));
    const m = await openLog(env);
    expect(texts(m, 'day-state')).toEqual([STATE_TEXT[state]]);
    // The table row is a readonly tuple, so it is copied before sorting, and it is sorted to match
    // what `actions` returns.
    expect(actions(m)).toEqual([...offered].sort());
    expect(texts(m, 'dispute-text')).toEqual(state === 30 ? ['用工方的版本：4小时 · ¥100.00 · 原因：只干了半天'] : []);
    expect(texts(m, 'day-figures')[0]).toContain('8小时 · ¥200.00');
  });

  it('says the totals in yuan to the fen', async () => {
    const env = createTestEnvironment();
    // Values picked to show rounding or lost zeros: 47 halves are 23.5 hours, 30 fen must read
    // ¥0.30 and not ¥0.3, and 10037 less 30 leaves 10007, which must keep its inner zero as
    // ¥100.07.
    const totals = { days: 3, halves: 47, agreed_fen: 10037, paid_fen: 30, received_fen: 20, owed_fen: 10007, open_days: 1 };
    env.platform.reply('worklog/get', ok(workLog({ totals })));
    const m = await openLog(env);
    expect([
      ...texts(m, 'total-days'),
      ...texts(m, 'total-agreed'),
      ...texts(m, 'total-paid'),
      ...texts(m, 'total-owed'),
      ...texts(m, 'total-open'),
    ]).toEqual(['3天 · 23.5小时', '¥100.37', '¥0.30', '¥100.07', '1天']);
  });

  it('confirms a day from the version it shows, and reads the log again', async () => {
    const env = createTestEnvironment();
    env.platform.reply('worklog/get', ok(workLog({ me: 'employer', days: [day({ version: 3 })] })));
    env.platform.reply('worklog/confirm', ok(day({ state: 20, version: 4 })));
    const m = await openLog(env);
    await m.wrapper.get('[data-test="day-confirm"]').trigger('click');
    await m.settle();
    expect(env.platform.sent('worklog/confirm').map((r) => r.data)).toEqual([{ day_id: 1, version: 3 }]);
    // One read came from opening the page and one from the answer to the confirm. An empty outbox
    // changes nothing when flushed, so it adds no third read.
    expect(env.platform.sent('worklog/get')).toHaveLength(2);
  });

  it('takes no new day once the hire ended, and still shows the log', async () => {
    const env = createTestEnvironment();
    env.platform.reply('worklog/get', ok(workLog({ open: 0, days: [day({ state: 20 })] })));
    const m = await openLog(env);
    expect(m.wrapper.find('[data-test="day-form"]').exists()).toBe(false);
    expect(texts(m, 'log-closed')).toHaveLength(1);
  });

  it('exports both names, the task, each day with its state and the totals, with a byte order mark', async () => {
    const env = createTestEnvironment();
    const log = workLog({
      days: [
        day({ state: 50, note: '加班, "夜班"' }),
        day({ id: 2, work_date: '2030-05-03', state: 10, halves: 15, amount_fen: 18750 }),
      ],
      totals: { ...NO_TOTALS, days: 1, halves: 16, agreed_fen: 20000, paid_fen: 20000, received_fen: 20000, open_days: 1 },
    });
    env.platform.reply('worklog/get', ok(log));
    const m = await openLog(env);
    await m.wrapper.get('[data-test="export-csv"]').trigger('click');
    await m.settle();
    const [file] = env.platform.savedFiles;
    expect(file?.type).toBe('text/csv;charset=utf-8');
    expect(file?.content).toBe(workLogCsv(log));
    // Splitting on the row ending is sound here because no field in this log holds a line break.
    // The byte order mark stays attached to the first row.
    const lines = file!.content.split('\r\n');
    expect(lines[0]).toBe('\uFEFF任务,电焊工 2030-05-01至2030-05-20');
    expect(lines).toContain('求职者,张师傅');
    expect(lines).toContain('用工方,李老板');
    // The note holds a comma and quotes, so it is wrapped and its quotes doubled. The four commas
    // at the end are the empty dispute columns of a day without a dispute; they keep each row at
    // the ten columns of the heading.
    expect(lines).toContain('2030-05-02,8,200.00,"加班, ""夜班""",已收款,求职者,,,,');
    expect(lines).toContain('2030-05-03,7.5,187.50,,待确认,求职者,,,,');
    expect(lines).toContain('未结算(元),0.00');
    await m.wrapper.get('[data-test="print"]').trigger('click');
    await m.settle();
    expect(env.platform.prints).toBe(1);
  });
});

/** A service for the outbox: it keeps days by client id, as the real one does. */
function scriptedService(env: TestEnvironment) {
  // The log reply clones this array, so a page holds the days as they were when it asked and a
  // later push cannot change what it already shows.
  const days: WorkDay[] = [];
  const writes: string[] = [];
  env.platform.reply('worklog/get', () => ok(workLog({ days: structuredClone(days) })));
  env.platform.reply('worklog/write', (request: RequestOptions) => {
    const body = request.data as { client_id: string; work_date: string; hours: string; amount: string; note: string };
    // Recorded before the lookup, so a repeated send shows up twice in `writes` although it makes
    // one day. Comparing the two lists tells a resend from a second row.
    writes.push(body.client_id);
    const found = days.find((d) => d.client_id === body.client_id);
    if (found) return ok(found);
    const made = day({
      id: days.length + 1,
      client_id: body.client_id,
      work_date: body.work_date,
      halves: Number(body.hours) * 2,
      amount_fen: Math.round(Number(body.amount) * 100),
      note: body.note,
    });
    days.push(made);
    return ok(made);
  });
  return { days, writes };
}

/**
 * The amount is left alone, so the figure the page derives from the task's pay is what gets sent;
 * with an empty amount the page would show a message and queue nothing. A note left out stays as
 * the form has it, which is empty after an earlier write.
 */
async function fill(m: MountedPage, fields: { date: string; hours: string; note?: string }) {
  await m.wrapper.get('[data-test="form-date"]').setValue(fields.date);
  await m.wrapper.get('[data-test="form-hours"]').setValue(fields.hours);
  if (fields.note !== undefined) await m.wrapper.get('[data-test="form-note"]').setValue(fields.note);
  await m.wrapper.get('[data-test="day-form"]').trigger('submit');
  await m.settle();
}

describe('the outbox', () => {
  it('shows a day written for a date the log has already, and keeps the agreed one as it is', async () => {
    const env = createTestEnvironment();
    const there = day({ state: 20, version: 2, author: 'employer', note: '对方记的' });
    env.platform.reply('worklog/get', ok(workLog({ days: [there] })));
    // A refusal that carries a day with a version makes the entry a conflict; without such data it
    // would be marked refused. The entry is a write, so the check for an edit that already arrived
    // does not apply.
    env.platform.reply('worklog/write', { code: 0, msg: '对方已修改了这一天，请查看后再操作', data: there });
    const m = await openLog(env);
    await fill(m, { date: there.work_date, hours: '9' });
    expect(texts(m, 'outbox-status')).toEqual(['这一天已有记录']);
    expect(texts(m, 'conflict-theirs')).toEqual(['现在：8小时 · ¥200.00 · 已确认 · 对方记的']);
    // An agreed day takes no new figures: the only way out is to keep it.
    expect(m.wrapper.find('[data-test="conflict-resend"]').exists()).toBe(false);
    await m.wrapper.get('[data-test="conflict-drop"]').trigger('click');
    await m.settle();
    expect(texts(m, 'outbox-row')).toEqual([]);
  });

  it('keeps a row waiting while the service says too many writes, and sends it later', async () => {
    const env = createTestEnvironment();
    const service = scriptedService(env);
    const m = await openLog(env);
    // Scripted after the service's standing reply and for one call only, so the first write is
    // turned away and the next reaches the service. The outbox treats 429 like a missing network:
    // it stops the flush and leaves the entry waiting instead of trying again at once.
    env.platform.reply('worklog/write', { code: 429, msg: '操作太频繁，请稍后再试', data: null }, { once: true, status: 429 });
    await fill(m, { date: '2030-05-06', hours: '8' });
    expect(texts(m, 'outbox-status')).toEqual(['等待联网发送']);
    env.platform.networkReturns();
    await m.settle();
    expect(service.days.map((d) => d.work_date)).toEqual(['2030-05-06']);
  });

  it('keeps days written offline across a reload and sends each once, in order, when the network returns', async () => {
    const env = createTestEnvironment();
    const service = scriptedService(env);
    const first = await openLog(env);
    // Cut only after the first page has read the log, since that read supplies the pay for the
    // amounts and is stored for the page opened later without a network.
    env.platform.network = 'none';
    await fill(first, { date: '2030-05-02', hours: '8', note: '第一天' });
    await fill(first, { date: '2030-05-03', hours: '7.5', note: '第二天' });
    expect(texts(first, 'outbox-status')).toEqual(['等待联网发送', '等待联网发送']);
    expect(service.days).toHaveLength(0);
    // The amount came from the task's pay: 200 a day.
    expect(texts(first, 'outbox-row').map((t) => t.split(' · ')[2])).toEqual(['¥200.00 等待联网发送', '¥200.00 等待联网发送']);

    first.wrapper.unmount();
    // Already unmounted by hand, so it is taken off the list to keep the cleanup from unmounting
    // it again.
    mounted.splice(mounted.indexOf(first), 1);
    const again = await openLog(env);
    expect(texts(again, 'outbox-status')).toHaveLength(2);

    env.platform.networkReturns();
    await again.settle();
    await again.settle();
    expect(service.days.map((d) => [d.work_date, d.note])).toEqual([
      ['2030-05-02', '第一天'],
      ['2030-05-03', '第二天'],
    ]);
    // As many distinct ids as writes means that no row reached the service twice, though each was
    // tried while offline.
    expect(new Set(service.writes).size).toBe(service.writes.length);
    expect(texts(again, 'outbox-row')).toEqual([]);
    // An emptied outbox removes its storage key instead of storing an empty list.
    expect(env.platform.stored.has(OUTBOX_KEY)).toBe(false);
    expect(texts(again, 'day-date')).toEqual(['2030-05-02', '2030-05-03']);
    // A second return of the network sends nothing again.
    env.platform.networkReturns();
    await again.settle();
    expect(service.writes).toHaveLength(2);
  });

  it('sends a row again with its client id when the answer was lost, and the service makes it once', async () => {
    const env = createTestEnvironment();
    const service = scriptedService(env);
    const m = await openLog(env);
    env.platform.fail('worklog/write', 'timeout', { once: true });
    // The service took the first send, the phone never heard.
    const lost = env.platform.sent('worklog/write').length;
    await fill(m, { date: '2030-05-04', hours: '8' });
    expect(env.platform.sent('worklog/write').length).toBe(lost + 1);
    expect(texts(m, 'outbox-status')).toEqual(['等待联网发送']);
    env.platform.networkReturns();
    await m.settle();
    // The list of sent requests includes the one that timed out, so a single distinct id proves
    // that the retry reused the id made when the day was written.
    const ids = env.platform.sent('worklog/write').map((r) => (r.data as { client_id: string }).client_id);
    expect(new Set(ids).size).toBe(1);
    expect(service.days).toHaveLength(1);
    expect(texts(m, 'outbox-row')).toEqual([]);
  });

  it('shows a day the other side changed meanwhile beside the edit, and overwrites nothing', async () => {
    const env = createTestEnvironment();
    // The version is above the edit's base, but the author is the other side and 12 halves are not
    // the 18 of a 9-hour edit. The outbox therefore cannot take this day for its own earlier send
    // and reports a conflict.
    const theirs = day({ version: 2, author: 'employer', halves: 12, amount_fen: 15000, note: '对方改了' });
    env.platform.reply('worklog/get', ok(workLog({ days: [day({ version: 1, note: '原来的' })] })));
    const m = await openLog(env);
    env.platform.network = 'none';
    await m.wrapper.get('[data-test="day-edit"]').trigger('click');
    await m.settle();
    await m.wrapper.get('[data-test="sheet-hours"]').setValue('9');
    await m.wrapper.get('[data-test="sheet-amount"]').setValue('225');
    await m.wrapper.get('[data-test="day-sheet"]').trigger('submit');
    await m.settle();
    expect(texts(m, 'outbox-status')).toEqual(['等待联网发送']);

    // Both replies must be in place before the network returns, because that sets off the flush at
    // once, and the log is read again after the entry changes to a conflict.
    env.platform.reply('worklog/edit', { code: 0, msg: '对方已修改了这一天，请查看后再操作', data: theirs });
    env.platform.reply('worklog/get', ok(workLog({ days: [theirs] })));
    env.platform.networkReturns();
    await m.settle();
    // Tried once offline (no answer), then sent once the network was back.
    expect(env.platform.sent('worklog/edit').at(-1)?.data).toEqual({
      day_id: 1,
      version: 1,
      hours: '9',
      amount: '225',
      note: '原来的',
    });
    expect(texts(m, 'outbox-status')).toEqual(['对方已修改']);
    expect(texts(m, 'conflict-theirs')).toEqual(['现在：6小时 · ¥150.00 · 待确认 · 对方改了']);
    // The user's amount is kept as the text typed, so it reads ¥225, while the other side's comes
    // from fen and reads ¥150.00. The note was never typed: the edit sheet took it from the day.
    expect(texts(m, 'conflict-mine')).toEqual(['我的：9小时 · ¥225 · 原来的']);

    // Sent again from the day as it now is, the edit names that version.
    env.platform.reply('worklog/edit', ok(day({ version: 3, halves: 18, amount_fen: 22500 })));
    await m.wrapper.get('[data-test="conflict-resend"]').trigger('click');
    await m.settle();
    // Resending drops the old entry and queues a new edit based on the conflicting day, so it
    // names version 2 where the first named version 1. Keeping the old base would meet the same
    // conflict again.
    expect(env.platform.sent('worklog/edit').at(-1)?.data).toMatchObject({ day_id: 1, version: 2, hours: '9' });
    expect(texts(m, 'outbox-row')).toEqual([]);
  });
});
