// Asking the browser where the phone is: the one part of locating that every start runs, so
// it is all that the first screen carries of it; the datum and the city come after a fix.
import type { Outcome } from '../index';

export const POSITION_TIMEOUT_MS = 10000;

export interface Fix {
  latitude: number;
  longitude: number;
}

/** The device's WGS-84 fix, or why there is none. */
export function locate(geolocation: Geolocation): Promise<Outcome<Fix>> {
  return new Promise((resolve) => {
    geolocation.getCurrentPosition(
      (found) => resolve({ ok: true, value: { latitude: found.coords.latitude, longitude: found.coords.longitude } }),
      (error) =>
        resolve(
          error.code === error.PERMISSION_DENIED
            ? { ok: false, error: 'denied', message: '未获得定位权限' }
            : { ok: false, error: 'failed', message: '定位失败' },
        ),
      // A fix from the last minute is as good as a new one for finding the city.
      { enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS, maximumAge: 60000 },
    );
  });
}
