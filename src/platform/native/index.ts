// The native shell's platform: the web platform where the WebView serves as well as a browser
// (requests, messages, the network, dialling, the push stream), and Capacitor's plugins for
// what a phone does better or a WebView cannot: storage that the system does not evict, the
// position, push while the app is closed, the camera and gallery, the share sheet, payment
// apps, the back key, returns to the foreground and links opened in an in-app browser.
import type { AppInfo } from '@capacitor/app';
import { unavailable, type Outcome, type Platform } from '../index';
import { createWebPlatform, type WebPlatformSettings } from '../web';
import { createPosition } from '../web/position';
import { linkOf } from '../web/share';
import { modelOf } from '../web/system';
import { payWithProvider } from './pay';
import { pickWithCamera } from './picker';
import { errorCode, errorText } from './errors';
import type { GeolocationApi, NativePlugins } from './plugins';
import { createNativePush, type NativePush } from './push';
import { loadPreferences } from './storage';

export type NativePlatformSettings = Omit<WebPlatformSettings, 'backing'>;

export interface NativePlatform extends Platform {
  readonly name: 'native';
  readonly push: NativePush;
}

export interface NativeShell {
  platform: NativePlatform;
  /** Calls `listener` each time the app comes back to the foreground; returns the unsubscribe. */
  onForeground(listener: () => void): () => void;
}

/** The Geolocation plugin's codes for a position the user or the system did not allow. */
const LOCATION_DENIED = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008', 'OS-PLUG-GLOC-0009']);

/** The plugin in the shape of the browser's geolocation, so the web's datum and geocoding rules apply as they are. */
export function geolocationOver(plugin: GeolocationApi): Geolocation {
  return {
    getCurrentPosition(success, failure, options) {
      plugin
        .getCurrentPosition({
          enableHighAccuracy: options?.enableHighAccuracy,
          timeout: options?.timeout,
          maximumAge: options?.maximumAge,
        })
        .then(
          // Only the coordinates are read on the way to the app.
          (found) => success({ coords: found.coords, timestamp: found.timestamp } as unknown as GeolocationPosition),
          (error: unknown) => {
            const denied = LOCATION_DENIED.has(errorCode(error)) || /denied/i.test(errorText(error));
            failure?.({
              code: denied ? 1 : 2,
              message: errorText(error),
              PERMISSION_DENIED: 1,
              POSITION_UNAVAILABLE: 2,
              TIMEOUT: 3,
            } as GeolocationPositionError);
          },
        );
    },
    watchPosition: () => 0,
    clearWatch: () => undefined,
  };
}

/** The installed app's version: the name as shown, the build number as the code. */
export function versionOf(info: AppInfo | null, fallback: { name: string; code: number }): { name: string; code: number } {
  if (!info) return fallback;
  const code = Number.parseInt(info.build, 10);
  return { name: info.version || fallback.name, code: Number.isFinite(code) ? code : fallback.code };
}

/** Links the app opens in a new window (the content pages' rich text) open in the in-app browser instead. */
function openLinksInBrowser(doc: Document, plugins: NativePlugins): void {
  doc.addEventListener(
    'click',
    (event) => {
      const link = (event.target as Element | null)?.closest?.('a[target="_blank"]');
      if (!(link instanceof HTMLAnchorElement) || !/^https?:$/.test(link.protocol)) return;
      event.preventDefault();
      void plugins.browser.open({ url: link.href }).catch(() => undefined);
    },
    { capture: true },
  );
}

/**
 * Reads what must be known before the first screen (every stored entry, the app's version),
 * then assembles the platform and takes over the back key.
 */
export async function createNativeShell(
  plugins: NativePlugins,
  settings: NativePlatformSettings,
  win: Window = window,
): Promise<NativeShell> {
  const [backing, info] = await Promise.all([loadPreferences(plugins.preferences), plugins.app.getInfo().catch(() => null)]);
  const web = createWebPlatform({ ...settings, backing });
  const appVersion = versionOf(info, settings.appVersion);
  const position = createPosition({
    geolocation: geolocationOver(plugins.geolocation),
    request: web.request,
    mapKey: settings.mapKey,
  });

  // The history holds one entry per page of the stack, so going back in it is going back a page;
  // on the first page the back key leaves the app running behind, as the system's own apps do.
  void plugins.app.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) win.history.back();
    else void plugins.app.minimizeApp().catch(() => undefined);
  });
  openLinksInBrowser(win.document, plugins);

  const platform: NativePlatform = {
    ...web,
    name: 'native',
    storage: {
      ...web.storage,
      async setAsync(key, value) {
        await web.storage.setAsync(key, value);
        await backing.written();
      },
      async removeAsync(key) {
        await web.storage.removeAsync(key);
        await backing.written();
      },
    },
    position,
    push: createNativePush(plugins.push, plugins.os, web.push),
    system: {
      async info() {
        const { screen, navigator } = win;
        return {
          ok: true,
          value: {
            platform: plugins.os,
            model: modelOf(navigator.userAgent),
            screenWidth: screen.width,
            screenHeight: screen.height,
          },
        };
      },
      appVersion: () => ({ ...appVersion }),
      clearCache: web.system.clearCache,
    },
    // The shell's files come inside the app and a new version comes through the app stores; a
    // service worker over them would only keep an older copy in front of the installed one.
    checkUpdate: async () => ({ ok: true, value: { available: false } }),
    takeUpdate: async () => win.location.reload(),
    pickImages: (options) => pickWithCamera(plugins.camera, options),
    // The sandbox's order information cannot be paid by any provider's app: its labelled sheet
    // pays it, as in a browser, so every flow can still be walked through on a test phone.
    pay: (provider, orderInfo) =>
      isSandboxOrder(orderInfo) ? web.pay(provider, orderInfo) : payWithProvider(plugins.pay, provider, orderInfo),
    async share(options) {
      try {
        await plugins.share.share({
          title: options.title,
          text: options.summary ?? options.title,
          url: linkOf(options, win.document.baseURI),
          dialogTitle: '分享到',
        });
        return { ok: true, value: undefined };
      } catch (error) {
        if (/cancel/i.test(errorText(error))) return { ok: false, error: 'cancelled', message: '已取消' };
        return { ok: false, error: 'failed', message: '分享失败' };
      }
    },
    // Without a file plugin the file's text goes to the share sheet, from where it can be kept
    // in notes or files, or sent on.
    async saveFile(file): Promise<Outcome<void>> {
      try {
        await plugins.share.share({ title: file.name, text: file.content, dialogTitle: file.name });
        return { ok: true, value: undefined };
      } catch (error) {
        if (/cancel/i.test(errorText(error))) return { ok: false, error: 'cancelled', message: '已取消' };
        return { ok: false, error: 'failed', message: '无法导出文件' };
      }
    },
    // The WebView has no print dialog of its own.
    print: async () => unavailable(),
  };

  return {
    platform,
    onForeground(listener) {
      const handle = plugins.app.addListener('resume', listener);
      return () => void handle.then((h) => h.remove()).catch(() => undefined);
    },
  };
}

function isSandboxOrder(orderInfo: unknown): boolean {
  let info = orderInfo;
  if (typeof info === 'string' && info.startsWith('{')) {
    try {
      info = JSON.parse(info);
    } catch {
      return false;
    }
  }
  return typeof info === 'object' && info !== null && (info as { sandbox?: unknown }).sandbox === true;
}
