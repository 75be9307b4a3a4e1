// usePagedList on its own, with replies handed over by the test in whatever order it likes. The
// service's lists here are the job seeker's sign-ups, of which the phone keeps no copy, so a
// failure stays a failure.
import { describe, expect, it } from 'vitest';
import { createTestEnvironment } from '@/app/testing';
import type { ServiceReply } from './http';
import { usePagedList } from './paged-list';
import type { FakePlatform } from '@/platform/fake';
import type { RequestOptions } from '@/platform';

/** A fetch whose replies the test delivers one by one, by page and in any order. */
function controlled() {
  // Requests stay in the array after they are answered, so an index always means the order of
  // asking, counted from 0.
  const waiting: Array<{ page: number; answer: (reply: ServiceReply<string[]>) => void }> = [];
  const fetchPage = (page: number) => new Promise<ServiceReply<string[]>>((answer) => waiting.push({ page, answer }));
  const deliver = async (at: number, reply: ServiceReply<string[]>) => {
    waiting[at].answer(reply);
    // The list handles a reply in promise callbacks, which all run before a timer fires; without
    // this wait the expectations would look at the rows too early.
    await new Promise((r) => setTimeout(r));
  };
  return { fetchPage, waiting, deliver };
}

const rows = (...names: string[]): ServiceReply<string[]> => ({ code: 1, msg: '', data: names });

describe('usePagedList', () => {
  it('drops every reply asked for an older list, page 1 included', async () => {
    const { fetchPage, deliver } = controlled();
    let replaced = 0;
    const list = usePagedList(fetchPage, { onReplace: () => (replaced += 1) });
    void list.reload();
    void list.reload();
    // The second reload is answered first. When the first one's reply arrives, its generation is 1
    // while the current one is 2, so neither the rows nor `onReplace` is touched.
    await deliver(1, rows('新'));
    await deliver(0, rows('旧'));
    expect(list.rows.value).toEqual(['新']);
    expect(replaced).toBe(1);
  });

  it('asks for no further page while one is on its way, and appends in order', async () => {
    const { fetchPage, waiting, deliver } = controlled();
    const list = usePagedList(fetchPage);
    void list.reload();
    // Returns at once because page 1 is still out, and leaves the counter at 1; otherwise page 2
    // would be asked for before page 1 had arrived.
    void list.more();
    expect(waiting.map((w) => w.page)).toEqual([1]);
    await deliver(0, rows('a'));
    // `busy` is set before the first await inside, so the second call in the same tick already
    // sees it and does not raise the counter to 3.
    void list.more();
    void list.more();
    expect(waiting.map((w) => w.page)).toEqual([1, 2]);
    await deliver(1, rows('b'));
    expect(list.rows.value).toEqual(['a', 'b']);
    expect(list.page.value).toBe(2);
  });

  it('ends on a refusal, keeps the rows and the raised page, and tells a client failure from the service', async () => {
    const { platform, services } = createTestEnvironment();
    const ends: number[] = [];
    // Scripts added later answer first.
    platform.reply('my/mysign', { code: 0, msg: '暂无更多数据' }, { once: true });
    platform.reply('my/mysign', { code: 1, msg: '', data: ['a'] }, { once: true });
    const list = usePagedList(
      (page) => services.$http('post', 'mysign', { page }) as unknown as Promise<ServiceReply<string[]>>,
      {
        onEnd: (page) => ends.push(page),
      },
    );
    await list.reload();
    await list.more();
    // A refusal does not take the counter back, so it stays at 2. The error is null because a
    // later page never sets it.
    expect([list.rows.value, list.page.value, ends, list.error.value]).toEqual([['a'], 2, [2], null]);

    platform.reply('my/mysign', { code: 0, msg: '暂无数据' }, { once: true });
    await list.reload();
    // The service itself refused page 1, so the list is emptied, yet there is no error to show:
    // `error` is for failures the client made.
    expect([list.rows.value, list.error.value]).toEqual([[], null]);

    platform.network = 'none';
    await list.reload();
    // With no rows left to keep, a missing network is handled like an end: the message is set and
    // `onEnd` gets page 1 a second time, after the 2 and the 1 from before.
    expect([list.rows.value, list.error.value, ends]).toEqual([[], '请检查当前网络连接', [2, 1, 1]]);
  });

  it.each([
    ['no network', (platform: FakePlatform) => void (platform.network = 'none'), '请检查当前网络连接'],
    ['no answer in time', (platform: FakePlatform) => platform.fail('my/mysign', 'timeout'), '请求超时，请稍后重试'],
    ['no answer at all', (platform: FakePlatform) => platform.fail('my/mysign', 'network'), '服务暂时无法访问，请稍后重试'],
  ])('%s keeps the rows shown, is no end, and the same page is asked for again', async (_case, cut, message) => {
    const { platform, services } = createTestEnvironment();
    const asked: number[] = [];
    const ends: number[] = [];
    // Each row names the page it came from, so the final list shows both which pages arrived and
    // in what order.
    platform.reply('my/mysign', (request: RequestOptions) => ({
      code: 1,
      msg: '',
      data: [`第${String(request.data?.page)}页`],
    }));
    const list = usePagedList(
      (page) => {
        // Logged before the request goes out, so attempts that fail are counted too.
        asked.push(page);
        return services.$http('post', 'mysign', { page }) as unknown as Promise<ServiceReply<string[]>>;
      },
      { onEnd: (page) => ends.push(page) },
    );
    await list.reload();
    await list.more();

    cut(platform);
    await list.more();
    await list.reload();
    // The failed page 3 puts the counter back from 3 to 2, and the failed reload puts it back from
    // 1 to 2. Only the reload sets `error`, and `ends` stays empty.
    expect([list.rows.value, list.page.value, list.error.value, ends]).toEqual([['第1页', '第2页'], 2, message, []]);

    platform.network = 'wifi';
    // Answers ahead of the failure set by `cut`, which the restored network alone would not lift
    // in the two rows that use `fail`.
    platform.reply('my/mysign', (request: RequestOptions) => ({
      code: 1,
      msg: '',
      data: [`第${String(request.data?.page)}页`],
    }));
    await list.more();
    // Pages 1 and 2 arrive, 3 and the reload of 1 fail, then 3 is asked for again: without the
    // fallback the counter would skip to another page and leave a gap.
    expect(asked).toEqual([1, 2, 3, 1, 3]);
    expect(list.rows.value).toEqual(['第1页', '第2页', '第3页']);
  });

  it('a service refusal of page 1 still empties the list', async () => {
    const { platform, services } = createTestEnvironment();
    platform.reply('my/mysign', { code: 0, msg: '暂无数据' }, { once: true });
    platform.reply('my/mysign', { code: 1, msg: '', data: ['a'] }, { once: true });
    const list = usePagedList((page) => services.$http('post', 'mysign', { page }) as unknown as Promise<ServiceReply<string[]>>);
    await list.reload();
    // The first reload took the reply with a row, so this one meets the refusal with a row on
    // screen. Unlike a network failure, it clears what is shown.
    await list.reload();
    expect([list.rows.value, list.error.value]).toEqual([[], null]);
  });
});
