import { describe, expect, it } from 'vitest';
import PendingPage from './PendingPage.vue';
import { createRegistry, pagePathOfModule, pages, taskContentLoader } from './pages';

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

  it('finds built pages by file name and sends the rest to the pending page', async () => {
    const Home = { name: 'Home' };
    const registry = createRegistry({
      '/src/pages/home/home.vue': async () => ({ default: Home }),
      '/src/pages/home/HomeHeader.vue': async () => ({ default: {} }),
    });
    const home = registry.find((p) => p.path === 'pages/home/home')!;
    const pay = registry.find((p) => p.path === 'pages/pay/pay')!;
    expect(home.built).toBe(true);
    expect(await home.load()).toBe(Home);
    expect(pay.built).toBe(false);
    expect(await pay.load()).toBe(PendingPage);
  });

  it('opens the task-content component as page components/task/task when it exists', async () => {
    const TaskContent = { name: 'TaskContent' };
    const loader = taskContentLoader({
      '/src/components/task-content/TaskItem.vue': async () => ({ default: {} }),
      '/src/components/task-content/TaskContent.vue': async () => ({ default: TaskContent }),
    });
    const entry = createRegistry({}, loader).find((p) => p.path === 'components/task/task')!;
    expect(entry.built).toBe(true);
    expect(await entry.load()).toBe(TaskContent);
    expect(createRegistry({}).find((p) => p.path === 'components/task/task')!.built).toBe(false);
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
