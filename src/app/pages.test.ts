import { describe, expect, it, vi } from 'vitest';
import PendingPage from './PendingPage.vue';
import { taskContentLoader } from './page-loaders';
import { createRegistry, pagePathOfModule, pages, type ModuleLoader, type PageEntry } from './pages';

describe('page registry', () => {
  it('registers the 43 pages in order, the entry page first', () => {
    expect(pages).toHaveLength(43);
    expect(new Set(pages.map((p) => p.path)).size).toBe(43);
    expect(pages[0].path).toBe('pages/home/home');
    expect(pages[12].path).toBe('pages/index/index');
    expect(pages[37].path).toBe('components/task/task');
    expect(pages[42].path).toBe('pages/work_details/work_details');
  });

  it('marks exactly the four tab pages', () => {
    expect(pages.filter((p) => p.tab).map((p) => p.path)).toEqual([
      'pages/home/home',
      'pages/info/info',
      'pages/task/task',
      'pages/appreciation/appreciation',
    ]);
  });

  it.each([
    ['pages/home/home', '', 'none', true, false],
    ['pages/Selective_ID/Selective_ID', '', 'custom', false, false],
    ['pages/bind_tel/bind_tel', '绑定手机号', 'title', false, true],
    ['pages/task/task', '任务管理', 'title', true, false],
    ['pages/information/information', '消息', 'title', true, false],
    ['pages/pay/pay', '支付宝', 'title', false, false],
    ['pages/index/index', '', 'title', false, false],
  ])('%s: title "%s", bar %s, pull-down %s, split line %s', (path, title, titleBar, pullDown, splitLine) => {
    expect(pages.find((p) => p.path === path)).toMatchObject({ title, titleBar, pullDown, splitLine });
  });

  const fromDisk = (modules: Record<string, ModuleLoader>, taskContent?: ModuleLoader) => {
    const fetched = vi.fn(async () => ({ pages: modules, taskContent }));
    return { fetched, registry: createRegistry({}, fetched) };
  };
  const page = (registry: PageEntry[], path: string) => registry.find((p) => p.path === path)!;

  it('finds built pages by file name and sends the rest to the pending page, fetching the table once', async () => {
    const Login = { name: 'Login' };
    const { fetched, registry } = fromDisk({
      '/src/pages/login/login.vue': async () => ({ default: Login }),
      '/src/pages/login/LoginHeader.vue': async () => ({ default: {} }),
    });
    expect(fetched).not.toHaveBeenCalled();
    expect(await page(registry, 'pages/login/login').load()).toEqual({ component: Login, built: true });
    expect(await page(registry, 'pages/pay/pay').load()).toEqual({ component: PendingPage, built: false });
    expect(fetched).toHaveBeenCalledOnce();
  });

  it('opens the entry page without the table, and asks for the table again after it failed', async () => {
    const Home = { name: 'Home' };
    const fetched = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ pages: {} });
    const registry = createRegistry({ '/src/pages/home/home.vue': async () => Home }, fetched);
    expect(await page(registry, 'pages/home/home').load()).toEqual({ component: Home, built: true });
    expect(fetched).not.toHaveBeenCalled();
    await expect(page(registry, 'pages/news/news').load()).rejects.toThrow('offline');
    expect(await page(registry, 'pages/news/news').load()).toEqual({ component: PendingPage, built: false });
  });

  it('opens the task-content component as page components/task/task when it exists', async () => {
    const TaskContent = { name: 'TaskContent' };
    const loader = taskContentLoader({
      '/src/components/task-content/TaskItem.vue': async () => ({ default: {} }),
      '/src/components/task-content/TaskContent.vue': async () => ({ default: TaskContent }),
    });
    const task = 'components/task/task';
    expect(await page(fromDisk({}, loader).registry, task).load()).toEqual({ component: TaskContent, built: true });
    expect((await page(fromDisk({}).registry, task).load()).built).toBe(false);
  });

  it.each([
    ['/src/pages/home/home.vue', 'pages/home/home'],
    ['../pages/Unsubscribe/Unsubscribe.vue', 'pages/Unsubscribe/Unsubscribe'],
    ['/src/pages/home/parts/Banner.vue', null],
    ['/src/components/city-select/CitySelect.vue', null],
  ])('module %s is page %s', (key, path) => {
    expect(pagePathOfModule(key)).toBe(path);
  });
});
