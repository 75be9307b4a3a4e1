// The device position from the browser's geolocation, in the datum asked for, with the city
// when asked: the map web service's, when the build has its key and the service answers, else
// the one the app's own table of district seats gives.
import { reverseGeocode } from '../geocoder';
import { offlineGeocode } from '../offline-geocoder';
import type { Outcome, Position, PositionOptions, RequestOptions, RequestResult } from '../index';
import { unavailable } from '../index';
import { wgs84ToGcj02, type Coordinates } from './coords';

export const POSITION_TIMEOUT_MS = 10000;

/** The device's WGS-84 fix, or why there is none. */
function locate(geolocation: Geolocation): Promise<Outcome<Coordinates>> {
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

export interface PositionDeps {
  geolocation: Geolocation | undefined;
  request: (options: RequestOptions) => Promise<RequestResult>;
  mapKey: string;
}

export function createPosition(deps: PositionDeps): (options: PositionOptions) => Promise<Outcome<Position>> {
  return async (options) => {
    if (!deps.geolocation) return unavailable();
    const located = await locate(deps.geolocation);
    if (!located.ok) return located;
    return describePosition(located.value, options, deps);
  };
}

/** A device fix (WGS-84) in the datum asked for, with its city when asked. */
export async function describePosition(
  wgs84: Coordinates,
  options: PositionOptions,
  deps: Pick<PositionDeps, 'request' | 'mapKey'>,
): Promise<Outcome<Position>> {
  const gcj02 = wgs84ToGcj02(wgs84);
  const reported = options.type === 'gcj02' ? gcj02 : wgs84;
  if (!options.geocode) return { ok: true, value: { ...reported } };
  // Both read the position as GCJ-02, whichever datum the caller wants back.
  const address =
    (await reverseGeocode(deps.request, gcj02.latitude, gcj02.longitude, deps.mapKey)) ??
    (await offlineGeocode(gcj02.latitude, gcj02.longitude));
  if (!address) return { ok: false, error: 'failed', message: '无法获取所在城市' };
  return { ok: true, value: { ...reported, address } };
}
