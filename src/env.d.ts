/// <reference types="vite/client" />
declare const __VELLORA_SITE__: string;
declare const __VELLORA_MAP_KEY__: string;
declare const __VELLORA_SHARE_SITE__: string;
declare const __VELLORA_VERSION__: string;
/** The paths of the endpoints the first screen calls, from the catalogue when the app was built. */
declare const __FIRST_SCREEN_PATHS__: Readonly<Record<string, string>>;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
