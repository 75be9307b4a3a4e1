import { describe, expect, it, vi } from 'vitest';
import PendingPage from './PendingPage.vue';
import { createRegistry, pagePathOfModule, taskContentLoader } from './page-table';
import { ENTRY_PAGE, type PageEntry } from './pages';
import { once, pages, uncheckedEntry } from './pages-at-hand';

describe('page registry', () => {
  // With no files every row still yields an entry, since a loader runs only on `load()`; the tests
  // that read settings can therefore share this one.
  const all = createRegistry({});
  const page = (registry: PageEntry[], path: string) => registry.find((p) => p.path === path)!;

  it('registers the 43 written pages, the sign-up pages, the report page, the work log and the rating page, the entry page first', () => {
    expect(all).toHaveLength(48);
    // Paths must be unique because `registryByPath` puts them in a Map, where a later duplicate
    // would silently replace the earlier row.
    expect(new Set(all.map((p) => p.path)).size).toBe(48);
    expect(all[0].path).toBe(ENTRY_PAGE);
    expect(all.map((p) => p.path)).toEqual(
      expect.arrayContaining([
        'pages/index/index',
        'components/task/task',
        'pages/work_details/work_details',
        'pages/mysign/mysign',
        'pages/applicants/applicants',
        'pages/rate/rate',
      ]),
    );
  });

  it('marks exactly the four tab pages, which are the ones at hand from the start', () => {
    const tabs = ['pages/home/home', 'pages/info/info', 'pages/task/task', 'pages/appreciation/appreciation'];
    // The order is that of `TAB_ROWS`, while the `tab` flag comes from `TAB_PAGES`, which is
    // ordered differently; a tab page has to be in both.
    expect(all.filter((p) => p.tab).map((p) => p.path)).toEqual(tabs);
    expect(pages.map((p) => p.path)).toEqual(tabs);
  });

  // The split line is not part of a row: `createRegistry` takes it from a separate set of paths,
  // here matched by `pages/bind_tel/bind_tel`.
  it.each([
    ['pages/home/home', '', 'none', true, false],
    ['pages/Selective_ID/Selective_ID', '', 'custom', false, false],
    ['pages/bind_tel/bind_tel', '绑定手机号', 'title', false, true],
    ['pages/task/task', '任务管理', 'title', true, false],
    ['pages/information/information', '消息', 'title', true, false],
    ['pages/pay/pay', '支付宝', 'title', false, false],
    ['pages/index/index', '', 'title', false, false],
  ])('%s: title "%s", bar %s, pull-down %s, split line %s', (path, title, titleBar, pullDown, splitLine) => {
    expect(page(all, path)).toMatchObject({ title, titleBar, pullDown, splitLine });
  });

  it('finds built pages by file name and sends the rest to the pending page', async () => {
    const Login = { name: 'Login' };
    // The second file becomes `pages/login/LoginHeader`, which no row names, so a part lying
    // beside its page is ignored.
    const registry = createRegistry({
      '/src/pages/login/login.vue': async () => ({ default: Login }),
      '/src/pages/login/LoginHeader.vue': async () => ({ default: {} }),
    });
    expect(await page(registry, 'pages/login/login').load()).toEqual({ component: Login, built: true });
    expect(await page(registry, 'pages/pay/pay').load()).toEqual({ component: PendingPage, built: false });
  });

  it('opens the task-content component as page components/task/task when it exists', async () => {
    const TaskContent = { name: 'TaskContent' };
    // With two files the only-file fallback cannot apply, so the name alone must pick
    // `TaskContent.vue`, though it comes second.
    const loader = taskContentLoader({
      '/src/components/task-content/TaskItem.vue': async () => ({ default: {} }),
      '/src/components/task-content/TaskContent.vue': async () => ({ default: TaskContent }),
    });
    const task = 'components/task/task';
    expect(await page(createRegistry({}, loader), task).load()).toEqual({ component: TaskContent, built: true });
    expect((await page(createRegistry({}), task).load()).built).toBe(false);
  });

  it('fetches the table once, and again after an attempt that failed', async () => {
    const fetch = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('table');
    const table = once(fetch);
    // The rejection is awaited before the next call because `once` forgets the attempt only when
    // it fails; a call made earlier would share the failing promise.
    await expect(table()).rejects.toThrow('offline');
    expect(await table()).toBe('table');
    expect(await table()).toBe('table');
    // Three calls make two fetches: the failed one, and the successful one whose promise also
    // answers the third call.
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('draws a page that could not be checked with a title bar, and takes no path that is not shaped like a page', () => {
    expect(uncheckedEntry('pages/job_list/job_list')).toMatchObject({
      path: 'pages/job_list/job_list',
      titleBar: 'title',
      tab: false,
    });
    expect(uncheckedEntry('components/task/task')?.path).toBe('components/task/task');
    // A page path has exactly three segments, the first `pages` or `components`; these have five,
    // one and two.
    for (const path of ['pages/home/pages/job_list/job_list', 'job_list', 'pages/job_list'])
      expect(uncheckedEntry(path)).toBeUndefined();
  });

  // Whatever precedes `pages/` is dropped, but exactly one folder and one file must follow it, so
  // `home/parts/Banner.vue` is one level too deep.
  it.each([
    ['/src/pages/home/home.vue', 'pages/home/home'],
    ['../pages/Unsubscribe/Unsubscribe.vue', 'pages/Unsubscribe/Unsubscribe'],
    ['/src/pages/home/parts/Banner.vue', null],
    ['/src/components/city-select/CitySelect.vue', null],
  ])('module %s is page %s', (key, path) => {
    expect(pagePathOfModule(key)).toBe(path);
  });
});
