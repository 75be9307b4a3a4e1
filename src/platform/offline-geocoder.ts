// A position's city without any map service: from the table of district seats the app carries
// (places.ts), fetched with the first position that needs it rather than with the app.
import type { GeoAddress } from './index';

/** The place of a GCJ-02 position; null at sea, abroad, or when the table cannot be fetched. */
export async function offlineGeocode(latitude: number, longitude: number): Promise<GeoAddress | null> {
  try {
    const { placeAt } = await import('./places');
    return placeAt(latitude, longitude);
  } catch {
    return null;
  }
}
