// The browser implementation of the platform: what the app needs from the device, served by
// web APIs. Facilities the browser cannot offer yet answer "unavailable".
import { unavailable, type KeyValueStorage, type Outcome, type Platform, type WechatAuth, type WechatProfile } from '../index';
import { createWebMessages } from './messages';
import { createWebPush } from './push';
import { networkTypeOf } from './network';
import { request } from './request';
import { browserStorage, createWebStorage } from './storage';

/** Only what a dialler can take: digits, a leading plus, and the keypad's * and #. */
const PHONE_NUMBER = /^\+?[0-9*#][0-9*#-]*$/;

function dial(number: string): Outcome<void> {
  const digits = number.replace(/[\s()]/g, '');
  if (!PHONE_NUMBER.test(digits)) return { ok: false, error: 'failed', message: '电话号码有误' };
  const link = document.createElement('a');
  // `#` would start a fragment; everything else the pattern lets through is safe as written.
  link.href = `tel:${digits.replace(/#/g, '%23')}`;
  link.rel = 'noopener';
  link.click();
  return { ok: true, value: undefined };
}

// Facilities only later screens use (device facts, clearing caches, uploading, picking a
// picture, the WeChat login) come with their first use. That use is on a screen whose own code
// has just been fetched, so the network that brought it brings theirs too; should it fail all
// the same, they answer as having failed.
const loadSystem = () => import('./system');
const loadWorker = () => import('./worker');

/** Settles once the first screen is in: after the page's load event, when the browser is idle. */
function afterFirstScreen(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => void (window.requestIdleCallback ?? setTimeout)(() => resolve());
    if (document.readyState === 'complete') idle();
    else window.addEventListener('load', idle, { once: true });
  });
}

function failed<T>(message: string): Outcome<T> {
  return { ok: false, error: 'failed', message };
}

/** What the build fixes for the browser platform; the shell passes it in. */
export interface WebPlatformSettings {
  /** Key of the map web service; empty, positions are turned into a city from the app's own table. */
  mapKey: string;
  appVersion: { name: string; code: number };
  /** The service's site address, whose push stream is followed while someone is logged in; unset, no pushes arrive. */
  site?: string;
  /** The storage key of the login token, whose writes start and end the push stream. */
  tokenKey: string;
  /** Where entries are kept; `localStorage` unless a shell keeps them elsewhere. */
  backing?: Storage;
}

/** The app's storage, telling `changed` after each write that may have touched `key`. */
function noticingWrites(storage: KeyValueStorage, key: string, changed: () => void): KeyValueStorage {
  return {
    ...storage,
    set(name, value) {
      storage.set(name, value);
      if (name === key) changed();
    },
    async setAsync(name, value) {
      await storage.setAsync(name, value);
      if (name === key) changed();
    },
    remove(name) {
      storage.remove(name);
      if (name === key) changed();
    },
    async removeAsync(name) {
      await storage.removeAsync(name);
      if (name === key) changed();
    },
    clear() {
      storage.clear();
      changed();
    },
  };
}

export function createWebPlatform(settings: WebPlatformSettings): Platform {
  const { mapKey, appVersion, site, tokenKey } = settings;
  const backing = settings.backing ?? browserStorage();
  const plainStorage = createWebStorage(backing);
  const token = () => {
    const value = plainStorage.get(tokenKey);
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  };
  const push = createWebPush(backing, navigator, site === undefined ? undefined : { site, token });
  // A login stores the token and a logout clears storage, here or in another tab of the app.
  const storage = noticingWrites(plainStorage, tokenKey, push.syncSession);
  if (site !== undefined) {
    window.addEventListener('storage', (event) => {
      if (event.key === null || event.key === tokenKey) push.syncSession();
    });
    push.syncSession();
  }
  const web: Platform = {
    name: 'web',
    request,
    upload: (options) =>
      loadSystem().then(
        (late) => late.upload(options),
        () => ({ ok: false, reason: 'network' }),
      ),
    async networkType() {
      return networkTypeOf(navigator);
    },
    storage,
    messages: createWebMessages(),
    // Every start asks, before the shell has even mounted; the locating code comes once the
    // first screen is in, as the later screens' files do, and the table of district seats (the
    // city without a map key) only once the device has given a fix. A browser without a
    // location service is answered without loading anything.
    position: async (options) => {
      const geolocation = navigator.geolocation;
      if (!geolocation) return unavailable();
      await afterFirstScreen();
      return import('./position').then(
        (late) => late.createPosition({ geolocation, request, mapKey })(options),
        () => unavailable(),
      );
    },
    push,
    system: {
      info: () =>
        loadSystem().then(
          (late) => late.info(),
          () => failed('无法读取设备信息'),
        ),
      appVersion: () => ({ name: appVersion.name, code: appVersion.code }),
      clearCache: () =>
        loadSystem().then(
          ({ clearCacheStorage }) => clearCacheStorage(),
          () => failed('清除缓存失败'),
        ),
    },
    // Through the same late module as the device facts, so the first screen carries no more
    // than these few lines for them.
    pickImages: (options) => loadSystem().then((late) => late.pickImages(options), unavailable<string[]>),
    wechat: {
      login: (scope) => loadSystem().then((late) => late.wechat.login(scope), unavailable<WechatAuth>),
      profile: () => loadSystem().then((late) => late.wechat.profile(), unavailable<WechatProfile>),
    },
    // Through the late module too: a sandbox order is paid on its labelled sheet, a real one cannot be in a browser.
    pay: (provider, orderInfo) => loadSystem().then((late) => late.pay(site, token, provider, orderInfo), unavailable<void>),
    share: (options) => loadSystem().then((late) => late.shareHere(options, web.messages), unavailable<void>),
    phoneCall: async (number) => dial(number),
    // The service worker's registration is the check; the shell asks once the first screen is in.
    checkUpdate: () => loadWorker().then((worker) => worker.checkForUpdate(), unavailable<{ available: boolean }>),
    takeUpdate: () =>
      loadWorker().then(
        (worker) => worker.takeUpdate(),
        () => window.location.reload(),
      ),
    onNetworkReturn(listener) {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
    async saveFile(file) {
      const url = URL.createObjectURL(new Blob([file.content], { type: file.type }));
      const link = Object.assign(document.createElement('a'), { href: url, download: file.name });
      document.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return { ok: true, value: undefined };
    },
    async print() {
      window.print();
      return { ok: true, value: undefined };
    },
  };
  return web;
}
