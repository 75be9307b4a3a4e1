// The position request: datum, the geocoder's city, and the ways it fails.
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../fake';
import { wgs84ToGcj02 } from './coords';
import { createPosition, POSITION_TIMEOUT_MS } from './position';

/**
 * A point in mainland China, where the two datums differ, so a result left in the wrong one does
 * not compare equal.
 */
const NANJING = { latitude: 32.0603, longitude: 118.7969 };
/**
 * The table yields these same three names for `NANJING`, so a matching address does not tell which
 * source answered; the checks on `net.requests` do.
 */
const GEOCODED = { result: { address_component: { province: '江苏省', city: '南京市', district: '玄武区' } } };

/** Stands in for the device's location service, which the test DOM does not have. */
function device(answer: { coords: typeof NANJING } | { code: number }) {
  // One entry per call, even when no options came, so its length counts how often the device was
  // asked.
  const asked: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(success: PositionCallback, failure?: PositionErrorCallback | null, options?: PositionOptions) {
      asked.push(options ?? {});
      // Answers before `getCurrentPosition` returns, so no test waits on a timer. The error in the
      // other branch carries its own constants because `locate` compares `code` with the
      // `PERMISSION_DENIED` found on the error itself.
      if ('coords' in answer) success({ coords: answer.coords, timestamp: 0 } as GeolocationPosition);
      else failure?.({ code: answer.code, message: '', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
    },
  } as unknown as Geolocation;
  return { geolocation, asked };
}

describe('position', () => {
  it('answers in the asked datum without geocoding', async () => {
    const { geolocation, asked } = device({ coords: NANJING });
    const net = createFakePlatform();
    const position = createPosition({ geolocation, request: net.request, mapKey: 'KEY' });
    expect(await position({ type: 'wgs84', geocode: false })).toEqual({ ok: true, value: NANJING });
    // The expectation comes from the same conversion function, so this shows that the fix is
    // converted, not that the formula is accurate.
    expect(await position({ type: 'gcj02', geocode: false })).toEqual({ ok: true, value: wgs84ToGcj02(NANJING) });
    // A key is set here, so it is `geocode: false` alone that keeps the network quiet.
    expect(net.requests).toEqual([]);
    expect(asked[0].timeout).toBe(POSITION_TIMEOUT_MS);
  });

  it('asks the geocoder with the key and GCJ-02 coordinates, and reports the city', async () => {
    const { geolocation } = device({ coords: NANJING });
    const net = createFakePlatform();
    net.reply('ws/geocoder/v1/', GEOCODED);
    const position = createPosition({ geolocation, request: net.request, mapKey: 'KEY' });
    // One call involves both datums: the caller gets WGS-84 back, as asked, while the geocoder is
    // sent GCJ-02.
    const result = await position({ type: 'wgs84', geocode: true });
    expect(result).toEqual({
      ok: true,
      value: { ...NANJING, address: { province: '江苏省', city: '南京市', district: '玄武区' } },
    });
    const gcj02 = wgs84ToGcj02(NANJING);
    // The location is a single string, latitude first. Fields beyond those listed may be present
    // without failing the match.
    expect(net.requests[0]).toMatchObject({
      method: 'GET',
      data: { location: `${gcj02.latitude},${gcj02.longitude}`, key: 'KEY' },
    });
  });

  it("finds the city in the app's own table without a map key, asking nobody", async () => {
    const { geolocation, asked } = device({ coords: NANJING });
    const net = createFakePlatform();
    const position = createPosition({ geolocation, request: net.request, mapKey: '' });
    expect(await position({ type: 'wgs84', geocode: true })).toEqual({
      ok: true,
      value: { ...NANJING, address: { province: '江苏省', city: '南京市', district: '玄武区' } },
    });
    expect(asked).toHaveLength(1);
    expect(net.requests).toEqual([]);
  });

  it.each([
    ['the geocoder gives no answer', () => undefined],
    [
      'the geocoder knows no city',
      (net: ReturnType<typeof createFakePlatform>) => net.reply('ws/geocoder/v1/', { status: 347, message: '查询无结果' }),
    ],
  ])("takes the table's city when %s, and fails at sea", async (_, script) => {
    const net = createFakePlatform();
    script(net);
    const at = (coords: typeof NANJING) =>
      createPosition({ geolocation: device({ coords }).geolocation, request: net.request, mapKey: 'KEY' });
    const inNanjing = await at(NANJING)({ type: 'wgs84', geocode: true });
    // A failed outcome makes the expression `false`, which fails the comparison too.
    expect(inNanjing.ok && inNanjing.value.address?.city).toBe('南京市');
    // The middle of the East China Sea, 300 km from the nearest island county.
    const atSea = await at({ latitude: 29.5, longitude: 125.5 })({ type: 'wgs84', geocode: true });
    // The device did give a fix, yet with no city from either source the whole request fails
    // instead of returning bare coordinates.
    expect(atSea).toMatchObject({ ok: false, error: 'failed' });
  });

  it.each([
    [1, 'denied'],
    [3, 'failed'],
  ])('reports device error %d as %s', async (code, error) => {
    // Code 1 equals the error's `PERMISSION_DENIED` and becomes `denied`; code 3, a timeout, falls
    // to `failed`.
    const position = createPosition({
      geolocation: device({ code }).geolocation,
      request: createFakePlatform().request,
      mapKey: 'KEY',
    });
    expect(await position({ type: 'gcj02', geocode: false })).toMatchObject({ ok: false, error });
  });

  it('is unavailable where the browser has no geolocation', async () => {
    // `createWebPlatform` answers this case before loading the locating code, so this covers the
    // check `createPosition` makes for itself.
    const position = createPosition({ geolocation: undefined, request: createFakePlatform().request, mapKey: 'KEY' });
    expect(await position({ type: 'wgs84', geocode: false })).toMatchObject({ ok: false, error: 'unavailable' });
  });
});
