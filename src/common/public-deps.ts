// What `$public` is made from, and the page it sends a logged-out user to: apart, so that the
// checks loaded after the first screen (public-checks.ts) take them without the utilities.
import type { Platform } from '@/platform';
import type { Store } from '@/store';
import type { Http } from './http';

export const LOGIN_PAGE = '/pages/login/login';

export interface Navigate {
  navigateTo(url: string): void;
}

export interface PublicDeps {
  platform: Platform;
  http: Http;
  store: Store;
  navigate: Navigate;
}
