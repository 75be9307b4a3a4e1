// The Capacitor plugins the native platform speaks to, as the parts of their interfaces it
// uses. The platform takes them as one object, so tests hand in recorded fakes of the same shape.
import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { CameraPlugin } from '@capacitor/camera';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { SharePlugin } from '@capacitor/share';
import type { PayPlugin } from './pay';

export type PreferencesApi = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;
export type GeolocationApi = Pick<GeolocationPlugin, 'getCurrentPosition'>;
export type PushApi = Pick<
  PushNotificationsPlugin,
  'addListener' | 'register' | 'checkPermissions' | 'requestPermissions' | 'removeAllDeliveredNotifications'
>;
export type CameraApi = Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery' | 'getPhoto'>;
export type ShareApi = Pick<SharePlugin, 'share'>;
export type AppApi = Pick<AppPlugin, 'addListener' | 'getInfo' | 'minimizeApp'>;
export type BrowserApi = Pick<BrowserPlugin, 'open'>;

export interface NativePlugins {
  /** The phone system the shell runs on, as Capacitor names it. */
  os: 'android' | 'ios';
  preferences: PreferencesApi;
  geolocation: GeolocationApi;
  push: PushApi;
  camera: CameraApi;
  share: ShareApi;
  app: AppApi;
  browser: BrowserApi;
  pay: PayPlugin;
}
