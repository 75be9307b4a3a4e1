// `$public`: the utilities every screen reaches by name — time and date formatting, the
// platform name, reverse geocoding into the home city, and the login check.
import { LOGIN_REQUIRED_CODE, LOGIN_REQUIRED_MSG } from '@vellora/contract/constants';
import type { Platform } from '@/platform';
import type { Store } from '@/store';
import type { Http } from './http';
import { mapKey } from './settings';
import { STORAGE_KEYS } from './session';

export const LOGIN_PAGE = '/pages/login/login';
export { LOGIN_REQUIRED_CODE as NOT_LOGGED_IN_CODE, LOGIN_REQUIRED_MSG as NOT_LOGGED_IN_MSG };

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Seconds since the epoch → "YYYY-MM-DD   hh:mm:ss" in local time; text that is no time stamp gives "". */
export function timestampToTime(timestamp: number | string): string {
  const seconds = typeof timestamp === 'number' ? timestamp : timestamp.trim() === '' ? NaN : Number(timestamp);
  const date = new Date(seconds * 1000);
  if (!Number.isFinite(seconds) || Number.isNaN(date.getTime())) return '';
  return (
    `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}   ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
  );
}

/** Bounds of the date pickers: "start" is 60 years back, "end" 2 years ahead; month and day stay as today's. */
export function getDate(kind: string, today: Date = new Date()): string {
  let year = today.getFullYear();
  if (kind === 'start') year -= 60;
  else if (kind === 'end') year += 2;
  return `${year}-${pad2(today.getMonth() + 1)}-${pad2(today.getDate())}`;
}

export interface Navigate {
  navigateTo(url: string): void;
}

export interface PublicUtils {
  timestampToTime: typeof timestampToTime;
  getDate: (kind: string) => string;
  getSystemInfo(): void;
  getDistrict(latitude: number, longitude: number): void;
  detectionLogin(): boolean;
}

export function createPublic(deps: { platform: Platform; http: Http; store: Store; navigate: Navigate }): PublicUtils {
  const { platform, http, store, navigate } = deps;
  return {
    timestampToTime,
    getDate: (kind) => getDate(kind),
    getSystemInfo() {
      void platform.system.info().then((info) => {
        if (info.ok) store.commit('platform', info.value.platform);
      });
    },
    getDistrict(latitude, longitude) {
      // The geocoder comes with its first use: no screen needs it to start.
      void import('@/platform/geocoder')
        .then(({ reverseGeocode }) => reverseGeocode((o) => platform.request(o), latitude, longitude, mapKey))
        .then((address) => {
          if (address) store.commit('actives', address.city);
        })
        .catch(() => undefined);
    },
    detectionLogin() {
      const token = platform.storage.get(STORAGE_KEYS.user_token);
      if (token === '' || token === null || token === undefined) {
        navigate.navigateTo(LOGIN_PAGE);
        return false;
      }
      void http('post', 'myInfo').then(async (reply) => {
        if (reply.code === LOGIN_REQUIRED_CODE && reply.msg === LOGIN_REQUIRED_MSG) {
          await platform.storage.removeAsync(STORAGE_KEYS.user_info);
          platform.storage.remove(STORAGE_KEYS.user_token);
          navigate.navigateTo(LOGIN_PAGE);
        } else if (reply.code === 1) {
          const info = await platform.storage.getAsync(STORAGE_KEYS.user_info);
          if (info && typeof info === 'object' && 'user_name' in info) {
            platform.storage.set(STORAGE_KEYS.myUsername, (info as { user_name: unknown }).user_name);
          }
        }
      });
      return true;
    },
  };
}
