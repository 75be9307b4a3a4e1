// The home screen and the first listings the served page carries: shown before the first
// reply, replaced by it, and never used for any other request.
import { afterEach, describe, expect, it } from 'vitest';
import { BOOT_DATA_ID } from '@vellora/contract/constants';
import { HOME_FIRST_REQUEST } from '@vellora/contract/first-screen';
import { mountPage, type MountedPage } from '@/app/testing';
import { readBootData } from '@/common/boot-data';
import type { ListingCard } from '@/components/listing-card/types';
import Home from './home.vue';

const card = (id: number, role_name: string): ListingCard => ({
  id,
  cat: 'task',
  level: '普通',
  role_name,
  num: 2,
  adress: '上海市杨浦区',
  time: '2024-05-01至2024-05-20',
});
const FIRST_PAGE = HOME_FIRST_REQUEST.body;

/**
 * Builds a detached document holding the JSON script block under BOOT_DATA_ID, so the block is
 * found by id as on a real page while the test runner's own document stays untouched. Since the
 * return type is narrowed to getElementById, a reader can't lean on more of the document.
 */
function servedPage(data: unknown): Pick<Document, 'getElementById'> {
  const doc = document.implementation.createHTMLDocument('');
  const block = doc.createElement('script');
  block.type = 'application/json';
  block.id = BOOT_DATA_ID;
  block.textContent = JSON.stringify(data);
  doc.body.append(block);
  return doc;
}

const mounted: MountedPage[] = [];
afterEach(() => {
  while (mounted.length) mounted.pop()?.wrapper.unmount();
  // What readBootData takes in outlives the mounted page, so a page with an empty object is read
  // after each test; otherwise one test's cards could show up in the next.
  readBootData(servedPage({}));
});

/**
 * Opens the screen with the list reply held back until release() is called. Banners and categories
 * answer at once with nothing, so any card on screen before the release came from the served page.
 * The promise runs its callback synchronously, so release is already the real resolver when it is
 * returned.
 */
async function openHeld(identity: number): Promise<{ m: MountedPage; release: () => void }> {
  const m = mountPage(Home, { path: 'pages/home/home' });
  mounted.push(m);
  let release = () => {};
  m.platform.storage.set('identity', identity);
  m.platform.reply('index/getbannerList', { code: 1, msg: '', data: { banner: [], num: 0 } });
  m.platform.reply('index/getTaskType', { code: 1, msg: '', data: [] });
  m.platform.reply(
    'index/getTaskList',
    { code: 1, msg: '', data: [card(5, '回复里的')] },
    { hold: new Promise<void>((r) => (release = r)) },
  );
  await m.open();
  return { m, release };
}

const titles = (m: MountedPage) => m.wrapper.findAll('.listing-card__title').map((t) => t.text());

describe('home screen with the listings of the served page', () => {
  it('shows the written cards before the reply, still asks, and lets the reply replace them', async () => {
    readBootData(servedPage({ getTaskList: { body: FIRST_PAGE, data: [card(1, '页面里的'), card(2, '也在页面里')] } }));
    const { m, release } = await openHeld(1);
    expect(titles(m)).toEqual(['页面里的', '也在页面里']);
    // The written cards must not save the request: the same body still has to go out.
    expect(m.platform.sent('index/getTaskList').map((r) => r.data)).toContainEqual(FIRST_PAGE);

    release();
    await m.settle();
    expect(titles(m)).toEqual(['回复里的']);
  });

  it('an employer, who asks for worker profiles, is not shown the written tasks', async () => {
    readBootData(servedPage({ getTaskList: { body: FIRST_PAGE, data: [card(1, '页面里的')] } }));
    // Role 2 sends another task_type than FIRST_PAGE carries, so the written cards don't answer
    // its request and the list waits empty.
    const { m, release } = await openHeld(2);
    expect(titles(m)).toEqual([]);
    release();
    await m.settle();
    expect(titles(m)).toEqual(['回复里的']);
  });
});
