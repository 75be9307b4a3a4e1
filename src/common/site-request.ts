// Requests to the service's site outside the API (the area list): a plain exchange with the
// site address in front and the client's time-out, for code that has no `$http` key to name.
import { platform, type HttpMethod, type RequestResult } from '@/platform';
import { REQUEST_TIMEOUT_MS, siteAddress } from './settings';

/** A request to a path on the service's site; it never rejects. */
export function siteRequest(path: string, data: Record<string, unknown>, method: HttpMethod): Promise<RequestResult> {
  return platform()
    .request({ url: siteAddress + path, method, data, timeout: REQUEST_TIMEOUT_MS })
    .catch((): RequestResult => ({ ok: false, reason: 'network' }));
}
