// The kind of link the phone is on, as the browser tells it; the service client asks when a
// request got no answer, to tell "no network" from a service that is down.
import type { NetworkType } from '../index';

interface NetworkInformation {
  type?: string;
  effectiveType?: string;
}

const GENERATIONS: Record<string, NetworkType> = { 'slow-2g': '2g', '2g': '2g', '3g': '3g', '4g': '4g', '5g': '5g' };

export function networkTypeOf(nav: Navigator): NetworkType {
  if (nav.onLine === false) return 'none';
  const connection = (nav as Navigator & { connection?: NetworkInformation }).connection;
  switch (connection?.type) {
    case 'wifi':
    case 'ethernet':
    case 'none':
      return connection.type;
    case 'cellular':
      // The API names no generation for a mobile link, only the speed it behaves like.
      return GENERATIONS[connection.effectiveType ?? ''] ?? 'unknown';
    default:
      return 'unknown';
  }
}
