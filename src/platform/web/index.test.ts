// The assembled browser platform: identity, version, push id and badge, and the facilities
// that are not offered on the web yet.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UNAVAILABLE_MESSAGE } from '../index';
import { createWebPlatform } from './index';
import { CLIENT_ID_KEY } from './push-stream';

// The push client id and the app's own entries both live in localStorage, so without this a test
// would start with the id an earlier one made.
afterEach(() => localStorage.clear());

const SETTINGS = { mapKey: '', appVersion: { name: '2.3.4', code: 234 }, tokenKey: 'user_token' };

// Counts loads of the locating code, which the first screen should not have to fetch.
const positionCode = vi.hoisted(() => ({ loads: 0 }));
// Vitest lifts this call above the imports, which is why the counter has to come from
// `vi.hoisted`. The factory runs when the module is first imported and hands back the real code,
// so locating behaves as usual and only the load is noted.
vi.mock('./position', async (importOriginal) => {
  positionCode.loads += 1;
  return importOriginal();
});

describe('createWebPlatform', () => {
  it('reports the app version it was given and the screen', async () => {
    const web = createWebPlatform(SETTINGS);
    expect(web.name).toBe('web');
    expect(web.system.appVersion()).toEqual({ name: '2.3.4', code: 234 });
    const info = await web.system.info();
    // A failed outcome makes the left side `false`, which matches no object, so this checks
    // success and the sizes together.
    expect(info.ok && info.value).toMatchObject({ screenWidth: window.screen.width, screenHeight: window.screen.height });
  });

  it('keeps one push client id across starts, out of the app storage', async () => {
    const id = await createWebPlatform(SETTINGS).push.clientId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(localStorage.getItem(CLIENT_ID_KEY)).toBe(id);
    const again = createWebPlatform(SETTINGS);
    expect(await again.push.clientId()).toBe(id);
    // Clearing the app's storage must leave the id alone: the key list comes back empty, yet a
    // platform created afterwards still answers the same id.
    again.storage.clear();
    expect(again.storage.info().keys).toEqual([]);
    expect(await createWebPlatform(SETTINGS).push.clientId()).toBe(id);
  });

  it('sets the icon badge and clears it with a negative number', () => {
    const badge: Array<number | 'cleared'> = [];
    // The fakes write into one list, so the expected `[3, 'cleared']` checks the order too, and
    // that -1 is never passed on as a number.
    Object.assign(navigator, {
      setAppBadge: async (n: number) => void badge.push(n),
      clearAppBadge: async () => void badge.push('cleared'),
    });
    try {
      const web = createWebPlatform(SETTINGS);
      web.push.setBadge(3);
      web.push.setBadge(-1);
      expect(badge).toEqual([3, 'cleared']);
    } finally {
      // In `finally`, so a failed expectation does not leave the fakes on the shared `navigator`.
      // The check below relies on it as well: with both methods undefined, `setBadge(-1)` has to
      // be a quiet no-op.
      Object.assign(navigator, { setAppBadge: undefined, clearAppBadge: undefined });
    }
    expect(() => createWebPlatform(SETTINGS).push.setBadge(-1)).not.toThrow();
  });

  it('dials a number through a tel: link and refuses anything else', async () => {
    const opened: string[] = [];
    // A plain `function` is needed to get the clicked link as `this`. `getAttribute` reads the
    // href as it was written, and nothing is really opened.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      opened.push(this.getAttribute('href') ?? '');
    });
    const web = createWebPlatform(SETTINGS);
    expect(await web.phoneCall('400-123 4567')).toEqual({ ok: true, value: undefined });
    expect(await web.phoneCall('javascript:alert(1)')).toMatchObject({ ok: false });
    // The space is dropped and the hyphen stays: `400-123 4567` becomes `tel:400-1234567`. The
    // single entry also shows that the refused text never reached a click.
    expect(opened).toEqual(['tel:400-1234567']);
  });

  it('answers the facilities the web does not offer yet as unavailable', async () => {
    const web = createWebPlatform(SETTINGS);
    const unavailable = { ok: false, error: 'unavailable', message: UNAVAILABLE_MESSAGE };
    expect(await web.pay('alipay', {})).toEqual(unavailable);
    // The update check is the service worker's, which this browser has none of.
    expect(await web.checkUpdate()).toEqual({ ok: false, error: 'unavailable', message: '当前浏览器不支持离线使用' });
  });

  it('shares through the browser: without a share sheet the link is copied', async () => {
    const copied: string[] = [];
    // `clipboard` is read through a getter, so the getter is spied on rather than a value
    // assigned. What gets copied is the card's `href`, not its `path`.
    const clipboard = vi
      .spyOn(navigator, 'clipboard', 'get')
      .mockReturnValue({ writeText: async (text: string) => void copied.push(text) } as Clipboard);
    const web = createWebPlatform(SETTINGS);
    const card = {
      provider: 'weixin',
      scene: 'WXSceneSession',
      title: 't',
      path: '/',
      href: 'https://share.test/share/index.html',
    } as const;
    expect(await web.share(card)).toEqual({ ok: true, value: undefined });
    expect(copied).toEqual(['https://share.test/share/index.html']);
    clipboard.mockRestore();
  });

  it('logs in to WeChat through the labelled sandbox sheet with a sandbox open id, and the profile names the same tester', async () => {
    const web = createWebPlatform(SETTINGS);
    expect(await web.wechat.profile()).toMatchObject({ ok: false });

    // Not awaited yet: the login settles only once a button of the sheet is pressed, so awaiting
    // it here would hang.
    const cancelled = web.wechat.login('auth_user');
    await vi.waitFor(() => expect(document.querySelector('.wx-sandbox__title')?.textContent).toBe('模拟微信登录'));
    document.querySelector<HTMLButtonElement>('.wx-sandbox__cancel')!.click();
    expect(await cancelled).toMatchObject({ ok: false, error: 'cancelled' });
    // The cancelled sheet must be gone before the second login, or the wait for a confirm button
    // could find the old one.
    expect(document.querySelector('.wx-sandbox')).toBeNull();

    const login = web.wechat.login('auth_user');
    await vi.waitFor(() => expect(document.querySelector('.wx-sandbox__confirm')).not.toBeNull());
    document.querySelector<HTMLButtonElement>('.wx-sandbox__confirm')!.click();
    const auth = await login;
    // The throw also narrows the outcome, so `auth.value` can be read below.
    if (!auth.ok) throw new Error('the sandbox login failed');
    expect(auth.value.openid).toMatch(/^sandbox_[0-9a-f]{16}$/);
    const profile = await web.wechat.profile();
    expect(profile).toMatchObject({ ok: true, value: { openid: auth.value.openid } });
    // A failed profile would give `false` here and pass, so the success check before it has to
    // stay.
    expect(profile.ok && profile.value.nickname).not.toBe('');
  });

  it('tells no network when the browser is offline', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(await createWebPlatform(SETTINGS).networkType()).toBe('none');
  });

  // A browser without a location service is answered at once, without the locating code; a
  // build without the map key asks the device and finds the city in the app's own table.
  it('answers what needs no locating without loading the locating code, and loads it for the rest', async () => {
    // Answers at once with a point in 南京, which the geocoded request below must turn into that
    // city.
    const getCurrentPosition = vi.fn((found: PositionCallback) =>
      found({ coords: { latitude: 32.06, longitude: 118.8 }, timestamp: 0 } as GeolocationPosition),
    );
    const geolocation = vi.spyOn(navigator, 'geolocation', 'get');
    const city = { type: 'gcj02', geocode: true } as const;

    geolocation.mockReturnValue(undefined as unknown as Geolocation);
    expect(await createWebPlatform({ ...SETTINGS, mapKey: 'KEY' }).position(city)).toEqual({
      ok: false,
      error: 'unavailable',
      message: UNAVAILABLE_MESSAGE,
    });
    // This holds only while no earlier test in the file asks for a position, since a loaded module
    // stays counted.
    expect(positionCode.loads).toBe(0);
    geolocation.mockReturnValue({ getCurrentPosition } as unknown as Geolocation);

    expect(await createWebPlatform(SETTINGS).position({ type: 'wgs84', geocode: false })).toEqual({
      ok: true,
      value: { latitude: 32.06, longitude: 118.8 },
    });
    expect(positionCode.loads).toBe(1);
    const located = await createWebPlatform(SETTINGS).position(city);
    expect(located.ok && located.value.address).toMatchObject({ province: '江苏省', city: '南京市' });
    // One call for each request made with the fake in place; the first request, without a location
    // service, never asked the device.
    expect(getCurrentPosition).toHaveBeenCalledTimes(2);
  });
});
