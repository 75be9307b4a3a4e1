// The shell's start: Capacitor's plugins as they are registered in the WebView, handed to the
// native platform. Only the shell fetches this module, and with it Capacitor's code.
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { createNativeShell, type NativePlatformSettings, type NativeShell } from './index';
import { PAY_PLUGIN_NAME, type PayPlugin } from './pay';
import type { NativePlugins } from './plugins';

export function capacitorPlugins(): NativePlugins {
  return {
    os: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    preferences: Preferences,
    geolocation: Geolocation,
    push: PushNotifications,
    camera: Camera,
    share: Share,
    app: App,
    browser: Browser,
    pay: registerPlugin<PayPlugin>(PAY_PLUGIN_NAME),
  };
}

export function startNativeShell(settings: NativePlatformSettings): Promise<NativeShell> {
  return createNativeShell(capacitorPlugins(), settings);
}
