// The area picker's level loader: fetches one level's areas from the service's area list and
// puts them into the picker's column. The area list lives outside the service client's tree,
// so it is a plain GET with no reply envelope handling beyond reading its list.
import { inject, type InjectionKey } from 'vue';
import { siteRequest } from '@/common/site-request';
import type { AreaItem, AreaLevel, AreaLoader, AreaPicker, AreaSubmission } from './types';

export const AREA_PATH = '/api/address/area';

export interface AreaQuery {
  level: AreaLevel;
  /** The province whose cities are wanted (city level). */
  province?: string;
  /** The city whose districts are wanted (district level). */
  city?: string;
}

const COLUMN: Record<AreaLevel, number> = { province: 0, city: 1, district: 2 };

/** A request to a path on the service's site; it never rejects. */
export const request = siteRequest;

function isAreaItem(value: unknown): value is AreaItem {
  if (typeof value !== 'object' || value === null) return false;
  const { id, name } = value as Record<string, unknown>;
  return (typeof id === 'string' || typeof id === 'number') && typeof name === 'string';
}

/** The list of a `{code: 1, msg, data: [{id, name}]}` reply, or null for anything else. */
export function readAreaReply(body: unknown): AreaItem[] | null {
  if (typeof body !== 'object' || body === null) return null;
  const { code, data } = body as Record<string, unknown>;
  if (Number(code) !== 1 || !Array.isArray(data)) return null;
  return data.filter(isAreaItem).map(({ id, name }) => ({ id, name }));
}

/** Asks the area list for one level; null when no usable answer came. */
export async function get_linkAddress_api(data: AreaQuery): Promise<AreaItem[] | null> {
  const result = await request(AREA_PATH, { ...data }, 'GET');
  if (!result.ok || result.status < 200 || result.status >= 300) return null;
  return readAreaReply(result.body);
}

export function areaQuery(level: AreaLevel, submission: AreaSubmission): AreaQuery {
  if (level === 'city') return { level, province: submission.province };
  // The service knows a city's districts from the city alone; the province may even be the
  // placeholder "1" when the city was tapped in a list left from an earlier opening.
  if (level === 'district') return { level, city: submission.city };
  return { level };
}

/** Whether a reply still belongs to what the picker shows, or a later tap has moved on. */
function stillWanted(picker: AreaPicker, query: AreaQuery, submission: AreaSubmission): boolean {
  if (query.level === 'province') return true;
  // A new province tap, a cancel or a reopening replaces the submission.
  if (picker.submission !== submission) return false;
  return query.level !== 'district' || submission.city === query.city;
}

/**
 * A level loader with its own memo of answered queries: the area lists do not change while
 * the app runs, so each is fetched once per session. Failed queries are not kept.
 */
export function createAreaLoader(api: (data: AreaQuery) => Promise<AreaItem[] | null> = get_linkAddress_api): AreaLoader {
  const memo = new Map<string, Promise<AreaItem[] | null>>();
  const fetchOnce = (query: AreaQuery): Promise<AreaItem[] | null> => {
    const key = JSON.stringify(query);
    let pending = memo.get(key);
    if (!pending) {
      pending = api(query).then((items) => {
        if (!items) memo.delete(key);
        return items;
      });
      memo.set(key, pending);
    }
    return pending;
  };

  return (picker, level, submission, done) => {
    const query = areaQuery(level, submission);
    void fetchOnce(query).then((items) => {
      if (items && stillWanted(picker, query, submission)) picker.linkAddress_area[COLUMN[level]].info = items.slice();
      done();
    });
  };
}

/** The app's loader, shared by every picker so the memo lasts the session. */
export const get_linkAddress: AreaLoader = createAreaLoader();

/** Lets a test (or another host) hand the picker a different loader without a property. */
export const AREA_LOADER: InjectionKey<AreaLoader> = Symbol('area-loader');

export function useAreaLoader(): AreaLoader {
  return inject(AREA_LOADER, get_linkAddress);
}
