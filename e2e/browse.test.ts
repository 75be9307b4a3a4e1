// Journeys through browsing: a work category with its area, sort and reset filters, and the
// choice of the home city on the city page — in Chromium against a seeded service.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import type { Category, ListingCard as Card } from '@vellora/contract';
import {
  eventually,
  launchBrowser,
  listingCards,
  openApp,
  phonePage,
  screenshot,
  scrollToBottom,
  startService,
  visibleText,
  waitForToast,
  type RunningService,
} from './harness.ts';

/**
 * The filter half of a getTasks call; allRows and firstPage add the page number and task_type
 * themselves, so one query object serves both. In these tests mind 0 goes with the 智能排序 label and
 * mind 1 with 人数优先.
 */
interface TasksQuery {
  type: number;
  province: string;
  city: string;
  area: string;
  mind: number;
  role: number;
}

/**
 * Used twice: spread into queries for the service, and tapped name by name in the area picker. The
 * three texts therefore have to match both the service's data and the picker's entries.
 */
const GULOU = { province: '江苏省', city: '南京市', area: '鼓楼区' };

/**
 * Set once in the before hook and shared by every test here; each test opens its own phone page
 * and closes that context at its end.
 */
let service: RunningService;
let browser: Browser;

before(async () => {
  service = await startService({ name: 'browse' });
  browser = await launchBrowser();
});

// The optional calls cover a before hook that failed before one of the two was assigned. The
// browser goes first, so no open page outlives the service it talks to.
after(async () => {
  await browser?.close();
  await service?.stop();
});

/** Every row the service has for a filter, page by page until it reports the end. */
async function allRows(query: TasksQuery): Promise<Card[]> {
  const rows: Card[] = [];
  // The end is a reply whose code is not 1, never a short or empty page. With 23 rows in pages of
  // ten, pages 1 to 3 fill the array and page 4 ends the loop. After 99 pages without an end it
  // throws instead of looping on.
  for (let page = 1; page < 100; page++) {
    const reply = await service.call('getTasks', { ...query, page, task_type: 1 });
    if (reply.code !== 1) return rows;
    rows.push(...(reply.data?.list ?? []));
  }
  throw new Error('the listing never ended');
}

/**
 * A reply with another code becomes an empty array, which shownRows then compares with a screen
 * that has no cards.
 */
async function firstPage(query: TasksQuery): Promise<Card[]> {
  const reply = await service.call('getTasks', { ...query, page: 1, task_type: 1 });
  return reply.code === 1 ? (reply.data?.list ?? []) : [];
}

/**
 * Finds the role id that stands for no role filter: the first entry must be named 全部. The
 * assertion also fails when data is missing, which is why the next line can use it without a
 * check.
 */
async function allRolesId(category: Category): Promise<number> {
  const reply = await service.call('getRole', { type_id: category.id, screen: 1 });
  assert.equal(reply.data?.[0]?.name, '全部');
  return reply.data![0].id;
}

/** The ids the screen shows, in order; each card's text is checked against the service's row. */
async function shownRows(page: Page, expected: Card[]): Promise<void> {
  // The whole comparison is retried, because the cards of the previous filter can still be on
  // screen when the caller gets here. Count, order and text must all agree in the same attempt.
  await eventually(async () => {
    // Whitespace goes from the screen's text, and from the address below, because innerText
    // carries the card's line breaks. A role 搬运 with num 3 is then looked for as 搬运3人, however the
    // card is laid out.
    const texts = (await listingCards(page).allInnerTexts()).map((t) => t.replace(/\s+/g, ''));
    assert.equal(texts.length, expected.length, `rows shown: ${texts.length}, expected ${expected.length}`);
    expected.forEach((card, i) => {
      assert.ok(
        texts[i].includes(`${card.role_name}${card.num}人`) && texts[i].includes(card.adress.replace(/\s+/g, '')),
        `row ${i}: "${texts[i]}" is not ${card.role_name} at ${card.adress}`,
      );
    });
  }, 15_000);
}

/**
 * Gives a locator, not an element: it is resolved again at each use, so the same call reads the
 * label before and after a change.
 */
function cell(page: Page, name: 'area' | 'role' | 'sort' | 'reset'): Locator {
  return page.locator(`[data-test="filter-${name}"]`);
}

async function pickInColumn(page: Page, column: number, name: string): Promise<void> {
  const item = page.locator(`[data-test="link-address"] [data-test="column-${column}"] li`, { hasText: name }).first();
  await item.waitFor();
  await item.click();
  // Returns only once the tap has registered as the current entry, so the caller does not look for
  // a city or an area while the previous column is still unsettled.
  await eventually(async () => assert.match((await item.getAttribute('class')) ?? '', /is-current/));
}

async function chooseSort(page: Page, option: string): Promise<void> {
  await cell(page, 'sort').click();
  // Only the popup on display counts; others may be in the page but hidden.
  const popup = page.locator('.van-popup:visible');
  await popup.locator('.van-picker-column__item', { hasText: option }).click();
  // The column settles on the tapped option before the choice is confirmed.
  await eventually(async () => assert.equal(await popup.locator('.van-picker-column__item--selected').innerText(), option));
  await popup.getByRole('button', { name: '确认' }).click();
  // Waiting for the popup to go keeps it from covering the list, and from being matched by the
  // visible-popup lookup of the next call.
  await popup.waitFor({ state: 'hidden' });
}

describe('task browsing list', () => {
  test('a category narrows by area, changes its sort, resets, and scrolls to its end', async () => {
    const categories = (await service.call('getTaskType')).data ?? [];
    // The category with the most tasks in 南京市鼓楼区, so the narrowed list is not empty.
    const counted = await Promise.all(
      categories.map(async (category) => {
        // The role id is asked per category, because getRole answers for one type_id.
        const role = await allRolesId(category);
        return { category, role, gulou: await allRows({ type: category.id, ...GULOU, mind: 0, role }) };
      }),
    );
    // Descending by number of rows: lengths 3, 12 and 7 become 12, 7 and 3, so the first entry is
    // the fullest category.
    counted.sort((a, b) => b.gulou.length - a.gulou.length);
    const { category, role, gulou } = counted[0];
    assert.ok(gulou.length > 0, 'the demo data has tasks in 鼓楼区');
    const everywhere = { type: category.id, province: '', city: '', area: '', mind: 0, role };

    const { page, context, errors } = await phonePage(browser);
    await openApp(page, service);
    await page.getByRole('button', { name: category.type_name, exact: true }).click();
    // The category's name is also on the home screen's button; the filter bar is the list's own.
    await cell(page, 'area').waitFor();
    await visibleText(page, category.type_name).waitFor();
    // The title is Chinese and may be percent-encoded in the address, so the address is decoded
    // before it is matched.
    assert.match(
      decodeURIComponent(page.url()),
      new RegExp(`#/pages/job_list/job_list\\?id=${category.id}&title=${category.type_name}$`),
    );
    await shownRows(page, await firstPage(everywhere));
    assert.equal((await cell(page, 'area').innerText()).trim(), '全部地区');
    assert.equal((await cell(page, 'sort').innerText()).trim(), '智能排序');

    await cell(page, 'area').click();
    await page.locator('[data-test="link-address"]').waitFor({ state: 'visible' });
    await pickInColumn(page, 0, GULOU.province);
    await pickInColumn(page, 1, GULOU.city);
    await pickInColumn(page, 2, GULOU.area);
    assert.equal(
      (await page.locator('[data-test="selected-address"]').innerText()).trim(),
      `已选择:${GULOU.province}-${GULOU.city}-${GULOU.area}`,
    );
    await screenshot(page, 'job-list-area-picker');
    await page.locator('[data-test="link-address"]').getByRole('button', { name: '确认' }).click();
    await page.locator('[data-test="link-address"]').waitFor({ state: 'hidden' });

    assert.equal((await cell(page, 'area').innerText()).trim(), '鼓楼区');
    // gulou holds all pages, while the screen has loaded only its first, which is ten rows.
    await shownRows(page, gulou.slice(0, 10));
    for (const text of await listingCards(page).allInnerTexts()) assert.match(text, /鼓楼区/);

    // GULOU is spread after everywhere and so replaces its place fields. The query expects the
    // chosen area to survive the change of sort.
    const byPeople = await firstPage({ ...everywhere, ...GULOU, mind: 1 });
    await chooseSort(page, '人数优先');
    assert.equal((await cell(page, 'sort').innerText()).trim(), '人数优先');
    await shownRows(page, byPeople);
    // shownRows proves only that the screen agrees with the service; this checks the service's own
    // order. Counts 5, 3, 3 pass and 3, 5 fail. The copy is needed because sort changes its array
    // in place.
    const counts = byPeople.map((card) => Number(card.num));
    assert.deepEqual(
      counts,
      [...counts].sort((a, b) => b - a),
      'most people first',
    );

    await cell(page, 'reset').click();
    // Retried until the reset reaches the label; the sort label is then read once.
    await eventually(async () => assert.equal((await cell(page, 'area').innerText()).trim(), '全部地区'));
    assert.equal((await cell(page, 'sort').innerText()).trim(), '智能排序');
    await shownRows(page, await firstPage(everywhere));

    const all = await allRows(everywhere);
    const end = visibleText(page, '暂无更多数据');
    // The limit follows from ten rows a page. With 23 rows it is 3.3, so four scrolls are allowed:
    // two for pages 2 and 3, one that meets the end, and one to spare.
    for (let scrolls = 0; !(await end.isVisible()); scrolls++) {
      assert.ok(scrolls <= all.length / 10 + 1, 'the end of the list shows after the last page');
      // Counted before the scroll, so that growth can be told from the rows already there.
      const shown = await listingCards(page).count();
      await scrollToBottom(page);
      // One page at a time: the next scroll waits until this one has been answered.
      await eventually(async () => assert.ok((await listingCards(page).count()) > shown || (await end.isVisible())));
    }
    // After the last page the full list must match in order, so a page loaded twice or skipped
    // fails here.
    await shownRows(page, all);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('task browsing list without the network', () => {
  test('a page that cannot load says so in view; offline the list toasts the network and keeps its rows', async () => {
    const categories = (await service.call('getTaskType')).data ?? [];
    const category = categories[0];
    const role = await allRolesId(category);
    const everywhere = { type: category.id, province: '', city: '', area: '', mind: 0, role };
    const { page, context, errors } = await phonePage(browser);
    await openApp(page, service);
    // The home screen finishes loading before the network goes, so the failure below belongs to
    // the category's page.
    await listingCards(page).first().waitFor();

    await context.setOffline(true);
    await page.getByRole('button', { name: category.type_name, exact: true }).click();
    const failed = visibleText(page, '页面加载失败');
    await failed.waitFor();
    const retry = page.locator('.page-host__failed button').filter({ visible: true });
    // Playwright's visible state also holds for an element outside the viewport, hence the check
    // of the box. A button at y 800 with height 40 ends at 840 and passes; at 820 it ends at 860
    // and fails.
    for (const shown of [failed, retry]) {
      const box = await shown.boundingBox();
      assert.ok(box && box.y >= 0 && box.y + box.height <= 844, `drawn at y=${box?.y} of an 844 px screen`);
    }
    await screenshot(page, 'job-list-offline');

    await context.setOffline(false);
    await retry.click();
    await shownRows(page, await firstPage(everywhere));

    // This cuts off only the browser context. service.call runs in the test process, so the
    // expected rows can still be fetched.
    await context.setOffline(true);
    await chooseSort(page, '人数优先');
    await waitForToast(page, '请检查当前网络连接');
    // A request that never left the phone says nothing of the listings: the rows stay.
    await shownRows(page, await firstPage(everywhere));
    // A failed request must not be taken for the end of the list.
    assert.equal(await page.locator('[data-test="no-more"]').filter({ visible: true }).count(), 0);

    await context.setOffline(false);
    // The same option again: the attempt made offline must not keep it from loading now.
    await chooseSort(page, '人数优先');
    await shownRows(page, await firstPage({ ...everywhere, mind: 1 }));
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('city selection', () => {
  test('typing "nj" finds 南京市, and choosing it reloads the home screen for 南京市', async () => {
    // Here data is the array of rows itself, unlike getTasks, which wraps it in list.
    const nanjing = await service.call('getTaskList', { search: '', city: '南京市', page: 1, task_type: 1 });
    assert.equal(nanjing.code, 1);

    const { page, context, errors } = await phonePage(browser);
    await openApp(page, service);
    await listingCards(page).first().waitFor();
    await page.getByRole('button', { name: '全部地区', exact: true }).click();
    await visibleText(page, '切换城市').waitFor();
    await visibleText(page, '热门城市').waitFor();
    await visibleText(page, '当前定位城市').waitFor();
    await screenshot(page, 'city');

    await page.getByPlaceholder('请输入城市名称').fill('nj');
    // Once the popular cities are gone, the click on 南京市 below lands on a search result.
    await eventually(async () => assert.equal(await visibleText(page, '热门城市').count(), 0, 'only search results show'));
    await screenshot(page, 'city-search');
    await visibleText(page, '南京市').click();

    await visibleText(page, '优选推荐').waitFor();
    // The button that read 全部地区 now carries the chosen city.
    await page.getByRole('button', { name: '南京市', exact: true }).waitFor();
    await shownRows(page, nanjing.data ?? []);
    assert.deepEqual(errors, []);
    await context.close();
  });
  test('a letter of the index brings its group of cities to the top of the list', async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page, service, '/pages/city/city');
    // Attached is enough, as the group may lie far below the visible part of the list.
    await page.locator('#city-letter-N').waitFor({ state: 'attached' });
    // The order makes the list jump both ways, forward from N to Z and back to B.
    for (const letter of ['N', 'Z', 'B']) {
      await page.locator(`.city-select__index-letter[data-letter="${letter}"]`).click();
      // Retried while the list moves. Less than 4 px of difference counts as the top: a header at
      // 102.5 over a list at 100 passes, one at 104 does not.
      await eventually(async () => {
        const header = await page.locator(`#city-letter-${letter}`).boundingBox();
        const list = await page.locator('.city-select__body').boundingBox();
        assert.ok(header && list, 'the header and the list are drawn');
        assert.ok(Math.abs(header.y - list.y) < 4, `${letter} header at ${header.y}, list top at ${list.y}`);
      });
    }
    assert.deepEqual(errors, []);
    await context.close();
  });
});
