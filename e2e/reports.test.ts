// Reports, in Chromium against a fresh sandbox service: a job seeker reports an employer's live
// task for asking a deposit, through "举报" on its details and the report page with a picture;
// two more users report it; at the third the task is held for review, gone from page one of the
// home list, and its owner reads why in the app's messages without a word of who reported it.
// The operator then lists the reports beside the running service and upholds them.
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import {
  demoAccounts,
  eventually,
  launchBrowser,
  openApp,
  phonePage,
  pickFiles,
  runServiceCommand,
  screenshot,
  signIn,
  startService,
  tap,
  titleBarText,
  visibleText,
  waitForToast,
  type RunningService,
} from './harness.ts';
import { chinaDay, register, serviceLogin } from './journeys.ts';
import type { Browser } from 'playwright-core';

let service: RunningService;
let browser: Browser;

before(async () => {
  service = await startService({ name: 'reports' });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await service?.stop();
});

const PICTURE = fileURLToPath(new URL('./fixtures/avatar.jpg', import.meta.url));
const PLACE = { province: '江苏省', city: '南京市', area: '鼓楼区', address: '江苏省南京市鼓楼区' };

async function homeIds(): Promise<number[]> {
  const reply = await service.call('getTaskList', { search: '', city: '全部地区', page: 1, task_type: 1 });
  return (reply.data ?? []).map((card) => card.id);
}

describe('reports that hold a listing', () => {
  test('a deposit report from the app and two more hold the task, and its owner is told', async () => {
    const employer = await serviceLogin(service, demoAccounts.employer);
    const types = await service.call('getCate');
    const type = types.data![0]!;
    const roles = await service.call('getRole', { type_id: type.id, screen: 0 });
    const role = roles.data!.find((entry) => entry.id !== 0)!;
    const published = await service.call(
      'publish',
      {
        type_id: type.id,
        role_id: role.id,
        ...PLACE,
        need_num: 2,
        btime: chinaDay(1),
        etime: chinaDay(4),
        contact: '13912345670',
        sex: 0,
        content: '云杉物流园搬运，按天结算',
      },
      employer.token,
    );
    assert.equal(published.code, 1, published.msg);
    const taskId = published.data!.id;
    assert.equal(published.data!.status, 30);
    assert.ok((await homeIds()).includes(taskId), 'the task leads the home list');

    // The job seeker reports it from its details page, with a picture of the chat.
    const seeker = await phonePage(browser);
    seeker.context.setDefaultTimeout(20_000);
    const { page } = seeker;
    await openApp(page, service);
    await signIn(page, service, demoAccounts.seeker);
    await openApp(page, service, `/pages/job_details/job_details?id=${taskId}`);
    await visibleText(page, '职位描述').waitFor();
    await tap(page, 'report');
    await eventually(async () => assert.equal(await titleBarText(page), '举报'));
    await page.getByRole('radio', { name: '要求交钱/押金' }).filter({ visible: true }).click();
    await page.locator('[data-test="content"]').filter({ visible: true }).fill('电话里要求先交300元押金才能上岗');
    await pickFiles(page, 'add', [PICTURE]);
    await page.locator('[data-test="thumb"] img').filter({ visible: true }).first().waitFor();
    await screenshot(page, 'report-form');
    await tap(page, 'submit');
    await waitForToast(page, '举报已提交，我们会尽快核实处理');
    await visibleText(page, '职位描述').waitFor();
    assert.equal(await titleBarText(page), '招工详情');

    // Opened again, the report page says the report waits for a decision.
    await tap(page, 'report');
    await visibleText(page, '您已举报过该信息，请等待处理结果').waitFor();
    await page.goBack();

    // One report is not enough, and nor is a second from someone else.
    const others = [await register(service, '13900007701', 'report123'), await register(service, '13900007702', 'report123')];
    const second = await service.call('reportListing', { cat: 'task', id: taskId, reason: 1, content: '要交押金' }, others[0]);
    assert.equal(second.code, 1, second.msg);
    assert.ok((await homeIds()).includes(taskId), 'two reports leave it live');
    const third = await service.call('reportListing', { cat: 'task', id: taskId, reason: 1 }, others[1]);
    assert.equal(third.code, 1, third.msg);

    // The third holds it at once: off page one of the home list, 审核中 with the reason for its owner.
    assert.ok(!(await homeIds()).includes(taskId), 'held, the task is off page one');
    const own = await service.call('mytask', { type: 1 }, employer.token);
    assert.equal(own.data!.find((row) => row.id === taskId)?.review_status, '审核中（多人举报）');

    // The owner's app shows the message, which names no reporter.
    const owner = await phonePage(browser);
    owner.context.setDefaultTimeout(20_000);
    await openApp(owner.page, service);
    await signIn(owner.page, service, demoAccounts.employer);
    await openApp(owner.page, service, '/pages/information/information');
    await visibleText(owner.page, '信息已转入审核').waitFor();
    const shown = await owner.page.locator('body').innerText();
    assert.match(shown, /您发布的任务收到用户举报，已暂停展示并转入人工审核/);
    for (const phone of [demoAccounts.seeker.phone, '13900007701', '13900007702']) assert.ok(!shown.includes(phone));
    await screenshot(owner.page, 'report-owner-message');

    // The operator sees the three reports with the listing, and upholds them.
    const listed = await runServiceCommand(service, 'review', ['reports']);
    assert.equal(listed.code, 0, listed.stderr);
    assert.match(listed.stdout, new RegExp(`^t${taskId}\\tuser ${employer.id}\\t审核中 \\(多人举报\\)\\topen reports: 3$`, 'm'));
    assert.match(listed.stdout, /电话里要求先交300元押金才能上岗/);
    assert.match(listed.stdout, /picture: \/uploads\/pictures\//);
    const decided = await runServiceCommand(service, 'review', ['reject', `t${taskId}`, '收取押金']);
    assert.equal(decided.code, 0, decided.stderr);
    const seekerToken = (await serviceLogin(service, demoAccounts.seeker)).token;
    const told = await service.call('list', {}, seekerToken);
    assert.ok(told.data!.some((message) => message.title === '举报处理结果' && message.content.includes('已下架处理')));

    assert.deepEqual(seeker.errors, []);
    assert.deepEqual(owner.errors, []);
    await seeker.context.close();
    await owner.context.close();
  });
});
