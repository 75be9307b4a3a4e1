// A push in Chromium against the running service: written to the database as an operator's
// tool would, picked up by the service, streamed to the logged-in app, which shows its notice
// and opens the task editor of the order it names.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { openDatabase, type Database } from '../service/src/db/database.ts';
import { PushEventRepository } from '../service/src/repositories/push-events.ts';
import {
  demoAccounts,
  eventually,
  launchBrowser,
  openApp,
  phonePage,
  signIn,
  startService,
  visibleText,
  waitForToast,
  type RunningService,
} from './harness.ts';

let service: RunningService;
let browser: Browser;
let database: Database;

before(async () => {
  service = await startService({ name: 'push' });
  browser = await launchBrowser();
  database = openDatabase({ engine: 'sqlite', file: path.join(service.dataDir, 'vellora.db') });
});

after(async () => {
  await database?.close();
  await browser?.close();
  await service?.stop();
});

describe('push', () => {
  test('a push for the logged-in user shows its notice and opens the task editor of its order', async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page, service);
    const session = await signIn(page, service, demoAccounts.employer);
    await visibleText(page, '优选推荐').waitFor();
    // The stream tells a new installation where it starts, and the app keeps that id: from
    // then on every push for the user reaches it.
    await eventually(async () => {
      const start = await page.evaluate(() => localStorage.getItem('__vellora.push-last-id'));
      assert.match(start ?? '', /^\d+$/, 'the app has its push stream open');
    });

    const task = await database.kysely
      .selectFrom('tasks')
      .select('id')
      .where('user_id', '=', Number(session.user_id))
      .orderBy('id')
      .executeTakeFirstOrThrow();
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { noticesSeen: string[] }).noticesSeen = seen;
      new MutationObserver(() => {
        for (const box of document.querySelectorAll('.app-toast__box')) {
          const text = (box as HTMLElement).innerText.trim();
          if (text !== '' && seen.at(-1) !== text) seen.push(text);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const pushes = new PushEventRepository(database);
    const now = Math.floor(Date.now() / 1000);
    await pushes.queue(
      Number(session.user_id),
      { title: '审核通过', content: '任务已通过审核', payload: { order_id: task.id } },
      now,
    );

    await waitForToast(page, `跳转${task.id}`);
    // Each notice replaces the one before in the same place, so their order is read from a record.
    assert.deepEqual(await page.evaluate(() => (window as unknown as { noticesSeen: string[] }).noticesSeen), [
      'push receive',
      `跳转${task.id}`,
    ]);
    await eventually(() => assert.match(page.url(), new RegExp(`#/pages/task_editor/task_editor\\?id=${task.id}$`)));
    assert.deepEqual(errors, []);
    await context.close();
  });
});
