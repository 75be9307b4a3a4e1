// Device facts read from the browser: platform name, model, network type, caches.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { networkTypeOf } from './network';
import { clearCacheStorage, modelOf, platformOf } from './system';

/**
 * The Android strings differ in what surrounds the model. In `androidLocale` the parts after the
 * version are `ko-kr` and `LG-L160L Build/IML74K`: the first is passed over as a language tag, the
 * second loses its build suffix and gives `LG-L160L`. `androidReduced` has only `K`, which counts
 * as no model.
 */
const UA = {
  android:
    'Mozilla/5.0 (Linux; Android 13; SM-S9180 Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0 Mobile Safari/537.36',
  androidLocale:
    'Mozilla/5.0 (Linux; U; Android 4.0.3; ko-kr; LG-L160L Build/IML74K) AppleWebkit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30',
  androidReduced: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
  linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
  harmony:
    'Mozilla/5.0 (Phone; OpenHarmony 4.1) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/114.0 Safari/537.36 ArkWeb/4.1.6.1 Mobile',
  unknown: 'SomeBot/1.0',
};

describe('platformOf and modelOf', () => {
  // The same Mac string appears twice: with 0 touch points it is a Mac, with 5 an iPad asking for
  // desktop pages. Its model stays empty even then, as the text names no iPad. Android strings
  // also contain `Linux`, so the order of the checks in `platformOf` matters.
  it.each([
    [UA.android, 0, 'android', 'SM-S9180'],
    [UA.androidLocale, 0, 'android', 'LG-L160L'],
    [UA.androidReduced, 0, 'android', ''],
    [UA.iphone, 5, 'ios', 'iPhone'],
    [UA.mac, 0, 'mac', ''],
    [UA.mac, 5, 'ios', ''],
    [UA.windows, 0, 'windows', ''],
    [UA.linux, 0, 'linux', ''],
    [UA.harmony, 5, 'harmonyos', ''],
    [UA.unknown, 0, 'web', ''],
  ])('%s (touch points %d) → %s, model "%s"', (ua, touch, platform, model) => {
    expect(platformOf(ua, touch)).toBe(platform);
    expect(modelOf(ua)).toBe(model);
  });
});

describe('networkTypeOf', () => {
  // The cast goes through `unknown` because this object has just the two fields the test sets, far
  // fewer than a real `Navigator`.
  const nav = (onLine: boolean, connection?: { type?: string; effectiveType?: string }) =>
    ({ onLine, connection }) as unknown as Navigator;

  // Being offline wins over a reported `wifi`. `effectiveType` counts only when the type is
  // `cellular`, so `4g` without a type stays `unknown`, and `slow-2g` is reported as `2g`.
  it.each([
    [nav(false, { type: 'wifi' }), 'none'],
    [nav(true), 'unknown'],
    [nav(true, { type: 'wifi' }), 'wifi'],
    [nav(true, { type: 'ethernet' }), 'ethernet'],
    [nav(true, { type: 'cellular', effectiveType: '4g' }), '4g'],
    [nav(true, { type: 'cellular', effectiveType: 'slow-2g' }), '2g'],
    [nav(true, { type: 'cellular' }), 'unknown'],
    [nav(true, { type: 'bluetooth' }), 'unknown'],
    [nav(true, { effectiveType: '4g' }), 'unknown'],
  ])('%o → %s', (navigatorLike, expected) => {
    expect(networkTypeOf(navigatorLike)).toBe(expected);
  });
});

describe('clearCacheStorage', () => {
  afterEach(() => vi.unstubAllGlobals());

  it("deletes every cache the app made but the service worker's copy of the app", async () => {
    // The stubbed `delete` removes names from this set, so what is left at the end is what
    // survived. Only the `workbox-precache` prefix protects a cache; `app-shell-v1` goes despite
    // its name.
    const names = new Set(['app-shell-v1', 'pictures', 'vellora-pages', 'workbox-precache-v2-https://app.test/']);
    vi.stubGlobal('caches', {
      keys: async () => [...names],
      delete: async (name: string) => names.delete(name),
    });
    expect(await clearCacheStorage()).toEqual({ ok: true, value: undefined });
    expect([...names]).toEqual(['workbox-precache-v2-https://app.test/']);
  });

  it('has nothing to do where there is no Cache Storage', async () => {
    // An undefined global passes the `typeof` check in `clearCacheStorage`, which then answers
    // success at once.
    vi.stubGlobal('caches', undefined);
    expect(await clearCacheStorage()).toEqual({ ok: true, value: undefined });
  });

  it('reports a refusal', async () => {
    // No `delete` is stubbed because the rejected `keys()` ends the work first; the rejection must
    // come back as an outcome, not as a thrown error.
    vi.stubGlobal('caches', { keys: () => Promise.reject(new DOMException('denied', 'SecurityError')) });
    expect(await clearCacheStorage()).toMatchObject({ ok: false, error: 'failed' });
  });
});
