// What the browser tells about the device and the app's caches, uploading, and the doors to the
// picture picker, the WeChat login and payment. No screen needs any of them at start, so the
// platform loads this with the first question.
import type {
  Outcome,
  PaymentProvider,
  PickImagesOptions,
  ShareOptions,
  SystemInfo,
  Wechat,
  WechatAuth,
  WechatProfile,
} from '../index';
import { request } from './request';
import { share, type ShareDevice } from './share';

/** The platform name as a phone system would report it, read from the user agent. */
export function platformOf(userAgent: string, maxTouchPoints = 0): string {
  if (/OpenHarmony|HarmonyOS/i.test(userAgent)) return 'harmonyos';
  if (/Android/i.test(userAgent)) return 'android';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  // iPadOS asks for desktop pages and presents itself as a Mac, but a Mac has no touch screen.
  if (/Macintosh/i.test(userAgent)) return maxTouchPoints > 1 ? 'ios' : 'mac';
  if (/Windows/i.test(userAgent)) return 'windows';
  if (/CrOS/i.test(userAgent)) return 'chromeos';
  if (/Linux/i.test(userAgent)) return 'linux';
  return 'web';
}

export function modelOf(userAgent: string): string {
  const android = /Android[^;)]*;([^)]*)\)/.exec(userAgent);
  if (android) {
    const model = android[1]
      .split(';')
      .map((part) => part.trim().replace(/\s*Build\/.*$/, ''))
      .find((part) => part !== '' && part !== 'wv' && !/^[a-z]{2}[-_][a-z]{2}$/i.test(part));
    // Browsers that trim their user agent write "K" in place of the model.
    if (model && model !== 'K') return model;
    return '';
  }
  const apple = /(iPhone|iPad|iPod)/.exec(userAgent);
  return apple ? apple[1] : '';
}

export function systemInfoOf(nav: Navigator, screen: Screen): SystemInfo {
  return {
    platform: platformOf(nav.userAgent, nav.maxTouchPoints ?? 0),
    model: modelOf(nav.userAgent),
    screenWidth: screen.width,
    screenHeight: screen.height,
  };
}

/** The device facts of this browser. */
export function info(): Outcome<SystemInfo> {
  return { ok: true, value: systemInfoOf(navigator, window.screen) };
}

/** The service worker's precache of the shell (Workbox names it so). */
const APP_FILES_CACHE = 'workbox-precache';

export async function clearCacheStorage(): Promise<Outcome<void>> {
  if (typeof caches === 'undefined') return { ok: true, value: undefined };
  try {
    // The service worker's copy of the app itself stays, or the next start without a network
    // would have no app to open; what it kept of pages and pictures goes.
    const names = (await caches.keys()).filter((name) => !name.startsWith(APP_FILES_CACHE));
    await Promise.all(names.map((name) => caches.delete(name)));
    return { ok: true, value: undefined };
  } catch {
    return { ok: false, error: 'failed', message: '清除缓存失败' };
  }
}

// Uploading comes with the other facilities of later screens, in one fetch with them.
export { upload } from './upload';

// Sharing is small and starts from a tap, whose permission to open the share sheet lasts only
// a moment: it comes in this module rather than one more fetch after it. The page's toasts and
// questions tell how it went.
export function shareHere(options: ShareOptions, messages: ShareDevice['messages']): Promise<Outcome<void>> {
  return share(options, { navigator, document, messages });
}

// The picker and the WeChat sheet draw on the page, so each comes with its own first use;
// the entry reaches them through this module, which it loads late anyway.

export function pickImages(options: PickImagesOptions): Promise<Outcome<string[]>> {
  return import('./picker').then(
    (picker) => picker.pickImages(options),
    (): Outcome<string[]> => ({ ok: false, error: 'failed', message: '无法打开相册' }),
  );
}

// One tester for the page's life, so the profile read after a login names the same one.
let sandbox: Promise<Wechat> | null = null;

function sandboxWechat(): Promise<Wechat> {
  sandbox ??= import('./wechat-sandbox').then(({ createSandboxWechat }) => createSandboxWechat());
  // A failed fetch is not kept: the next tap tries again.
  sandbox.catch(() => (sandbox = null));
  return sandbox;
}

const wechatFailed = <T>(): Outcome<T> => ({ ok: false, error: 'failed', message: '无法打开微信登录' });

/** No WeChat app is reachable from a browser: the labelled sandbox sheet stands in for it. */
export const wechat: Wechat = {
  login: (scope) => sandboxWechat().then((w) => w.login(scope), wechatFailed<WechatAuth>),
  profile: () => sandboxWechat().then((w) => w.profile(), wechatFailed<WechatProfile>),
};

/** A payment in the browser: the simulated sheet, which draws on the page, comes with the first one. */
export function pay(
  site: string | undefined,
  token: () => string,
  provider: PaymentProvider,
  orderInfo: unknown,
): Promise<Outcome<void>> {
  return import('./pay-sandbox').then(
    (sandbox) => sandbox.paySandbox({ site, token, request }, provider, orderInfo),
    (): Outcome<void> => ({ ok: false, error: 'failed', message: '无法打开支付' }),
  );
}
