// Test harness for pages and components: mounts them with the fake platform, fresh shared
// services and a recording navigator, and fires lifecycle events the way the shell does.
import { defineComponent, h, nextTick, type Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { installPlatform, type SharePayload } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { catalogueAtHand } from '@/common/endpoints';
import { keepWith } from '@/common/http';
import * as keptReplies from '@/common/kept-replies';
import { showingKept } from '@/common/offline';
import { createStore, type Store } from '@/store';
import { createAppServices, installServices, type AppServices, type Navigator } from '@/common/services';
import { createPageContext, firePage, providePage, sharePayload, type PageContext, type PageQuery } from '@/common/lifecycle';

// The app loads its keeping of replies once the first screen is in; a test has it from the
// start, so that a reply kept or recalled is there when the promises in flight have settled.
keepWith(keptReplies);

export const TEST_SITE = 'https://site.test';
export const TEST_API = `${TEST_SITE}/api/v1/`;

export interface NavigationRecord {
  kind: 'navigateTo' | 'navigateBack' | 'switchTab' | 'reLaunch';
  target: string | number;
}

/**
 * Stands in for the page stack: a call moves nothing and only appends a record, so a test reads
 * where a screen wanted to go, and in which order, from `log`.
 */
export function createRecordingNavigator(): Navigator & {
  readonly log: NavigationRecord[];
  last(): NavigationRecord | undefined;
} {
  const log: NavigationRecord[] = [];
  return {
    log,
    // Gives undefined while nothing has been recorded, which is how a test can assert that no
    // navigation took place.
    last: () => log[log.length - 1],
    navigateTo: (url) => void log.push({ kind: 'navigateTo', target: url }),
    // The default is applied before recording, so a bare `navigateBack()` is logged with target 1,
    // the same as `navigateBack(1)`.
    navigateBack: (delta = 1) => void log.push({ kind: 'navigateBack', target: delta }),
    switchTab: (url) => void log.push({ kind: 'switchTab', target: url }),
    reLaunch: (url) => void log.push({ kind: 'reLaunch', target: url }),
  };
}

export interface TestEnvironment {
  platform: FakePlatform;
  store: Store;
  navigator: ReturnType<typeof createRecordingNavigator>;
  services: AppServices;
}

export function createTestEnvironment(platform: FakePlatform = createFakePlatform()): TestEnvironment {
  installPlatform(platform);
  showingKept.value = false;
  const store = createStore();
  const navigator = createRecordingNavigator();
  const services = createAppServices({
    platform,
    navigator,
    apiurl: TEST_API,
    iapi: TEST_SITE,
    catalogue: catalogueAtHand,
    store,
  });
  return { platform, store, navigator, services };
}

export interface MountedPage extends TestEnvironment {
  wrapper: VueWrapper;
  page: PageContext;
  /** Fires onLoad with the query, then onShow, and lets replies arrive. */
  open(query?: PageQuery): Promise<void>;
  fire(event: 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'): Promise<void>;
  share(): SharePayload | null;
  settle(): Promise<void>;
}

export async function settle(): Promise<void> {
  // The order matters: pending promise callbacks run first and may change reactive state, then the
  // tick waits for the DOM update that such a change schedules.
  await flushPromises();
  await nextTick();
}

export function mountPage(
  component: Component,
  options: { path?: string; query?: PageQuery; env?: TestEnvironment; props?: Record<string, unknown> } = {},
): MountedPage {
  // Passing an existing `env` lets several mounted pages share one store, storage and navigation
  // log; without it each mount starts fresh.
  const env = options.env ?? createTestEnvironment();
  const page = createPageContext(options.path ?? 'pages/test/test', options.query ?? {});
  // What a Vue component provides is seen by its descendants and not by itself, so the page
  // context is provided by a wrapper component and the component under test is rendered as its
  // child.
  const Host = defineComponent({
    setup() {
      providePage(page);
      return () => h(component, options.props ?? {});
    },
  });
  // Mounting alone fires no lifecycle event; a test calls `open()` for that. The wrapper sits in
  // the real document, so it stays there until the test unmounts it.
  const wrapper = mount(Host, {
    attachTo: document.body,
    global: { plugins: [{ install: (app) => installServices(app, env.services) }] },
  });
  return {
    ...env,
    wrapper,
    page,
    async open(query = options.query ?? {}) {
      // Load comes before show, so a page has taken in its query by the time its show handler
      // runs. The query falls back to the one given to `mountPage`.
      firePage(page, 'load', query);
      firePage(page, 'show');
      await settle();
    },
    async fire(event) {
      firePage(page, event);
      await settle();
    },
    share: () => sharePayload(page),
    settle,
  };
}
