// The native shell: the built app (dist/) in a WebView on Android and iOS, served from the
// app's own origin, with the device reached through the Capacitor plugins of
// src/platform/native/. The web build is the same files; only the platform chosen at start differs.
// The command line that reads this file is fetched by build:native on a Node 22 machine and is
// no dependency here, so the part of its config type that is used is spelled out.
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: ShellConfig = {
  appId: 'com.vellora.app',
  appName: 'Vellora',
  webDir: 'dist',
  plugins: {
    // A push that arrives while the app is open is shown by the app itself, not as a banner.
    PushNotifications: { presentationOptions: ['badge', 'sound'] },
  },
};

export default config;
