/*
 * Runs the launch, show and push handling against a test platform that records toasts, storage,
 * badge and calls, and a navigator that logs where it was sent. Push payloads are first checked on
 * the handler directly, then through the listeners that `launchApp` registers. Those reach the
 * handler through a dynamic import, and the position arrives by promise, so such tests settle
 * before they look at the results. A new environment in every test keeps their records apart.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { PUSH_TEXT_MS, launchApp, showApp, watchForeground } from './launch';
import { handlePushPayload } from './push-payload';
import { createTestEnvironment, settle } from './testing';

// The launch loads the push handling with the first push; loaded here first, so that the
// handling of a push is done once the promises in flight have settled.
beforeAll(async () => {
  await import('./push-payload');
});

describe('push payload', () => {
  // An `order_id` is taken from JSON text or from an object, as a number or as text; without one
  // nothing opens and no toast appears. In the last row the id is encoded for the address, so
  // `&type=2` stays part of the id, while the toast shows it as it came.
  it.each([
    {
      name: 'JSON text with order_id 57',
      payload: '{"order_id":57}',
      opened: ['/pages/task_editor/task_editor?id=57'],
      toast: ['跳转57'],
    },
    {
      name: 'object payload',
      payload: { order_id: '12', title: 'x' },
      opened: ['/pages/task_editor/task_editor?id=12'],
      toast: ['跳转12'],
    },
    { name: 'text that is not JSON', payload: 'order 57', opened: [], toast: [] },
    { name: 'no payload', payload: undefined, opened: [], toast: [] },
    { name: 'JSON null', payload: 'null', opened: [], toast: [] },
    { name: 'object without order_id', payload: { title: 'x' }, opened: [], toast: [] },
    {
      name: 'an id that tries to add parameters',
      payload: { order_id: '5&type=2' },
      opened: ['/pages/task_editor/task_editor?id=5%26type%3D2'],
      toast: ['跳转5&type=2'],
    },
  ])('$name', ({ payload, opened, toast }) => {
    const env = createTestEnvironment();
    // Called without the launch, so the results are there at once and need no settling.
    handlePushPayload(env.platform, env.navigator, payload);
    expect(env.navigator.log.map((r) => r.target)).toEqual(opened);
    expect(env.platform.nativeToasts).toEqual(toast);
  });
});

describe('launch', () => {
  // A received push gets its receipt first and the jump after it; a tapped one has no receipt. `as
  // const` keeps `send` to the two method names, so it can index the platform.
  it.each([
    { how: 'received', send: 'emitPush', toasts: ['push receive', '跳转57'] },
    { how: 'tapped', send: 'tapPush', toasts: ['跳转57'] },
  ] as const)('a $how push opens the task editor', async ({ send, toasts }) => {
    const env = createTestEnvironment();
    launchApp(env.platform, env.services);
    env.platform[send]('{"order_id":57}');
    await settle();
    expect(env.platform.nativeToasts).toEqual(toasts);
    expect(env.navigator.last()).toEqual({ kind: 'navigateTo', target: '/pages/task_editor/task_editor?id=57' });
  });

  it('a push received while the app is open shows its own text above the receipt; a tapped one does not', async () => {
    const env = createTestEnvironment();
    launchApp(env.platform, env.services);
    env.platform.emitPush('{"order_id":57}', '您发布的任务已通过审核，现已公开展示。');
    await settle();
    expect(env.platform.nativeToasts).toEqual(['push receive', '跳转57']);
    // The push's own text goes to a different list from the native toasts, which hold just the
    // receipt and the jump.
    expect(env.platform.toasts).toEqual([
      { title: '您发布的任务已通过审核，现已公开展示。', icon: 'none', position: 'top', duration: PUSH_TEXT_MS },
    ]);

    env.platform.tapPush('{"order_id":58}');
    // Blank text trims to nothing and a tap shows no text, so the list still holds only the first
    // push's toast.
    env.platform.emitPush('{"order_id":59}', '  ');
    await settle();
    expect(env.platform.toasts).toHaveLength(1);
  });

  it('a received push that is not JSON shows only the receipt', async () => {
    const env = createTestEnvironment();
    launchApp(env.platform, env.services);
    // Both receipts are shown as the pushes arrive, and the handler runs later, which is why they
    // stand together ahead of `跳转8`.
    env.platform.emitPush('{broken');
    // A good push after it: once that one has opened its editor, the broken one was handled too.
    env.platform.emitPush('{"order_id":8}');
    await settle();
    expect(env.platform.nativeToasts).toEqual(['push receive', 'push receive', '跳转8']);
    expect(env.navigator.log.map((r) => r.target)).toEqual(['/pages/task_editor/task_editor?id=8']);
  });

  // The launch writes 1 without reading the old value; the stored form is text, hence `'1'`. With
  // undefined the storage starts empty.
  it.each([[2], ['2'], ['x'], [undefined]])('stores identity 1 whatever was stored (%s)', (before) => {
    const env = createTestEnvironment();
    if (before !== undefined) env.platform.storage.set('identity', before);
    launchApp(env.platform, env.services);
    expect(env.platform.stored.get('identity')).toBe('1');
  });

  it('starts the update check once and ignores how it ends', async () => {
    const env = createTestEnvironment();
    let checks = 0;
    // Replaced before the launch, which calls it once the first screen's promise has settled. A
    // rejection left uncaught would fail the test run.
    env.platform.checkUpdate = () => {
      checks += 1;
      return Promise.reject(new Error('offline'));
    };
    launchApp(env.platform, env.services);
    await settle();
    expect(checks).toBe(1);
    expect(env.platform.stored.get('identity')).toBe('1');
  });
});

describe('show', () => {
  it('clears the badge and makes the located city the home city', async () => {
    const env = createTestEnvironment();
    // Starts at a value other than -1, so the check proves that the show set it.
    env.platform.badge = 9;
    env.platform.located({ province: '江苏省', city: '南京市', district: '玄武区' });
    showApp(env.platform, env.services);
    await settle();
    expect(env.platform.badge).toBe(-1);
    expect(env.platform.calls).toContain('position:wgs84');
    expect(env.store.state.h_city).toBe('南京市');
  });

  it('a failed position leaves h_city as it was', async () => {
    // No place is given to the platform here, so there is no city to commit over 杭州市.
    const env = createTestEnvironment();
    env.store.commit('actives', '杭州市');
    showApp(env.platform, env.services);
    await settle();
    expect(env.store.state.h_city).toBe('杭州市');
  });

  it('the city picked on the city screen gives way to the located one on return', async () => {
    const env = createTestEnvironment();
    env.platform.located({ province: '江苏省', city: '南京市', district: '' });
    env.store.commit('actives', '苏州市');
    // A bare event target is all `watchForeground` needs, and its `visibilityState` can be set by
    // hand, which the real document's cannot.
    const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
    doc.visibilityState = 'hidden';
    watchForeground(doc, () => showApp(env.platform, env.services));
    // An event while hidden must not locate anything, so the picked city stays; the same event
    // once visible runs the show and replaces 苏州市 with 南京市.
    doc.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(env.store.state.h_city).toBe('苏州市');
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(env.store.state.h_city).toBe('南京市');
  });
});
