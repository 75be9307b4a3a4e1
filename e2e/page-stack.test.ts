// A long walk down the page stack and back: fifty details pages opened one above the other,
// then the browser's back button through every one of them, in Chromium against a seeded service.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { TaskDetail } from '@vellora/contract';
import { eventually, launchBrowser, listingCards, openApp, phonePage, startService, type RunningService } from './harness.ts';

const HOME_QUERY = { search: '', city: '全部地区', task_type: 1 };
const DEPTH = 50;
/** The pushed pages the app keeps open; tabs are kept beside them. */
const OPEN_PAGES = 10;
/** The entries Chromium keeps in a tab's session history, dropping the oldest. */
const BROWSER_HISTORY = 50;

let service: RunningService;
let browser: Browser;

before(async () => {
  service = await startService({ name: 'page-stack' });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await service?.stop();
});

async function taskIds(count: number): Promise<number[]> {
  const ids: number[] = [];
  for (let page = 1; ids.length < count; page++) {
    const reply = await service.call('getTaskList', { ...HOME_QUERY, page });
    assert.equal(reply.code, 1, `listing page ${page}: ${reply.msg}`);
    assert.ok(reply.data?.length, `the seed holds fewer than ${count} tasks`);
    ids.push(...reply.data.map((card) => card.id));
  }
  return ids.slice(0, count);
}

async function detailOf(id: number): Promise<TaskDetail> {
  const reply = await service.call('taskDetail', { task_id: id });
  assert.equal(reply.code, 1, reply.msg);
  return reply.data!;
}

/** The pages the shell has mounted, and how many of them are tabs. */
async function mounted(page: Page): Promise<{ pages: number; tabs: number }> {
  return page.evaluate(() => ({
    pages: document.querySelectorAll('.page-host').length,
    tabs: document.querySelectorAll('.page-host--tab').length,
  }));
}

async function assertFewMounted(page: Page, where: string): Promise<void> {
  const { pages, tabs } = await mounted(page);
  assert.ok(pages - tabs <= OPEN_PAGES, `${where}: ${pages} pages mounted, ${tabs} of them tabs`);
}

/** The shown page is the details of `detail`: its address, its title and its own texts. */
async function assertShows(page: Page, id: number, detail: TaskDetail): Promise<void> {
  await eventually(async () => {
    assert.match(page.url(), new RegExp(`#/pages/job_details/job_details\\?id=${id}$`));
    const shown = page.locator('.page-host').filter({ visible: true });
    assert.equal(await shown.count(), 1);
    assert.equal(await shown.getAttribute('data-page'), 'pages/job_details/job_details');
    const title = await shown.locator('.details__title').innerText();
    assert.equal(title.replace(/\s+/g, ''), `${detail.role}${detail.num_text}`);
    const text = (await shown.innerText()).replace(/\s+/g, '');
    assert.ok(text.includes(detail.content.replace(/\s+/g, '')), `the page of ${id} does not show its description`);
    assert.ok(text.includes(detail.adress.replace(/\s+/g, '')), `the page of ${id} does not show its area`);
  }, 15_000);
}

describe('the page stack', () => {
  test(`${DEPTH} details pages one above the other keep at most ${OPEN_PAGES} open, and back goes through all of them`, async () => {
    const ids = await taskIds(DEPTH);
    const details = new Map<number, TaskDetail>();
    for (const id of ids) details.set(id, await detailOf(id));
    const { page, context, errors } = await phonePage(browser);
    await openApp(page, service);
    await listingCards(page).first().waitFor();

    // Each one opened the way an address typed into the bar opens.
    for (const id of ids) {
      await openApp(page, service, `/pages/job_details/job_details?id=${id}`);
      await assertShows(page, id, details.get(id)!);
      await assertFewMounted(page, `after opening ${id}`);
    }
    assert.deepEqual(await mounted(page), { pages: OPEN_PAGES + 1, tabs: 1 });

    for (let at = DEPTH - 2; at >= 0; at--) {
      await page.goBack();
      await assertShows(page, ids[at], details.get(ids[at])!);
      await assertFewMounted(page, `back at ${ids[at]}`);
    }
    // The browser keeps 50 entries of a tab's history, so the one of the home tab under the 50
    // details pages is gone: the way back to it is the title bar's arrow.
    assert.equal(await page.evaluate(() => window.history.length), BROWSER_HISTORY);
    await page.locator('.title-bar__back').filter({ visible: true }).click();
    await eventually(async () => {
      assert.match(page.url(), /#\/pages\/home\/home$/);
      assert.deepEqual(await mounted(page), { pages: 1, tabs: 1 });
    });
    // The history is in step again: a page opened from here is one entry above the home tab's.
    await openApp(page, service, `/pages/job_details/job_details?id=${ids[0]}`);
    await assertShows(page, ids[0], details.get(ids[0])!);
    await page.goBack();
    await eventually(() => assert.match(page.url(), /#\/pages\/home\/home$/));
    await listingCards(page).first().waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });
});
