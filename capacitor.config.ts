// The native shell: the built app (dist/) in a WebView on Android and iOS, served from the
// app's own origin, with the device reached through the Capacitor plugins of
// src/platform/native/. The web build is the same files; only the platform chosen at start differs.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vellora.app',
  appName: 'Vellora',
  webDir: 'dist',
  plugins: {
    // A push that arrives while the app is open is shown by the app itself, not as a banner.
    PushNotifications: { presentationOptions: ['badge', 'sound'] },
  },
};

export default config;
