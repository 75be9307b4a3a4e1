// The WGS-84 → GCJ-02 conversion against published reference values.
import { describe, expect, it } from 'vitest';
import { outOfChina, wgs84ToGcj02 } from './coords';

describe('wgs84ToGcj02', () => {
  // Closeness to 9 decimals allows a difference under 0.0000000005 degrees. The two places abroad
  // expect their own coordinates back, since the shift applies inside the box alone.
  it.each([
    // Central Beijing, the reference point of the commonly published conversion tables.
    ['Beijing', { latitude: 39.915, longitude: 116.404 }, { latitude: 39.91640428150164, longitude: 116.41024449916938 }],
    ['London (outside China)', { latitude: 51.5074, longitude: -0.1278 }, { latitude: 51.5074, longitude: -0.1278 }],
    ['Tokyo (east of the box)', { latitude: 35.6895, longitude: 139.6917 }, { latitude: 35.6895, longitude: 139.6917 }],
  ])('%s', (_, wgs84, gcj02) => {
    const converted = wgs84ToGcj02(wgs84);
    expect(converted.latitude).toBeCloseTo(gcj02.latitude, 9);
    expect(converted.longitude).toBeCloseTo(gcj02.longitude, 9);
  });

  it('moves a point in Nanjing by a few hundred metres, north-east', () => {
    const wgs84 = { latitude: 32.0603, longitude: 118.7969 };
    const { latitude, longitude } = wgs84ToGcj02(wgs84);
    // A degree of latitude is taken as 111,000 metres. A degree of longitude shrinks with the
    // cosine of the latitude, here to about 94,000 metres, so the east offset is scaled before
    // both go into one distance.
    const north = (latitude - wgs84.latitude) * 111_000;
    const east = (longitude - wgs84.longitude) * 111_000 * Math.cos((wgs84.latitude * Math.PI) / 180);
    expect(Math.hypot(north, east)).toBeGreaterThan(300);
    expect(Math.hypot(north, east)).toBeLessThan(800);
    expect(east).toBeGreaterThan(0);
  });

  // After one point inside, each row crosses a single edge: too far north, west, south and east in
  // turn.
  it.each([
    [39.9, 116.4, false],
    [55.9, 116.4, true],
    [30, 71.9, true],
    [0.5, 110, true],
    [22.3, 137.9, true],
  ])('outOfChina(%d, %d) is %s', (latitude, longitude, outside) => {
    expect(outOfChina(latitude, longitude)).toBe(outside);
  });
});
