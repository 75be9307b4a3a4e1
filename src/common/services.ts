// The shared services every screen reaches by name: `$http`, `$apiurl`, `$iapi`, `$store`,
// `$public`, `$navigate`. Installed once as a plugin; read in <script setup> through useApp().
import { inject, type App, type InjectionKey } from 'vue';
import type { Platform } from '@/platform';
import type { CatalogueSource } from '@/common/endpoints';
import { createHttp, type Http } from '@/common/http';
import { createPublic, type PublicUtils } from '@/common/public';
import { createRequest, type Request } from '@/common/request';
import { createSession, type Session } from '@/common/session';
import { createStore, type Store } from '@/store';

/** The page stack as screens use it. Paths are absolute ("/pages/login/login") or relative to the top page. */
export interface Navigator {
  navigateTo(url: string): void;
  navigateBack(delta?: number): void;
  switchTab(url: string): void;
  reLaunch(url: string): void;
}

export interface AppServices {
  $http: Http;
  $apiurl: string;
  $iapi: string;
  $store: Store;
  $public: PublicUtils;
  $navigate: Navigator;
  /** The device, for the few screens that need more of it than the service (position, say). */
  platform: Platform;
}

export const APP_SERVICES: InjectionKey<AppServices> = Symbol('app-services');

export function createAppServices(options: {
  platform: Platform;
  navigator: Navigator;
  apiurl: string;
  iapi: string;
  /** Every endpoint's path; see createHttp. */
  catalogue: CatalogueSource;
  store?: Store;
}): AppServices {
  const store = options.store ?? createStore();
  const $http = createHttp(options.platform, options.apiurl, options.catalogue);
  return {
    $http,
    $apiurl: options.apiurl,
    $iapi: options.iapi,
    $store: store,
    $public: createPublic({ platform: options.platform, http: $http, store, navigate: options.navigator }),
    $navigate: options.navigator,
    platform: options.platform,
  };
}

export function installServices(app: App, services: AppServices): void {
  app.provide(APP_SERVICES, services);
  Object.assign(app.config.globalProperties, services);
}

export function useApp(): AppServices {
  const services = inject(APP_SERVICES);
  if (!services) throw new Error('App services are not installed');
  return services;
}

declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges the services into every template's scope
  interface ComponentCustomProperties extends AppServices {}
}

/** The session of the app the calling screen belongs to, read from its storage when asked. */
export function useSession(): Session {
  return createSession(useApp().platform.storage);
}

/** `request` over the page's own `$http`. */
export function useRequest(): Request {
  return createRequest(useApp().$http);
}
