// Journeys through the home screen and the task details, in Chromium at a phone's size,
// against a freshly seeded reference service that also serves the built app.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { ListingCard as Card, TaskDetail } from '@vellora/contract';
import {
  eventually,
  launchBrowser,
  listingCards,
  openApp,
  phone,
  phonePage,
  screenshot,
  scrollBy,
  scrollToBottom,
  startService,
  visibleText,
  waitForToast,
  type RunningService,
} from './harness.ts';

/**
 * The expected cards come from this query, so it has to ask for what the home screen asks for when
 * no search, area or type has been touched. If the app's opening query changed, the lists compared
 * below would differ although the screen was right.
 */
const HOME_QUERY = { search: '', city: '全部地区', page: 1, task_type: 1 };

/**
 * One service serves all tests that use this variable, and what they do to its data stays: opening
 * details raises a listing's view count. The tests therefore compare counts with a reading taken
 * just before, not with fixed numbers.
 */
let service: RunningService;
let browser: Browser;

before(async () => {
  service = await startService({ name: 'home' });
  browser = await launchBrowser();
});

after(async () => {
  // When `before` fails half way, one or both variables are still undefined. The `?.` lets the
  // cleanup pass over them, so the failure from the start is the one reported.
  await browser?.close();
  await service?.stop();
});

/**
 * Asks the service directly, without the browser, so the result can stand as the expected value
 * for what the screen shows. A code other than 1 fails here with the service's own message; a
 * reply without data counts as an empty page.
 */
async function listingPage(page: number): Promise<Card[]> {
  const reply = await service.call('getTaskList', { ...HOME_QUERY, page });
  assert.equal(reply.code, 1, `listing page ${page}: ${reply.msg}`);
  return reply.data ?? [];
}

/**
 * The view-count checks rely on this reading not adding a view itself: the journey with the way
 * back calls it several times and still expects exactly one more than at the start.
 */
async function detailOf(id: number): Promise<TaskDetail> {
  const reply = await service.call('taskDetail', { task_id: id });
  assert.equal(reply.code, 1, reply.msg);
  return reply.data!;
}

/**
 * The texts are taken at once, without waiting for cards to appear, so callers run `waitForCards`
 * first.
 */
async function cardTexts(page: Page): Promise<string[]> {
  return listingCards(page).allInnerTexts();
}

/**
 * Compares by position, so the order of the cards matters too. The shown text carries the line
 * breaks of the layout, so white space is taken out of it, and out of the period and the address,
 * before looking. A card for 电工 with `num` 3 must contain 电工3人.
 */
function assertCardsShow(texts: string[], cards: Card[]): void {
  // The lengths come first: the loop runs over the expected cards and would never notice a surplus
  // one on the screen.
  assert.equal(texts.length, cards.length);
  cards.forEach((card, i) => {
    const text = texts[i].replace(/\s+/g, '');
    assert.ok(text.includes(`${card.role_name}${card.num}人`), `card ${i}: "${text}" lacks ${card.role_name}${card.num}人`);
    assert.ok(text.includes(`任务周期：${card.time}`.replace(/\s+/g, '')), `card ${i}: "${text}" lacks its period`);
    assert.ok(text.includes(card.adress.replace(/\s+/g, '')), `card ${i}: "${text}" lacks ${card.adress}`);
  });
}

/** The page numbers of the home list's requests, as the browser sends them. */
function listingPagesAsked(page: Page): number[] {
  // The array is live: it goes on growing after it has been returned. Call this before `openApp`,
  // or the first request is missed; to look at a later stretch, remember the length and slice from
  // there.
  const pages: number[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/index/getTaskList')) pages.push(Number(JSON.parse(request.postData() ?? '{}').page));
  });
  return pages;
}

async function homeScrollTop(page: Page): Promise<number> {
  // The list scrolls inside its page's own host element, not in the window. The page name in the
  // selector keeps the hosts of other mounted pages out.
  return page.locator('[data-page="pages/home/home"] .page-host__scroll').evaluate((el) => el.scrollTop);
}

/** A finger on the touchscreen pulling the shown page down by `distance` px from `fromY`, then letting go. */
async function pullDown(page: Page, fromY: number, distance: number): Promise<void> {
  // Playwright's own touchscreen offers a tap but no drag, so the gesture is sent through the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The finger stays on the vertical middle line of the screen, and the constant id makes the
  // moves one continuous touch.
  const at = (y: number) => [{ x: phone.viewport.width / 2, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromY) });
  // Ten equal moves rather than one jump, so the page sees a gesture under way. Pulling 200 px
  // from 420 gives 440, 460 and so on up to 620.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(fromY + (distance * step) / 10) });
  }
  // The protocol wants an empty list at the end of a touch: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function waitForCards(page: Page, count: number): Promise<void> {
  // Waits for the exact number, so it also serves for a list that shrinks, as from 20 cards back
  // to 10.
  await eventually(async () => assert.equal(await listingCards(page).count(), count), 15_000);
}

describe('home screen', () => {
  test('shows the banners, the work categories and the first ten listings of the service', async () => {
    const banners = (await service.call('getbannerList')).data?.banner ?? [];
    const categories = (await service.call('getTaskType')).data ?? [];
    const firstPage = await listingPage(1);
    // Without this guard, empty demo data would let the checks below pass with nothing compared.
    assert.ok(
      banners.length > 0 && categories.length > 0 && firstPage.length === 10,
      'the demo data has banners, categories and a full page',
    );

    const { page, context, errors } = await phonePage(browser);
    await openApp(page, service);
    await waitForCards(page, 10);
    assertCardsShow(await cardTexts(page), firstPage);

    assert.equal(await page.locator('.carousel__item').count(), banners.length);
    // `exact` keeps a category from being found through another whose name merely contains its
    // own.
    for (const category of categories) {
      await page.getByRole('button', { name: category.type_name, exact: true }).waitFor();
    }
    await visibleText(page, '优选推荐').waitFor();
    await page.getByPlaceholder('搜索想找的职位').waitFor();
    // The pictures come from the service; a broken address would leave them empty boxes.
    await eventually(async () => {
      // `complete` is also true for a picture that failed to load; only a natural width above 0
      // tells that there is an image to draw. Polling gives slow pictures their time.
      const broken = await page.evaluate(
        () =>
          [...document.querySelectorAll<HTMLImageElement>('.carousel__item img, nav img')].filter(
            (img) => !(img.complete && img.naturalWidth > 0),
          ).length,
      );
      assert.equal(broken, 0, 'every banner and category picture loads');
    });

    await screenshot(page, 'home');
    await scrollBy(page, 600);
    await page.waitForFunction(() => [...document.querySelectorAll('.page-host__scroll')].some((el) => el.scrollTop >= 600));
    await screenshot(page, 'home-scrolled');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the first pull at the top of the screen refreshes the list and says so', async () => {
    const { page, context, errors } = await phonePage(browser);
    const asked = listingPagesAsked(page);
    await openApp(page, service);
    await waitForCards(page, 10);
    // Everything up to this index belongs to the opening of the app. Its request for page 1 must
    // not be taken for the refresh.
    const before = asked.length;
    await pullDown(page, 420, 200);
    await waitForToast(page, '已刷新');
    await eventually(() => assert.ok(asked.slice(before).includes(1), `page 1 asked for again: ${asked.join(', ')}`));
    await waitForCards(page, 10);
    assert.equal(await homeScrollTop(page), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('scrolling to the bottom loads the next page under the first', async () => {
    const [one, two] = [await listingPage(1), await listingPage(2)];
    const { page, context, errors } = await phonePage(browser);
    await openApp(page, service);
    await waitForCards(page, 10);
    await scrollToBottom(page);
    await waitForCards(page, 20);
    assertCardsShow(await cardTexts(page), [...one, ...two]);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('task details', () => {
  test('a tap on a listing opens 招工详情 with its details and counts one view; back shows page 1 again at its top', async () => {
    const [one, two] = [await listingPage(1), await listingPage(2)];
    // The third card of page 2 stands after the ten of page 1, so its index on the screen is 10 +
    // 2 = 12, the one tapped below.
    const chosen = two[2];
    const before = await detailOf(chosen.id);

    const { page, context, errors } = await phonePage(browser);
    const asked = listingPagesAsked(page);
    await openApp(page, service);
    await waitForCards(page, 10);
    await scrollToBottom(page);
    await waitForCards(page, 20);
    await listingCards(page).nth(12).click();

    await visibleText(page, '招工详情').waitFor();
    await assertDetailsShown(page, before);
    // The `$` matters: without it an expected id of 1 would also accept an address ending in 12.
    assert.match(page.url(), new RegExp(`#/pages/job_details/job_details\\?id=${chosen.id}$`));

    // Polls only until the count has risen, then compares it outside the loop. A view counted
    // twice thus fails at once with both numbers.
    const counted = await eventually(async () => {
      const now = await detailOf(chosen.id);
      assert.ok(now.read_num > before.read_num, 'the view was counted');
      return now.read_num;
    });
    assert.equal(counted, before.read_num + 1);

    // Marks where the requests after the return begin, for the exact comparison at the end.
    const beforeReturn = asked.length;
    await page.goBack();
    await visibleText(page, '优选推荐').waitFor();
    await eventually(async () => assert.equal(await page.getByText('职位描述').isVisible(), false));
    // Every show reloads page 1: the list is the first page again, seen from its top.
    await waitForCards(page, 10);
    assertCardsShow(await cardTexts(page), one);
    await eventually(async () => assert.equal(await homeScrollTop(page), 0));
    assert.equal((await detailOf(chosen.id)).read_num, before.read_num + 1, 'going back counts no further view');

    // One scroll brings one more page, and nothing else was asked for since the return.
    await scrollToBottom(page);
    await waitForCards(page, 20);
    assertCardsShow(await cardTexts(page), [...one, ...two]);
    assert.deepEqual(asked.slice(beforeReturn), [1, 2]);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a deep link opens the details of that listing', async () => {
    // The first listing of page 3 is not among the cards the home list loads first, so the details
    // cannot lean on that page. The demo data must reach a third page.
    const [card] = await listingPage(3);
    const before = await detailOf(card.id);
    const { page, context, errors } = await phonePage(browser);
    await openApp(page, service, `/pages/job_details/job_details?id=${card.id}`);
    await visibleText(page, '招工详情').waitFor();
    await assertDetailsShown(page, before);
    await eventually(async () => assert.equal((await detailOf(card.id)).read_num, before.read_num + 1));
    await screenshot(page, 'job-details');
    assert.deepEqual(errors, []);
    await context.close();
  });
});

/**
 * Expects the details as read before the screen was opened. Each text is waited for, so the
 * function can be called while the page is still filling. The view count is left to the callers,
 * since opening the screen changes it.
 */
async function assertDetailsShown(page: Page, detail: TaskDetail): Promise<void> {
  // The home screen stays mounted under the details, hidden; only what is shown counts.
  const shown = (text: string) => page.getByText(text).filter({ visible: true }).first().waitFor();
  await shown(`任务周期：${detail.time}`);
  await shown(`联系方式：${detail.contact}`);
  await shown('任务地区');
  await shown('职位描述');
  await shown(detail.content);
  await shown(detail.adress);
  // The heading is looked up by the role and then compared whole, without white space: role 电工
  // with `num` 3 must read 电工需3人.
  const title = await page.locator('h1').filter({ hasText: detail.role, visible: true }).first().innerText();
  assert.equal(title.replace(/\s+/g, ''), `${detail.role}需${detail.num}人`);
  await shown(`${detail.age_text} | 性别：${detail.sex}`);
}

describe('without the service', () => {
  test('the home screen toasts the failure, keeps its cards and working, and reports no network when offline', async () => {
    // This test stops its service midway, so it starts its own and leaves the shared one running.
    const own = await startService({ name: 'home-offline' });
    const { page, context, errors } = await phonePage(browser);
    try {
      await openApp(page, own);
      await waitForCards(page, 10);
      await own.stop();

      // Neither a service that does not answer nor a phone without network says anything of
      // the listings: the cards stay, and the toast says what went wrong.
      await page.getByRole('button', { name: '搜索' }).click();
      await waitForToast(page, '服务暂时无法访问，请稍后重试');
      await waitForCards(page, 10);
      // `count` does not wait, so it follows the wait for the cards, when the toast has already
      // told that the request failed.
      assert.equal(await page.getByText('暂无数据', { exact: true }).filter({ visible: true }).count(), 0);

      // The service is already down, so the browser's network state is the only thing that changes
      // between the two searches, and the different toast must come from it.
      await context.setOffline(true);
      await page.getByRole('button', { name: '搜索' }).click();
      await waitForToast(page, '请检查当前网络连接');
      await waitForCards(page, 10);
      assert.equal(await page.getByText('暂无数据', { exact: true }).filter({ visible: true }).count(), 0);

      // Still a working screen: the search field takes text and the header is there.
      await page.getByPlaceholder('搜索想找的职位').fill('电工');
      await visibleText(page, 'Vellora').waitFor();
      await screenshot(page, 'home-offline');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
      // Covers a failure before the stop above. On the normal path it is the second call, so
      // `stop` has to bear being called twice.
      await own.stop();
    }
  });
});
