/*
 * Mounts the shell over a real page stack with small pages defined here, and checks what it draws
 * and when it runs the pages' hooks. The tests usually begin with mountApp, which empties the
 * shared event log and builds a new environment, registry and stack. They then drive the stack or
 * dispatch DOM events, let promises settle, and read the result from the DOM, the log or the top
 * page's context. Pages are opened by a path with a leading slash but found in the DOM by one
 * without it.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import App from './App.vue';
import { onLoad, onPullDownRefresh, onReachBottom, onShareAppMessage, onShow, usePage } from '@/common/lifecycle';
import { createPageStack, type PageStack } from './navigator';
import { createRegistry } from './page-table';
import { registryByPath } from './pages';
import { installServices } from '@/common/services';
import { createTestEnvironment } from './testing';
import { topSharePayload, useTopSharePayload } from './share';

/**
 * Hook calls in the order they ran. The array is shared by the whole module, so mountApp empties
 * it before each mount; otherwise an exact comparison would also see earlier tests' entries.
 */
const events: string[] = [];
/** What the home page's reach-bottom step is busy with; the shell waits for it. */
let bottomWork: Promise<void> | undefined;

/**
 * Its counters live in the component's own state, so a remounted page would start again at zero.
 * Tests rely on that to tell a page that was kept alive from one that was built anew.
 */
const Home = defineComponent({
  setup() {
    const taps = ref(0);
    const refreshes = ref(0);
    const bottoms = ref(0);
    const shared = ref('');
    const page = usePage();
    const askShare = useTopSharePayload();
    onLoad(() => events.push('home:load'));
    onShow(() => events.push('home:show'));
    // The promise returned here is what holds back the next arrival. With bottomWork undefined
    // there is nothing to wait for.
    onReachBottom(() => {
      bottoms.value += 1;
      return bottomWork;
    });
    // The hook only counts and does not end the refresh, so the shell stays in its refreshing
    // state until the stop button calls stopPullDownRefresh.
    onPullDownRefresh(() => (refreshes.value += 1));
    onShareAppMessage(() => ({ title: '首页分享', path: '/pages/home/home' }));
    return () =>
      h('div', { class: 'home' }, [
        h('button', { class: 'tap', onClick: () => (taps.value += 1) }, `taps ${taps.value}`),
        h('span', { class: 'refreshes' }, String(refreshes.value)),
        h('span', { class: 'bottoms' }, String(bottoms.value)),
        h('button', { class: 'stop', onClick: () => page.stopPullDownRefresh() }, 'stop'),
        h('button', { class: 'to-top', onClick: () => page.scrollToTop() }, 'top'),
        h('button', { class: 'ask-share', onClick: () => (shared.value = askShare()?.title ?? '') }, 'share'),
        h('span', { class: 'shared' }, shared.value),
      ]);
  },
});

/**
 * It registers neither a refresh nor a share hook, which the share test at the end depends on.
 */
const Details = defineComponent({
  setup() {
    const id = ref('');
    const page = usePage();
    // Query values arrive as strings: ?id=5 gives '5', logged as 'details:load 5'.
    onLoad((query) => {
      id.value = query.id;
      events.push(`details:load ${query.id}`);
    });
    return () =>
      h('div', { class: 'details' }, [
        h('p', { class: 'id' }, id.value),
        h('button', { class: 'rename', onClick: () => page.setTitle('新的标题') }, 'rename'),
      ]);
  },
});

/** A page that draws its own blue band and no way back. */
const OwnHeader = defineComponent({ setup: () => () => h('div', { class: 'own-header' }, 'band') });

/**
 * Only four pages have a component here. Another path of the page table, such as MemberOrder, can
 * still be opened and gets the pending page instead.
 */
function mountApp() {
  events.length = 0;
  const env = createTestEnvironment();
  const registry = registryByPath(
    createRegistry({
      '/src/pages/home/home.vue': async () => ({ default: Home }),
      '/src/pages/job_details/job_details.vue': async () => ({ default: Details }),
      '/src/pages/login/login.vue': async () => ({ default: OwnHeader }),
      '/src/pages/Selective_ID/Selective_ID.vue': async () => ({ default: OwnHeader }),
    }),
  );
  const stack = createPageStack({ registry });
  // The same stack goes in as the prop and as the $navigate service, so the shell and the pages
  // act on one history.
  const wrapper = mount(App, {
    props: { stack },
    attachTo: document.body,
    global: { plugins: [{ install: (app) => installServices(app, { ...env.services, $navigate: stack }) }] },
  });
  const page = (path: string) => wrapper.find(`[data-page="${path}"]`);
  // A covered page stays mounted, so its presence in the DOM does not mean it is on screen. This
  // lists the hosts that are really visible.
  const visible = () =>
    wrapper
      .findAll('.page-host')
      .filter((w) => w.isVisible())
      .map((w) => w.attributes('data-page'));
  return { env, stack, wrapper, page, visible };
}

describe('the shell', () => {
  it('shows the band above the pages while they show kept replies, until the service answers again', async () => {
    const { env, stack, wrapper } = mountApp();
    stack.switchTab('/pages/home/home');
    const band = () => wrapper.findAll('.offline-band').map((w) => w.text());
    // The call made with a network is needed first: its reply is the one kept for the offline call
    // below.
    env.platform.reply('index/getTaskType', { code: 1, msg: '', data: [] });
    await env.services.$http('post', 'getTaskType');
    await flushPromises();
    expect(band()).toEqual([]);

    // Without a network the same call still resolves, from the kept reply, and that is what brings
    // up the band. A rejection would fail the test at the await.
    env.platform.network = 'none';
    await env.services.$http('post', 'getTaskType');
    await flushPromises();
    expect(band()).toEqual(['离线 · 显示的是上次的内容']);
    // The band stands above the pages, not over them.
    expect(wrapper.find('.app-shell > .offline-band + .app-shell__pages').exists()).toBe(true);

    env.platform.network = 'wifi';
    // The band is read only after another call has been answered, since an answer from the service
    // is what takes it away.
    await env.services.$http('post', 'getTaskType');
    await flushPromises();
    expect(band()).toEqual([]);
  });

  it('draws the title bar and back arrow only on pushed title pages, the tab bar only on tabs', async () => {
    const { stack, wrapper, page, visible } = mountApp();
    stack.switchTab('/pages/home/home');
    await flushPromises();
    expect(page('pages/home/home').find('.title-bar').exists()).toBe(false);
    expect(wrapper.find('.tab-bar').exists()).toBe(true);
    expect(wrapper.find('.tab-bar__item--selected').text()).toBe('首页');

    stack.navigateTo('/pages/job_details/job_details?id=5');
    await flushPromises();
    const details = page('pages/job_details/job_details');
    expect(details.find('.title-bar__title').text()).toBe('招工详情');
    expect(details.find('.title-bar__back').exists()).toBe(true);
    expect(details.find('.id').text()).toBe('5');
    expect(wrapper.find('.tab-bar').exists()).toBe(false);
    expect(visible()).toEqual(['pages/job_details/job_details']);
    // Load runs before show, and covering the home page adds no entry of its own to the log.
    expect(events).toEqual(['home:load', 'home:show', 'details:load 5']);
  });

  it('keeps the page below mounted with its state, and the back arrow returns to it', async () => {
    const { stack, wrapper, page, visible } = mountApp();
    stack.switchTab('/pages/home/home');
    await flushPromises();
    // Two taps give the page a state that a fresh mount could not have.
    await page('pages/home/home').find('.tap').trigger('click');
    await page('pages/home/home').find('.tap').trigger('click');
    stack.navigateTo('/pages/job_details/job_details?id=1');
    await flushPromises();
    expect(page('pages/home/home').exists()).toBe(true);
    expect(page('pages/home/home').isVisible()).toBe(false);

    await page('pages/job_details/job_details').find('.title-bar__back').trigger('click');
    await flushPromises();
    expect(page('pages/job_details/job_details').exists()).toBe(false);
    expect(visible()).toEqual(['pages/home/home']);
    expect(page('pages/home/home').find('.tap').text()).toBe('taps 2');
    // Only the last entry is compared, and a rebuilt page would end with 'home:show' too. The tap
    // count of 2 above is what proves that the page was kept.
    expect(events.slice(-1)).toEqual(['home:show']);
    expect(wrapper.find('.tab-bar').exists()).toBe(true);
  });

  it('switches tabs from the tab bar and keeps the tab left alive', async () => {
    const { stack, wrapper, page, visible } = mountApp();
    stack.switchTab('/pages/home/home');
    await flushPromises();
    await page('pages/home/home').find('.tap').trigger('click');
    // Items are picked by position: index 3 is the fourth tab, which opens info, and index 0 is
    // home.
    await wrapper.findAll('.tab-bar__item')[3].trigger('click');
    await flushPromises();
    expect(visible()).toEqual(['pages/info/info']);
    expect(wrapper.find('.tab-bar__item--selected').text()).toBe('我的');
    await wrapper.findAll('.tab-bar__item')[0].trigger('click');
    await flushPromises();
    expect(page('pages/home/home').find('.tap').text()).toBe('taps 1');
  });

  it.each([
    ['the login pushed from home', true, (s: PageStack) => s.navigateTo('/pages/login/login'), 'pages/login/login'],
    [
      'the role choice a guest opens',
      true,
      (s: PageStack) => s.navigateTo('/pages/Selective_ID/Selective_ID?type=1'),
      'pages/Selective_ID/Selective_ID',
    ],
    [
      'the role choice after a login without a role',
      false,
      (s: PageStack) => s.navigateTo('/pages/Selective_ID/Selective_ID'),
      'pages/Selective_ID/Selective_ID',
    ],
    ['the login the app relaunched at', false, (s: PageStack) => s.reLaunch('/pages/login/login?pass=1'), 'pages/login/login'],
  ])('%s: a back arrow over its own header, %s', async (_case, arrow, open, path) => {
    // The table pairs each page with both results. The login has an arrow when pushed over home
    // and none when the app relaunched at it. The role choice has one with type=1 and none without
    // a type, although both are pushed, so a page below is not enough to earn the arrow.
    const { stack, page, visible } = mountApp();
    stack.switchTab('/pages/home/home');
    await flushPromises();
    open(stack);
    await flushPromises();
    const shown = page(path);
    expect(shown.find('.own-header').exists()).toBe(true);
    expect(shown.find('.title-bar').exists()).toBe(false);
    expect(shown.find('.page-host__back').exists()).toBe(arrow);
    // Without an arrow there is nothing to click, so these cases end here.
    if (!arrow) return;
    expect(shown.find('.page-host__back').attributes('aria-label')).toBe('返回');
    await shown.find('.page-host__back').trigger('click');
    await flushPromises();
    expect(visible()).toEqual(['pages/home/home']);
  });

  it('a page not built yet says so, under a title bar with the way back', async () => {
    const { stack, page } = mountApp();
    stack.switchTab('/pages/home/home');
    // This path has no component in mountApp's registry, which is what makes the shell show the
    // pending page.
    stack.navigateTo('/pages/MemberOrder/MemberOrder?type=4');
    await flushPromises();
    const pending = page('pages/MemberOrder/MemberOrder');
    // The pending page is a chunk of its own, loaded for real: its first import is compiled on
    // the spot, which on a busy machine outlasts waitFor's default of one second.
    await vi.waitFor(() => expect(pending.text()).toContain('此页面尚在建设中'), { timeout: 20_000 });
    expect(pending.find('.title-bar__back').exists()).toBe(true);
  });

  it('shows a title set at run time, in the bar and as the document title', async () => {
    const { stack, page } = mountApp();
    stack.switchTab('/pages/home/home');
    stack.navigateTo('/pages/job_details/job_details?id=2');
    await flushPromises();
    // The table's title is checked first, so the later match shows that the rename replaced both
    // the bar's text and the document's title.
    expect(document.title).toBe('招工详情');
    await page('pages/job_details/job_details').find('.rename').trigger('click');
    expect(page('pages/job_details/job_details').find('.title-bar__title').text()).toBe('新的标题');
    expect(document.title).toBe('新的标题');
  });

  it('fires the reach-bottom step once per arrival within 50 px of the end', async () => {
    const { stack, page } = mountApp();
    stack.switchTab('/pages/home/home');
    await flushPromises();
    const scroll = page('pages/home/home').find('.page-host__scroll');
    const el = scroll.element as HTMLElement;
    // The sizes are fixed on the element itself so the distances do not depend on layout. With
    // 1000 of content in a view of 600, the end is at a scrollTop of 400.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 });
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 });
    const scrollTo = async (top: number) => {
      el.scrollTop = top;
      await scroll.trigger('scroll');
    };
    const bottoms = () => page('pages/home/home').find('.bottoms').text();
    // At 340 the view ends at 940, 60 px short, so nothing fires. At 360 only 40 px are left and
    // the step fires; 400 is still inside the zone and adds nothing. Going up to 100 leaves it, so
    // 390, with 10 px left, counts as a second arrival.
    await scrollTo(340);
    expect(bottoms()).toBe('0');
    await scrollTo(360);
    await scrollTo(400);
    expect(bottoms()).toBe('1');
    await scrollTo(100);
    await scrollTo(390);
    expect(bottoms()).toBe('2');
  });

  describe('reach-bottom and the scroll place', () => {
    // Opens the home page with a view of 600 over content whose height is read through a getter,
    // so resize can change it while the page is mounted.
    async function homeScroller() {
      const app = mountApp();
      app.stack.switchTab('/pages/home/home');
      await flushPromises();
      const scroll = app.page('pages/home/home').find('.page-host__scroll');
      const el = scroll.element as HTMLElement;
      let height = 1000;
      Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => height });
      Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 });
      return {
        ...app,
        el,
        bottoms: () => app.page('pages/home/home').find('.bottoms').text(),
        async scrollTo(top: number) {
          el.scrollTop = top;
          await scroll.trigger('scroll');
        },
        /** The content changes height and the browser moves the view to fit, as it does. */
        async resize(to: number) {
          height = to;
          // The furthest scrollTop is the new height less 600, so a view at 1400 over content cut
          // to 900 moves to 300. Growing content leaves the position as it was.
          el.scrollTop = Math.min(el.scrollTop, to - 600);
          await scroll.trigger('scroll');
        },
      };
    }

    it('does not fire again until the page has finished what the last arrival started', async () => {
      let finish = () => {};
      // The executor runs at once, so finish is already the promise's resolver when the page
      // opens. bottomWork has to be set before the first arrival because the hook reads it then.
      bottomWork = new Promise<void>((r) => (finish = r));
      try {
        const host = await homeScroller();
        await host.scrollTo(400);
        await host.scrollTo(100);
        await host.scrollTo(400);
        // The second arrival came while the promise was pending and was dropped, not queued. After
        // finish() one more trip to the end brings the count to 2; a queued arrival would have
        // added its own.
        expect(host.bottoms()).toBe('1');
        finish();
        await flushPromises();
        await host.scrollTo(100);
        await host.scrollTo(400);
        expect(host.bottoms()).toBe('2');
      } finally {
        // The variable outlives the test. Left pending after a failed expectation, it would hold
        // back arrivals in later tests as well.
        bottomWork = undefined;
      }
    });

    it('fires when new content lets the user reach a new end, not when content shrinks under the view', async () => {
      const host = await homeScroller();
      await host.scrollTo(400);
      expect(host.bottoms()).toBe('1');
      // At 400 of 2000 there are 1000 px left below the view, so it is no longer at the end.
      // Scrolling to 1400 uses them up and is a new arrival.
      await host.resize(2000);
      await host.scrollTo(1400);
      expect(host.bottoms()).toBe('2');

      // A long list replaced by a short one leaves the view at the short list's end.
      await host.resize(900);
      // The view now sits exactly at the end, with 0 px left, yet the count stays at 2: the
      // content moved there, not the user.
      expect(host.el.scrollTop).toBe(300);
      expect(host.bottoms()).toBe('2');
    });

    it('a page asking for its top is scrolled there, and that move is no arrival at the end', async () => {
      const host = await homeScroller();
      await host.scrollTo(200);
      await host.page('pages/home/home').find('.to-top').trigger('click');
      // The request goes through the page's view state, so the new position is read one tick after
      // the click.
      await nextTick();
      expect(host.el.scrollTop).toBe(0);
      // The scroll event is dispatched by hand to stand for the one the move causes. From the top
      // 400 px are left, so it must not count.
      await host.page('pages/home/home').find('.page-host__scroll').trigger('scroll');
      expect(host.bottoms()).toBe('0');
    });
  });

  describe('pull-down refresh', () => {
    // A touchend lists no touches, so its x and y are ignored. The event is cancelable because
    // defaultPrevented could not turn true otherwise, and it bubbles because the target lies
    // inside the element that listens.
    function touch(target: Element, type: 'touchstart' | 'touchmove' | 'touchend', x: number, y: number): TouchEvent {
      const touches = type === 'touchend' ? [] : [new Touch({ identifier: 1, target, clientX: x, clientY: y })];
      const event = new TouchEvent(type, { bubbles: true, cancelable: true, touches, changedTouches: touches });
      target.dispatchEvent(event);
      return event;
    }

    /**
     * A finger on `target`: each call dispatches one touch event, waits for the code the first
     * touch fetches, and reports whether the page cancelled the event.
     */
    function finger(target: Element) {
      const send = async (type: 'touchstart' | 'touchmove' | 'touchend', x: number, y: number) => {
        const event = touch(target, type, x, y);
        // The code that follows the finger is imported on the first touch. Waiting for it after
        // each event lets the next one be handled directly, while defaultPrevented still tells
        // whether this one was cancelled.
        await vi.dynamicImportSettled();
        await nextTick();
        return event.defaultPrevented;
      };
      return {
        down: (x: number, y: number) => send('touchstart', x, y),
        move: (x: number, y: number) => send('touchmove', x, y),
        up: () => send('touchend', 0, 0),
      };
    }

    // The finger touches the page's own content, so its events reach the shell by bubbling, as
    // they would from a real page.
    async function openHome() {
      const app = mountApp();
      app.stack.switchTab('/pages/home/home');
      await flushPromises();
      const host = app.page('pages/home/home');
      return {
        ...app,
        host,
        finger: finger(host.find('.home').element),
        head: () => host.find('.pull-refresh__head').text(),
        offset: () => (host.find('.pull-refresh__track').element as HTMLElement).style.transform,
        refreshes: () => host.find('.refreshes').text(),
      };
    }

    it('drags the page down with damping, names the next step, and refreshes on release until the page stops it', async () => {
      const { stack, host, finger, head, offset, refreshes } = await openHome();
      expect(head()).toBe('');
      await finger.down(200, 100);
      // 30 px down and 1 px across counts as a pull: the event is cancelled, and the page follows
      // in full because 30 is within the first 50.
      expect(await finger.move(201, 130)).toBe(true);
      expect(head()).toBe('下拉即可刷新...');
      expect(offset()).toBe('translate3d(0, 30px, 0)');
      // 120 px of finger: the first 50 in full, the next 50 at half, the last 20 at a quarter.
      await finger.move(202, 220);
      expect(head()).toBe('释放即可刷新...');
      // The damped distance is 50 + 25 + 5 = 80.
      expect(offset()).toBe('translate3d(0, 80px, 0)');
      await finger.up();
      await flushPromises();
      expect(head()).toBe('加载中...');
      // On release the page does not stay at 80 but settles at 50 px, where it remains while the
      // refresh runs.
      expect(offset()).toBe('translate3d(0, 50px, 0)');
      expect(refreshes()).toBe('1');
      expect(stack.top()!.context.view.refreshing).toBe(true);

      // The hook has long returned by now; only this call from the page ends the refresh and
      // clears the text and the transform.
      await host.find('.stop').trigger('click');
      await flushPromises();
      expect(stack.top()!.context.view.refreshing).toBe(false);
      expect(head()).toBe('');
      expect(offset()).toBe('');
      // A new pull is possible once the refresh is over.
      await finger.down(200, 100);
      // 100 px of finger moves the page by 50 + 25 = 75, enough to refresh again.
      await finger.move(200, 200);
      await finger.up();
      await flushPromises();
      expect(refreshes()).toBe('2');
    });

    it('refreshes on a pull made and let go before the code that follows the finger has arrived', async () => {
      const { host, refreshes, head } = await openHome();
      const target = host.find('.home').element;
      // The four events are dispatched with no await between them, so the import cannot have
      // settled before the finger is gone. The count is therefore still 0 below, and the refresh
      // comes once the code arrives and takes up the finished pull of 130 px.
      touch(target, 'touchstart', 200, 100);
      touch(target, 'touchmove', 200, 140);
      touch(target, 'touchmove', 200, 230);
      touch(target, 'touchend', 0, 0);
      expect(refreshes()).toBe('0');
      await vi.dynamicImportSettled();
      await flushPromises();
      expect(refreshes()).toBe('1');
      expect(head()).toBe('加载中...');
    });

    it.each([
      ['a pull released before the head shows in full', 0, [200, 140], true],
      ['a pull that starts below the top of the page', 120, [200, 300], false],
      ['a sideways swipe', 0, [320, 130], false],
    ] as const)('%s refreshes nothing', async (_case, scrollTop, [x, y], cancelled) => {
      // The three cases fail for different reasons. 40 px down is a pull, so its event is
      // cancelled, but it is shorter than the 50 px the head needs. 200 px down from a scrollTop
      // of 120 is ordinary scrolling and is left to the browser. 120 px across against 30 down is
      // a sideways move.
      const { host, finger, offset, refreshes } = await openHome();
      // The position must be set before the finger goes down, because the case is about where the
      // pull starts.
      (host.find('.page-host__scroll').element as HTMLElement).scrollTop = scrollTop;
      await finger.down(200, 100);
      expect(await finger.move(x, y)).toBe(cancelled);
      await finger.up();
      await flushPromises();
      expect(refreshes()).toBe('0');
      expect(offset()).toBe('');
    });

    it('ends at once on a page that has no refresh step', async () => {
      // Without a refresh hook no page code will ever call stopPullDownRefresh, so the shell has
      // to end the refresh itself or its head would stay open.
      const Bare = defineComponent({ setup: () => () => h('div', { class: 'bare' }, 'info') });
      const env = createTestEnvironment();
      // The info tab needs a component of its own here, which mountApp's registry does not give
      // it, so the app is mounted by hand.
      const stack = createPageStack({
        registry: registryByPath(createRegistry({ '/src/pages/info/info.vue': async () => ({ default: Bare }) })),
      });
      const wrapper = mount(App, {
        props: { stack },
        attachTo: document.body,
        global: { plugins: [{ install: (app) => installServices(app, { ...env.services, $navigate: stack }) }] },
      });
      stack.switchTab('/pages/info/info');
      await flushPromises();
      const host = wrapper.find('[data-page="pages/info/info"]');
      const hand = finger(host.find('.bare').element);
      await hand.down(100, 100);
      // 160 px of finger is well past the release point, so the missing hook is the only reason
      // for the refresh to end.
      await hand.move(100, 260);
      await hand.up();
      await flushPromises();
      expect(stack.top()!.context.view.refreshing).toBe(false);
      expect(host.find('.pull-refresh__head').text()).toBe('');
      expect((host.find('.pull-refresh__track').element as HTMLElement).style.transform).toBe('');
      wrapper.unmount();
    });
  });

  it('asks the top page for its share payload', async () => {
    const { stack, page } = mountApp();
    stack.switchTab('/pages/home/home');
    await flushPromises();
    // The payload is asked for twice, from outside with the stack and then from inside a page
    // through the function got in its setup. Both must reach the same hook.
    expect(topSharePayload(stack)).toEqual({ title: '首页分享', path: '/pages/home/home' });
    await page('pages/home/home').find('.ask-share').trigger('click');
    expect(page('pages/home/home').find('.shared').text()).toBe('首页分享');
    stack.navigateTo('/pages/job_details/job_details?id=1');
    await flushPromises();
    // The details page has no share hook, so the answer is null and not the payload of the home
    // page below it.
    expect(topSharePayload(stack)).toBeNull();
  });
});
