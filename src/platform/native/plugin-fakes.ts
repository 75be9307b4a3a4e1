// Recorded fakes of the Capacitor plugins for the native platform's tests: objects of the
// plugins' shapes that write down every call and answer what the test scripted (a value, a
// refusal with the plugin's code, or an answer held until the test lets it go).
import type { PluginListenerHandle } from '@capacitor/core';
import type { NativePlugins } from './plugins';

export interface Call {
  name: string;
  args: unknown;
}

type Answer = { value: unknown } | { error: { message: string; code?: string } } | { hold: Promise<unknown> };

export interface PluginFakes {
  plugins: NativePlugins;
  /** Every plugin call, in order, as `plugin.method` with its argument. */
  readonly calls: Call[];
  /** Calls of one method. */
  called(name: string): unknown[];
  /** The next answers of `name`, one per call; then its default. */
  answer(name: string, ...answers: Answer[]): void;
  /** What the phone's Preferences hold, as their texts. */
  readonly stored: Map<string, string>;
  /** Fires a plugin event, as the native side would: `push.registration`, `app.backButton`, … */
  emit(event: string, data?: unknown): void;
  /** Listeners currently added, per `plugin.event`. */
  listening(event: string): number;
}

export const refusal = (message: string, code?: string): Answer => ({ error: { message, code } });

export function createPluginFakes(os: NativePlugins['os'] = 'android'): PluginFakes {
  const calls: Call[] = [];
  const scripted = new Map<string, Answer[]>();
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  const stored = new Map<string, string>();

  async function call(name: string, args: unknown, fallback: () => unknown): Promise<never> {
    calls.push({ name, args: structuredClone(args) });
    const next = scripted.get(name)?.shift();
    if (!next) return fallback() as never;
    if ('hold' in next) return (await next.hold) as never;
    if ('error' in next) throw Object.assign(new Error(next.error.message), next.error.code ? { code: next.error.code } : {});
    return next.value as never;
  }

  function listen(plugin: string) {
    return (event: string, listener: (data: unknown) => void): Promise<PluginListenerHandle> => {
      const key = `${plugin}.${event}`;
      const set = listeners.get(key) ?? new Set();
      listeners.set(key, set);
      set.add(listener);
      return Promise.resolve({ remove: async () => void set.delete(listener) });
    };
  }

  const plugins = {
    os,
    preferences: {
      keys: () => call('preferences.keys', undefined, () => ({ keys: [...stored.keys()] })),
      get: ({ key }: { key: string }) => call('preferences.get', { key }, () => ({ value: stored.get(key) ?? null })),
      set: ({ key, value }: { key: string; value: string }) =>
        call('preferences.set', { key, value }, () => undefined).then((v) => {
          stored.set(key, value);
          return v;
        }),
      remove: ({ key }: { key: string }) =>
        call('preferences.remove', { key }, () => undefined).then((v) => {
          stored.delete(key);
          return v;
        }),
    },
    geolocation: {
      getCurrentPosition: (options: unknown) =>
        call('geolocation.getCurrentPosition', options, () => ({ timestamp: 0, coords: {} })),
    },
    push: {
      addListener: listen('push'),
      register: () => call('push.register', undefined, () => undefined),
      checkPermissions: () => call('push.checkPermissions', undefined, () => ({ receive: 'granted' })),
      requestPermissions: () => call('push.requestPermissions', undefined, () => ({ receive: 'granted' })),
      removeAllDeliveredNotifications: () => call('push.removeAllDeliveredNotifications', undefined, () => undefined),
    },
    camera: {
      takePhoto: (options: unknown) => call('camera.takePhoto', options, () => ({ type: 0, saved: false })),
      chooseFromGallery: (options: unknown) => call('camera.chooseFromGallery', options, () => ({ results: [] })),
      getPhoto: (options: unknown) => call('camera.getPhoto', options, () => ({ format: 'jpeg', saved: false })),
    },
    share: { share: (options: unknown) => call('share.share', options, () => ({})) },
    app: {
      addListener: listen('app'),
      getInfo: () =>
        call('app.getInfo', undefined, () => ({ name: 'Vellora', id: 'com.vellora.app', build: '1', version: '1.0.0' })),
      minimizeApp: () => call('app.minimizeApp', undefined, () => undefined),
    },
    browser: { open: (options: unknown) => call('browser.open', options, () => undefined) },
    pay: {
      alipay: (options: unknown) => call('pay.alipay', options, () => ({ resultStatus: '9000' })),
      wechat: (options: unknown) => call('pay.wechat', options, () => ({ errCode: 0 })),
    },
  } as unknown as NativePlugins;

  return {
    plugins,
    calls,
    called: (name) => calls.filter((c) => c.name === name).map((c) => c.args),
    answer(name, ...answers) {
      scripted.set(name, [...(scripted.get(name) ?? []), ...answers]);
    },
    stored,
    emit(event, data) {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(data);
    },
    listening: (event) => listeners.get(event)?.size ?? 0,
  };
}
