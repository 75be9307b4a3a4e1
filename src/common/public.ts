// `$public`: the utilities every screen reaches by name — time and date formatting, the
// platform name, reverse geocoding into the home city, and the login check.
import { LOGIN_REQUIRED_CODE, LOGIN_REQUIRED_MSG } from '@vellora/contract/constants';
import { STORAGE_KEYS } from './session';

import { LOGIN_PAGE, type Navigate, type PublicDeps } from './public-deps';

export { LOGIN_PAGE };
export type { Navigate, PublicDeps };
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

export interface PublicUtils {
  timestampToTime: typeof timestampToTime;
  getDate: (kind: string) => string;
  getSystemInfo(): void;
  getDistrict(latitude: number, longitude: number): void;
  detectionLogin(): boolean;
}

// What the home city and the login check do after the question, in public-checks.ts: no first
// screen asks either, and neither answers at once anyway.
const loadChecks = () => import('./public-checks');

export function createPublic(deps: PublicDeps): PublicUtils {
  const { platform, store, navigate } = deps;
  return {
    timestampToTime,
    getDate: (kind) => getDate(kind),
    getSystemInfo() {
      void platform.system.info().then((info) => {
        if (info.ok) store.commit('platform', info.value.platform);
      });
    },
    getDistrict(latitude, longitude) {
      void loadChecks()
        .then(({ findHomeCity }) => findHomeCity(deps, latitude, longitude))
        .catch(() => undefined);
    },
    detectionLogin() {
      const token = platform.storage.get(STORAGE_KEYS.user_token);
      if (token === '' || token === null || token === undefined) {
        navigate.navigateTo(LOGIN_PAGE);
        return false;
      }
      void loadChecks().then(
        ({ checkLogin }) => checkLogin(deps),
        () => undefined,
      );
      return true;
    },
  };
}
