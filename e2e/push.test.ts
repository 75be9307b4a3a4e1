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
  test('a push for the logged-in user shows its text and notice, opens the task editor of its order, and is not shown again at the next launch', async () => {
    const { page, context, errors } = await phonePage(browser);
    // Every toast text as it appears, from the first moment of every launch: the observer
    // watches the document itself, which exists before the app draws anything.
    await page.addInitScript({
      content: `window.noticesSeen = [];
        new MutationObserver(() => {
          for (const box of document.querySelectorAll('.app-toast__box')) {
            const text = box.textContent.trim();
            if (text !== '' && !box.closest('[hidden]') && !window.noticesSeen.includes(text)) window.noticesSeen.push(text);
          }
        }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });`,
    });
    await openApp(page, service);
    const session = await signIn(page, service, demoAccounts.employer);
    await visibleText(page, '优选推荐').waitFor();
    // The stream tells a new installation where it starts, and the app keeps that id: from
    // then on every push for the user reaches it.
    await eventually(async () => {
      const start = await page.evaluate(() => localStorage.getItem('__vellora.push-last-id'));
      assert.match(start ?? '', /^\d+$/, 'the app has its push stream open');
    });

    const [task, other] = await database.kysely
      .selectFrom('tasks')
      .select('id')
      .where('user_id', '=', Number(session.user_id))
      .orderBy('id')
      .limit(2)
      .execute();
    const seen = () => page.evaluate(() => (window as unknown as { noticesSeen: string[] }).noticesSeen);
    const pushes = new PushEventRepository(database);
    const now = Math.floor(Date.now() / 1000);
    await pushes.queue(
      Number(session.user_id),
      { title: '审核通过', content: '您发布的任务已通过审核', payload: { order_id: task.id } },
      now,
    );

    await waitForToast(page, `跳转${task.id}`);
    await eventually(async () => assert.match(page.url(), new RegExp(`#/pages/task_editor/task_editor\\?id=${task.id}$`)));
    const shown = await seen();
    assert.ok(shown.includes('您发布的任务已通过审核'), `the push's own text was shown: ${shown.join(' | ')}`);
    const receipts = shown.filter((text) => text === 'push receive' || text.startsWith('跳转'));
    assert.deepEqual(receipts, ['push receive', `跳转${task.id}`]);

    // The next launch resumes after what this one saw: a later push comes, the first one does
    // not come again. The stream sends what it replays before anything new, so once the later
    // push is there, a replay of the first would have been too.
    await openApp(page, service);
    await visibleText(page, '优选推荐').waitFor();
    await eventually(async () => {
      const last = await page.evaluate(() => localStorage.getItem('__vellora.push-last-id'));
      assert.ok(Number(last) > 0);
    });
    await pushes.queue(
      Number(session.user_id),
      { title: '审核通过', content: '第二条任务已通过审核', payload: { order_id: other.id } },
      now + 1,
    );
    await waitForToast(page, `跳转${other.id}`);
    const relaunched = await seen();
    assert.ok(relaunched.includes('第二条任务已通过审核'));
    assert.ok(!relaunched.includes('您发布的任务已通过审核'), `the first push came again: ${relaunched.join(' | ')}`);
    assert.ok(!relaunched.includes(`跳转${task.id}`));
    assert.deepEqual(errors, []);
    await context.close();
  });
});
