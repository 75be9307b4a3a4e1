// Push in the native shell. While the app is open the service's push stream delivers, as on
// the web (the web push's stream and client id are reused); while it is closed the phone's own
// push service (FCM on Android, APNs on iOS) does, through Capacitor's PushNotifications.
// A tap on such a notice, even one that started the app, reaches the tap listeners.
import type { PluginListenerHandle } from '@capacitor/core';
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import type { Outcome, Push, PushMessage, PushRegisterOptions, PushRegistration } from '../index';
import { errorText } from './errors';
import type { NativePlugins, PushApi } from './plugins';

/** Longest wait for the push service to hand out a token after `register`. */
export const REGISTER_TIMEOUT_MS = 20_000;

export const NOTICES_DENIED = '未开启通知权限';
export const REGISTER_FAILED = '无法开启消息推送';

export interface NativePush extends Push {
  register(options: PushRegisterOptions): Promise<Outcome<PushRegistration>>;
}

function messageOf(notification: PushNotificationSchema): PushMessage {
  return { payload: notification.data ?? null, content: notification.body ?? '' };
}

export function createNativePush(plugin: PushApi, os: NativePlugins['os'], stream: Push): NativePush {
  const receivers = new Set<(message: PushMessage) => void>();
  const tappers = new Set<(message: PushMessage) => void>();
  // A tap that opened the app may arrive before the shell has listened for taps.
  const untapped: PushMessage[] = [];

  void plugin.addListener('pushNotificationReceived', (notification) => {
    const message = messageOf(notification);
    for (const listener of [...receivers]) listener(message);
  });
  void plugin.addListener('pushNotificationActionPerformed', (action) => {
    const message = messageOf(action.notification);
    if (tappers.size === 0) untapped.push(message);
    for (const listener of [...tappers]) listener(message);
  });

  async function permitted(): Promise<boolean> {
    let { receive } = await plugin.checkPermissions();
    if (receive === 'prompt' || receive === 'prompt-with-rationale') ({ receive } = await plugin.requestPermissions());
    return receive === 'granted';
  }

  function token(): Promise<Outcome<string>> {
    return new Promise((resolve) => {
      const handles: Array<Promise<PluginListenerHandle>> = [];
      let done = false;
      const settle = (outcome: Outcome<string>) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
        resolve(outcome);
      };
      const timer = setTimeout(() => settle({ ok: false, error: 'failed', message: REGISTER_FAILED }), REGISTER_TIMEOUT_MS);
      handles.push(plugin.addListener('registration', ({ value }) => settle({ ok: true, value })));
      handles.push(
        plugin.addListener('registrationError', () => settle({ ok: false, error: 'failed', message: REGISTER_FAILED })),
      );
      plugin.register().catch(() => settle({ ok: false, error: 'failed', message: REGISTER_FAILED }));
    });
  }

  return {
    onReceive(listener) {
      receivers.add(listener);
      const stop = stream.onReceive(listener);
      return () => {
        receivers.delete(listener);
        stop();
      };
    },
    onClick(listener) {
      tappers.add(listener);
      const stop = stream.onClick(listener);
      for (const message of untapped.splice(0)) listener(message);
      return () => {
        tappers.delete(listener);
        stop();
      };
    },
    clientId: () => stream.clientId(),
    setBadge(count) {
      // No badge plugin is installed: the count comes with each push (iOS) or from the notices
      // shown (Android launchers), so clearing the notices is what clears the badge.
      if (count < 0) void plugin.removeAllDeliveredNotifications().catch(() => undefined);
    },
    // The service's web-push key is for browsers; the phone's push service needs none.
    async register() {
      try {
        if (!(await permitted())) return { ok: false, error: 'denied', message: NOTICES_DENIED };
      } catch (error) {
        return { ok: false, error: 'failed', message: errorText(error) || REGISTER_FAILED };
      }
      const found = await token();
      if (!found.ok) return found;
      return { ok: true, value: { kind: 'native', transport: os === 'android' ? 'fcm' : 'apns', token: found.value } };
    },
  };
}
