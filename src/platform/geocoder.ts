// Reverse geocoding through the map web service: a position becomes province, city and district.
import type { GeoAddress, RequestOptions, RequestResult } from './index';

export const GEOCODER_ADDRESS = 'https://apis.map.qq.com/ws/geocoder/v1/';

interface GeocoderReply {
  status?: number;
  result?: { address_component?: Partial<GeoAddress> };
}

/**
 * Resolves to null for a missing key, a failed request or a reply without a city, so a caller has
 * one case to handle besides an address.
 */
export async function reverseGeocode(
  request: (options: RequestOptions) => Promise<RequestResult>,
  latitude: number,
  longitude: number,
  key: string,
): Promise<GeoAddress | null> {
  if (!key) return null;
  const result = await request({
    url: GEOCODER_ADDRESS,
    method: 'GET',
    headers: { 'Content-Type': 'application/json' },
    data: { location: `${latitude},${longitude}`, key },
  });
  // The null test stands apart because typeof null is also 'object'; a body left as raw text stops
  // here too.
  if (!result.ok || typeof result.body !== 'object' || result.body === null) return null;
  const component = (result.body as GeocoderReply).result?.address_component;
  // City is the one part an address must have; a missing province or district becomes empty text.
  if (!component || typeof component.city !== 'string' || component.city === '') return null;
  return { province: component.province ?? '', city: component.city, district: component.district ?? '' };
}
