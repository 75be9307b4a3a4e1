// Publishing, as the two demo accounts do it in Chromium against a fresh sandbox service: an
// employer's task from the form through its lists, the job seeker's home list, a change and a
// deletion; the job seeker's worker profile; and a task held by the screening that an
// operator approves beside the running service, whose push opens it in the open app.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import type { TaskDetail } from '@vellora/contract';
import {
  demoAccounts,
  eventually,
  fill,
  launchBrowser,
  logIn,
  noticesSeen,
  openApp,
  phonePage,
  pickArea,
  pickerOptions,
  pickInRow,
  pickOpen,
  recordNotices,
  runServiceCommand,
  screenshot,
  startService,
  stored,
  tap,
  visibleText,
  waitForToast,
  type DemoAccount,
  type PhonePage,
  type RunningService,
} from './harness.ts';
import { openHub, storedToken, tabBar } from './journeys.ts';

/**
 * Shared by the whole file. The tests also share two logged-in pages, so state in the service and
 * in the browser carries from one test to the next.
 */
let service: RunningService;
let browser: Browser;

before(async () => {
  service = await startService({ name: 'publishing' });
  browser = await launchBrowser();
});

// The optional calls keep a failed startup from causing a second error here and leaving the other
// resource running.
after(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * One name for each level of the area picker. The form shows them joined without separators, as
 * 江苏省南京市鼓楼区.
 */
const AREA = { province: '江苏省', city: '南京市', district: '鼓楼区' } as const;
const AREA_TEXT = `${AREA.province}${AREA.city}${AREA.district}`;
/** A word no seeded listing uses, so a search for it finds only what this journey publishes. */
const WORD = '蓝鲸码头';
const FIRST_TEXT = `${WORD}装卸货物，按时结算，包午餐`;
/**
 * Differs from the first text only near its end, so the checks compare whole strings; looking for
 * the shared opening would not tell the two versions apart.
 */
const CHANGED_TEXT = `${WORD}装卸货物，按时结算，包午餐和晚餐`;
/** The screening holds a task that asks for a deposit until an operator has looked at it. */
const DEPOSIT_WORD = '银杏仓库';
const DEPOSIT_TEXT = `${DEPOSIT_WORD}分拣，需交押金200元，月底结算`;

interface TaskForm {
  people: string;
  contact: string;
  sex: string;
  lowerAge: string;
  upperAge: string;
  description: string;
  /** The amount in yuan, the unit and the way of paying, and whether meals come with it. */
  pay?: { amount: string; unit: string; settle: string; meals: boolean };
}

/** What the form showed after it was filled: the choices made through its pickers. */
interface FilledTask {
  /**
   * Type and role are the labels chosen, later compared with the cards; start and end are dates in
   * YYYY-MM-DD form, compared when the editor reopens the task.
   */
  type: string;
  role: string;
  start: string;
  end: string;
}

/** The shown publishing hub's (or my publications') cards for a number of people, as the hub shows it. */
function cardsFor(page: Page, people: string): Locator {
  // The pattern is anchored at both ends: for 37 it accepts 37 and 37人 but not 137 or 370.
  return page
    .locator('[data-test="publication"]')
    .filter({ visible: true })
    .filter({ has: page.locator('[data-test="publication-num"]', { hasText: new RegExp(`^${people}(人)?$`) }) });
}

async function textOf(locator: Locator): Promise<string> {
  return (await locator.innerText()).trim();
}

/**
 * Only the visible field counts. Two visible ones would make an action on this locator fail, as
 * Playwright insists on a single match.
 */
function description(page: Page): Locator {
  return page.locator('[data-test="description"]').filter({ visible: true });
}

/**
 * The test name may sit on a wrapper around the input or on the input itself, so both forms are
 * looked for.
 */
async function fillValue(page: Page, test: string): Promise<string> {
  return page.locator(`[data-test="${test}"] input, input[data-test="${test}"]`).filter({ visible: true }).first().inputValue();
}

/**
 * Waits until the row shows a value element, so that chooseSecond does not tap a row that is not
 * ready yet.
 */
async function pickerReady(page: Page, test: string): Promise<void> {
  const row = page.locator(`[data-test="${test}"]`).filter({ visible: true }).first();
  await row.locator('[data-test="picker-value"]').waitFor();
}

/** Opens a picker row, chooses its second option when it has one (the first otherwise) and says which. */
async function chooseSecond(page: Page, test: string): Promise<string> {
  await pickerReady(page, test);
  await page.locator(`[data-test="${test}"]`).filter({ visible: true }).first().locator('button').first().click();
  const options = await pickerOptions(page);
  assert.ok(options.length > 0, `the ${test} picker offers options`);
  // With five options this gives index 1, with a single one index 0. An empty list would give -1
  // and no choice, which the assertion above rules out.
  const choice = options[Math.min(1, options.length - 1)];
  await pickOpen(page, choice);
  // The row is polled until it shows the choice, so the value returned is one the form has really
  // taken on.
  await eventually(async () =>
    assert.equal(
      await textOf(page.locator(`[data-test="${test}"]`).filter({ visible: true }).locator('[data-test="picker-value"]')),
      choice,
    ),
  );
  return choice;
}

/**
 * Polls until the row shows the joined name, which proves that all three levels were applied.
 */
async function chooseArea(page: Page): Promise<void> {
  await tap(page, 'area');
  await pickArea(page, AREA.province, AREA.city, AREA.district);
  await eventually(async () =>
    assert.equal(await textOf(page.locator('[data-test="area-text"]').filter({ visible: true })), AREA_TEXT),
  );
}

/** Fills every row of the task form on the screen. */
async function fillTaskForm(page: Page, task: TaskForm): Promise<FilledTask> {
  await page.locator('[data-test="publish"]').filter({ visible: true }).waitFor();
  const type = await chooseSecond(page, 'type');
  // The roles are those of the chosen type; they load after the choice.
  await eventually(async () =>
    assert.equal(await page.locator('[data-test="role"] [data-test="picker-loading"]').filter({ visible: true }).count(), 0),
  );
  const role = await chooseSecond(page, 'role');
  await fill(page, 'demand', task.people);

  // The start is today, where the picker opens; the end a year later.
  await tap(page, 'start-date');
  await pickOpen(page);
  const startButton = page.locator('[data-test="start-date"]').filter({ visible: true });
  await eventually(async () => assert.match(await textOf(startButton), /^\d{4}-\d{2}-\d{2}$/));
  const start = await textOf(startButton);
  const nextYear = String(Number(start.slice(0, 4)) + 1);
  await tap(page, 'end-date');
  await pickOpen(page, nextYear);
  const endButton = page.locator('[data-test="end-date"]').filter({ visible: true });
  await eventually(async () => assert.match(await textOf(endButton), new RegExp(`^${nextYear}-\\d{2}-\\d{2}$`)));
  const end = await textOf(endButton);

  await fill(page, 'contact', task.contact);
  await pickInRow(page, 'gender', task.sex);
  await fill(page, 'age-lower', task.lowerAge);
  await fill(page, 'age-upper', task.upperAge);
  await chooseArea(page);
  await description(page).fill(task.description);
  await eventually(async () =>
    assert.match(
      await textOf(page.locator('[data-test="description-heading"]').filter({ visible: true })),
      new RegExp(`\\(${Array.from(task.description).length}/200\\)$`),
    ),
  );
  if (task.pay !== undefined) {
    await fill(page, 'pay', task.pay.amount);
    await tap(page, 'pay-unit');
    await pickOpen(page, task.pay.unit);
    await pickInRow(page, 'settle', task.pay.settle);
    if (task.pay.meals) await page.locator('[data-test="meals"] [role="switch"]').filter({ visible: true }).click();
  }
  return { type, role, start, end };
}

/** Opens the app on the home screen and logs in through the centre's login. */
async function logInThroughCentre(page: Page, account: DemoAccount): Promise<void> {
  // Seeing 未登录 before the login is what gives the last check its meaning: a name that then differs
  // shows that the login took effect. No particular name is expected, so this works for either
  // account.
  await openApp(page, service);
  await visibleText(page, '优选推荐').waitFor();
  await tabBar(page, '我的').click();
  await eventually(async () =>
    assert.equal(await textOf(page.locator('[data-test="username"]').filter({ visible: true })), '未登录'),
  );
  await tap(page, 'shade');
  await logIn(page, account.phone, account.password);
  await eventually(async () =>
    assert.notEqual(await textOf(page.locator('[data-test="username"]').filter({ visible: true })), '未登录'),
  );
}

/** Searches the home list for a word and waits for the service's answer; answers the cards shown. */
async function searchHome(page: Page, word: string): Promise<Locator> {
  await tabBar(page, '首页').click();
  const box = page.getByPlaceholder('搜索想找的职位').filter({ visible: true });
  await box.fill(word);
  // The wait is set up before the click, or a fast answer could be missed. Comparing the search
  // word skips other requests for the same list, and a request without a body is read as {} and
  // does not match.
  const answered = page.waitForResponse(
    (response) =>
      response.url().endsWith('/index/getTaskList') && JSON.parse(response.request().postData() ?? '{}').search === word,
  );
  await page.getByRole('button', { name: '搜索', exact: true }).filter({ visible: true }).click();
  await answered;
  // The answer has arrived, but the cards may not be drawn yet. The locator is evaluated on each
  // use, so callers poll it.
  return page.locator('.listing-card').filter({ visible: true });
}

async function taskDetail(page: Page, id: string): Promise<TaskDetail | undefined> {
  const reply = await service.call('taskDetail', { task_id: id }, await storedToken(page));
  return reply.code === 1 ? reply.data : undefined;
}

/** Taps a card and waits until its editor has loaded it; answers the id the editor was opened with. */
async function openEditor(page: Page, card: Locator, editor: 'task_editor' | 'work_editor'): Promise<string> {
  await card.click();
  // The address must end in a numeric id. The extraction on the next line relies on this match,
  // hence its non-null assertion.
  await eventually(() => assert.match(page.url(), new RegExp(`#/pages/${editor}/${editor}\\?id=\\d+$`)));
  const id = /id=(\d+)$/.exec(page.url())![1];
  await page.locator('[data-test="republish"]').filter({ visible: true }).waitFor();
  // The fields are filled after the editor appears, so a description that is no longer empty marks
  // the loaded state. This needs a listing that has a description.
  await eventually(async () => assert.notEqual(await description(page).inputValue(), ''));
  return id;
}

describe('publishing', () => {
  // Opened once for all three tests, which must run in order: the first logs both accounts in and
  // the later ones rely on it. The error lists also span the tests, so an earlier page error fails
  // a later check as well.
  let employer: PhonePage;
  let seeker: PhonePage;

  before(async () => {
    employer = await phonePage(browser);
    seeker = await phonePage(browser);
  });

  after(async () => {
    await employer?.context.close();
    await seeker?.context.close();
  });

  test('an employer publishes a task that both sides find, changes it and deletes it', async () => {
    const { page } = employer;
    await logInThroughCentre(page, demoAccounts.employer);
    await tap(page, 'role-employer');
    await visibleText(page, '优选推荐').waitFor();
    await eventually(async () => assert.equal(await stored(page, 'identity'), 2));

    await openHub(page);
    assert.equal(await cardsFor(page, '37').count(), 0);
    await tap(page, 'add');
    const filled = await fillTaskForm(page, {
      people: '37',
      contact: '13912340000',
      sex: '女',
      lowerAge: '20',
      upperAge: '45',
      description: FIRST_TEXT,
      pay: { amount: '26.5', unit: '元/小时', settle: '周结', meals: true },
    });
    await screenshot(page, 'publishing-task-form');
    await tap(page, 'publish');
    await waitForToast(page, '发布成功');

    await page.locator('[data-test="add"]').filter({ visible: true }).waitFor();
    const card = cardsFor(page, '37');
    await eventually(async () => assert.equal(await card.count(), 1), 15_000);
    assert.equal(await textOf(card.locator('[data-test="publication-type"]')), filled.type);
    assert.equal(await textOf(card.locator('[data-test="publication-role"]')), filled.role);
    assert.equal(await textOf(card.locator('[data-test="publication-status"]')), '已发布');
    assert.match(await textOf(card.locator('[data-test="publication-adress"]')), new RegExp(AREA.district));

    // 我的发布 in the centre lists it too.
    await tabBar(page, '我的').click();
    await page.locator('[data-test="menu-row"]').filter({ hasText: '我的发布' }).filter({ visible: true }).click();
    await eventually(() => assert.match(page.url(), /myrelease/));
    const listed = cardsFor(page, '37');
    await eventually(async () => assert.equal(await listed.count(), 1), 15_000);
    assert.equal(await textOf(listed.locator('[data-test="publication-role"]')), filled.role);
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();

    // The job seeker finds it on the home screen by a word of its description, with all it says.
    const other = seeker.page;
    await logInThroughCentre(other, demoAccounts.seeker);
    const found = await searchHome(other, WORD);
    await eventually(async () => {
      assert.equal(await found.count(), 1);
      assert.match((await found.innerText()).replace(/\s+/g, ''), new RegExp(`${filled.role}37人`));
      assert.equal(await textOf(found.locator('[data-test="card-pay"]')), '26.50元/小时 · 周结 · 包吃');
    }, 15_000);
    await found.click();
    const content = other.locator('.details__content').filter({ visible: true });
    await eventually(async () => assert.equal(await textOf(content), FIRST_TEXT), 15_000);
    assert.equal(
      await textOf(other.locator('[data-test="details-pay"]').filter({ visible: true })),
      '26.50元/小时 · 周结 · 包吃',
    );
    await visibleText(other, AREA.district, false).waitFor();
    await other.getByRole('button', { name: '返回' }).filter({ visible: true }).click();

    // A change of the description, republished, is what the task says from then on.
    await openHub(page);
    const id = await openEditor(page, cardsFor(page, '37'), 'task_editor');
    assert.equal(await description(page).inputValue(), FIRST_TEXT);
    assert.equal(await fillValue(page, 'demand'), '37');
    assert.equal(await fillValue(page, 'contact'), '13912340000');
    assert.equal(await textOf(page.locator('[data-test="start-date"]').filter({ visible: true })), filled.start);
    assert.equal(await textOf(page.locator('[data-test="end-date"]').filter({ visible: true })), filled.end);
    assert.equal(await fillValue(page, 'pay'), '26.50');
    assert.equal(await textOf(page.locator('[data-test="pay-unit-text"]').filter({ visible: true })), '元/小时');
    await description(page).fill(CHANGED_TEXT);
    await tap(page, 'republish');
    await page.locator('[data-test="add"]').filter({ visible: true }).waitFor();
    await eventually(async () => assert.equal((await taskDetail(page, id))?.content, CHANGED_TEXT));
    await eventually(async () => assert.equal(await cardsFor(page, '37').count(), 1), 15_000);
    await openEditor(page, cardsFor(page, '37'), 'task_editor');
    assert.equal(await description(page).inputValue(), CHANGED_TEXT);

    await tap(page, 'delete');
    await page.locator('[data-test="add"]').filter({ visible: true }).waitFor();
    await eventually(async () => assert.equal(await cardsFor(page, '37').count(), 0), 15_000);
    assert.equal(await taskDetail(page, id), undefined, 'the deleted task is gone from the service');
    assert.deepEqual(employer.errors, []);
    assert.deepEqual(seeker.errors, []);
  });

  test('the job seeker publishes a worker profile and republishes it changed', async () => {
    const { page } = seeker;
    await openHub(page);
    // The demo job seeker has a profile already, and one is all a job seeker may have.
    const profiles = page.locator('[data-test="publication"]').filter({ visible: true });
    // The locator covers whatever publications are visible and is evaluated anew each time: one
    // now, none after the deletion, one again after publishing.
    await eventually(async () => assert.equal(await profiles.count(), 1), 15_000);
    await tap(page, 'add');
    await waitForToast(page, '您已发布过简历，每人只能发布一份。');
    // The refused tap leaves the page on the hub, so the existing profile can be opened straight
    // from its card.
    await openEditor(page, profiles.first(), 'work_editor');
    await tap(page, 'delete');
    await page.locator('[data-test="add"]').filter({ visible: true }).waitFor();
    // The old profile has to be gone before add is tapped again, otherwise the form would be
    // refused once more.
    await eventually(async () => assert.equal(await profiles.count(), 0), 15_000);

    await tap(page, 'add');
    await page.locator('[data-test="publish"]').filter({ visible: true }).waitFor();
    // The worker form names this row work-type and has other fields than the task form, so it is
    // filled here step by step instead of through fillTaskForm.
    const type = await chooseSecond(page, 'work-type');
    await eventually(async () =>
      assert.equal(await page.locator('[data-test="role"] [data-test="picker-loading"]').filter({ visible: true }).count(), 0),
    );
    const role = await chooseSecond(page, 'role');
    await fill(page, 'name', '周晓梅');
    await pickInRow(page, 'gender', '女');
    await fill(page, 'contact', '13912345001');
    await fill(page, 'age', '32');
    await fill(page, 'work-age', '6');
    await pickInRow(page, 'health', '良好');
    await chooseArea(page);
    await description(page).fill('做过三年仓库分拣，能吃苦，会开叉车');
    await tap(page, 'publish');
    await waitForToast(page, '发布成功');

    await page.locator('[data-test="add"]').filter({ visible: true }).waitFor();
    await eventually(async () => assert.equal(await profiles.count(), 1), 15_000);
    const profile = profiles.first();
    assert.equal(await textOf(profile.locator('[data-test="publication-type"]')), type);
    assert.equal(await textOf(profile.locator('[data-test="publication-role"]')), role);
    // Only the label and the number are fixed; whatever unit follows is left open.
    assert.match(await textOf(profile.locator('[data-test="publication-time"]')), /^工龄：6/);
    assert.equal(await textOf(profile.locator('[data-test="publication-status"]')), '已发布');

    await openEditor(page, profile, 'work_editor');
    assert.equal(await fillValue(page, 'name'), '周晓梅');
    assert.equal(await fillValue(page, 'work-age'), '6');
    // The work age is the only field changed, from 6 to 7, so the card's new text can only come
    // from this republishing.
    await fill(page, 'work-age', '7');
    await tap(page, 'republish');
    await page.locator('[data-test="add"]').filter({ visible: true }).waitFor();
    await eventually(
      async () => assert.match(await textOf(profiles.first().locator('[data-test="publication-time"]')), /^工龄：7/),
      15_000,
    );
    assert.equal(await profiles.count(), 1);
    assert.deepEqual(seeker.errors, []);
  });

  test('a task asking for a deposit waits for review; the approval reaches the open app and opens it live', async () => {
    const { page } = employer;
    await openHub(page);
    await tap(page, 'add');
    await fillTaskForm(page, {
      people: '41',
      contact: '13912340000',
      sex: '不限',
      lowerAge: '18',
      upperAge: '50',
      description: DEPOSIT_TEXT,
    });
    await tap(page, 'publish');
    await waitForToast(page, '已提交，内容需人工审核，审核通过后公开展示');
    await page.locator('[data-test="add"]').filter({ visible: true }).waitFor();
    const held = cardsFor(page, '41');
    await eventually(async () => assert.equal(await held.count(), 1), 15_000);
    assert.match(await textOf(held.locator('[data-test="publication-status"]')), /^审核中/);

    // The operator finds it in the queue by its text.
    const queue = await runServiceCommand(service, 'review', ['list']);
    assert.equal(queue.code, 0, queue.stderr);
    const lines = queue.stdout.split('\n');
    const at = lines.findIndex((line) => line.includes(DEPOSIT_TEXT));
    assert.ok(at > 0, `the held task is in the queue:\n${queue.stdout}`);
    const ref = /^(t\d+)\t/.exec(
      lines
        .slice(0, at)
        .reverse()
        .find((line) => /^t\d+\t/.test(line)) ?? '',
    )?.[1];
    assert.ok(ref, `the queue names the task:\n${queue.stdout}`);
    const id = ref.slice(1);
    // Until then nobody else sees it.
    const unseen = await searchHome(seeker.page, DEPOSIT_WORD);
    await visibleText(seeker.page, '暂无数据').waitFor();
    assert.equal(await unseen.count(), 0);

    // Every push for the user reaches an app whose stream is open.
    await eventually(async () =>
      assert.match((await page.evaluate(() => localStorage.getItem('__vellora.push-last-id'))) ?? '', /^\d+$/),
    );
    await eventually(async () => assert.equal(await page.locator('.app-toast:not([hidden])').count(), 0));
    await recordNotices(page);
    const approval = await runServiceCommand(service, 'review', ['approve', ref]);
    assert.equal(approval.code, 0, approval.stderr);

    await waitForToast(page, `跳转${id}`, 15_000);
    // The push's own text shows above the receipt and the jump, which keep their order.
    const notices = await noticesSeen(page);
    assert.ok(
      notices.some((text) => text.startsWith('您发布的任务已通过审核')),
      notices.join(' | '),
    );
    assert.deepEqual(
      notices.filter((text) => !text.startsWith('您发布的任务')),
      ['push receive', `跳转${id}`],
    );
    await eventually(() => assert.match(page.url(), new RegExp(`#/pages/task_editor/task_editor\\?id=${id}$`)));
    // The editor shows the task live: changeable, with its text.
    await page.locator('[data-test="republish"]').filter({ visible: true }).waitFor();
    await eventually(async () => assert.equal(await description(page).inputValue(), DEPOSIT_TEXT));
    assert.equal(await fillValue(page, 'demand'), '41');
    await screenshot(page, 'publishing-approved-editor');
    assert.equal((await taskDetail(page, id))?.status, 30);
    // Approved, it is public.
    const seen = await searchHome(seeker.page, DEPOSIT_WORD);
    await eventually(async () => assert.equal(await seen.count(), 1), 15_000);
    assert.match((await seen.innerText()).replace(/\s+/g, ''), /41人/);
    assert.deepEqual(employer.errors, []);
    assert.deepEqual(seeker.errors, []);
  });
});
