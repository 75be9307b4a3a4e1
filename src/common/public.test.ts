// `$public`: time and date texts, the platform name, the home city from a position, and the
// login check.
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { createStore } from '@/store';
import { catalogueAtHand } from './endpoints';
import { createHttp } from './http';
import { createPublic, getDate, LOGIN_PAGE, timestampToTime } from './public';

/** Seconds of a local wall-clock time, so the expected text holds in any time zone. */
const localSeconds = (...parts: [number, number, number, number, number, number]) => new Date(...parts).getTime() / 1000;

// The month given to localSeconds is zero-based, so 0 comes out as 01 and 11 as 12. The last row
// passes the stamp as text, which goes through Number first.
describe('timestampToTime', () => {
  it.each([
    [localSeconds(2024, 0, 5, 7, 8, 9), '2024-01-05   07:08:09'],
    [localSeconds(2023, 11, 31, 23, 59, 59), '2023-12-31   23:59:59'],
    [localSeconds(2025, 9, 10, 0, 0, 0), '2025-10-10   00:00:00'],
    [String(localSeconds(2024, 1, 29, 12, 30, 5)), '2024-02-29   12:30:05'],
  ])('%s → %j', (stamp, text) => {
    expect(timestampToTime(stamp)).toBe(text);
  });

  // Blank text needs its own branch, since Number would turn it into 0 and give a date around
  // 1970; the other values fail the finite check.
  it.each(['', 'abc', Number.NaN, Number.POSITIVE_INFINITY])('gives the empty text for %j', (stamp) => {
    expect(timestampToTime(stamp)).toBe('');
  });
});

describe('getDate', () => {
  // Only the year moves: from 2024, "start" gives 2024 - 60 = 1964 and "end" gives 2024 + 2 =
  // 2026. Any other kind keeps the current year.
  it.each([
    ['start', new Date(2024, 1, 29), '1964-02-29'],
    ['end', new Date(2024, 1, 29), '2026-02-29'],
    ['other', new Date(2024, 1, 29), '2024-02-29'],
    ['', new Date(2024, 1, 29), '2024-02-29'],
    ['end', new Date(2025, 0, 3), '2027-01-03'],
    ['start', new Date(2025, 11, 31), '1965-12-31'],
  ])('%j on %s → %s', (kind, today, text) => {
    expect(getDate(kind, today)).toBe(text);
  });
});

// The login check and the home city come with their first question; loaded here first, so
// that a check is done once the promises in flight have settled.
beforeAll(async () => {
  await import('./public-checks');
});

/**
 * Each call builds a fresh platform and store, so nothing stored carries over between tests. The
 * http client runs over the same double, which is why requests made through $public show up in
 * platform.requests.
 */
function setup() {
  const platform = createFakePlatform();
  const store = createStore();
  const opened: string[] = [];
  const $public = createPublic({
    platform,
    http: createHttp(platform, 'https://site.test/api/v1/', catalogueAtHand),
    store,
    navigate: { navigateTo: (url) => void opened.push(url) },
  });
  return { platform, store, opened, $public };
}

describe('$public', () => {
  afterEach(() => vi.useRealTimers());

  it('takes today for getDate', () => {
    // Only Date is faked. $public.getDate takes no day and falls back to new Date(), giving 2028 +
    // 2 = 2030.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2028, 1, 29, 10, 0, 0));
    expect(setup().$public.getDate('end')).toBe('2030-02-29');
  });

  it('records the platform name once the system answers, and ignores a failure', async () => {
    const { platform, store, $public } = setup();
    platform.systemAnswer = { ok: true, value: { platform: 'ios', model: 'iPhone', screenWidth: 390, screenHeight: 844 } };
    $public.getSystemInfo();
    // getSystemInfo returns before the answer arrives and commits in a then callback, so the store
    // still holds its initial text here.
    expect(store.state.platform).toBe('');
    await flushPromises();
    expect(store.state.platform).toBe('ios');
    platform.systemAnswer = { ok: false, error: 'failed', message: 'x' };
    $public.getSystemInfo();
    await flushPromises();
    expect(store.state.platform).toBe('ios');
  });
});

describe('detectionLogin', () => {
  it('opens the login page without asking the service when no token is stored', async () => {
    const { platform, opened, $public } = setup();
    // With no token the method returns before loadChecks, so no request can follow; the flush
    // below gives a late one time to show up.
    expect($public.detectionLogin()).toBe(false);
    await flushPromises();
    expect(opened).toEqual([LOGIN_PAGE]);
    expect(platform.requests).toEqual([]);
  });

  // Each row gives the reply, the pages opened and the storage keys left. The first two share code
  // 401 and differ in the text, so both must match for a logout, which removes user_token and
  // user_info but leaves user_id and identity.
  it.each([
    ['401 "请登录后操作" logs out', { code: 401, msg: '请登录后操作' }, [LOGIN_PAGE], ['user_id', 'identity']],
    [
      '401 with another text changes nothing',
      { code: 401, msg: '登录已过期' },
      [],
      ['user_token', 'user_id', 'user_info', 'identity'],
    ],
    ['another failure changes nothing', { code: 0, msg: '系统错误' }, [], ['user_token', 'user_id', 'user_info', 'identity']],
    [
      'success keeps the user name',
      { code: 1, msg: '', data: {} },
      [],
      ['user_token', 'user_id', 'user_info', 'identity', 'myUsername'],
    ],
  ])('myInfo answering %s', async (_, reply, pages, keys) => {
    const { platform, opened, $public } = setup();
    platform.storage.set('user_token', 'tok');
    platform.storage.set('user_id', 7);
    platform.storage.set('user_info', { user_name: '李四', mobile: '13800000000' });
    platform.storage.set('identity', 2);
    platform.reply('my/myInfo', reply);
    // True says only that a token was stored: it is returned before myInfo answers, so the row
    // that ends in a logout gets it too.
    expect($public.detectionLogin()).toBe(true);
    await flushPromises();
    expect(platform.sent('my/myInfo')).toHaveLength(1);
    expect(platform.sent('my/myInfo')[0].headers).toEqual({ token: 'tok' });
    expect(opened).toEqual(pages);
    expect([...platform.stored.keys()].sort()).toEqual([...keys].sort());
    // The reply's data is empty in this row, so the name has to come from the stored user_info.
    if (keys.includes('myUsername')) expect(platform.storage.get('myUsername')).toBe('李四');
  });

  it('writes no user name when no user record is stored', async () => {
    const { platform, $public } = setup();
    platform.storage.set('user_token', 'tok');
    platform.reply('my/myInfo', { code: 1, msg: '' });
    $public.detectionLogin();
    await flushPromises();
    expect(platform.stored.has('myUsername')).toBe(false);
  });

  it('changes nothing when the network is down', async () => {
    const { platform, opened, $public } = setup();
    platform.storage.set('user_token', 'tok');
    platform.network = 'none';
    $public.detectionLogin();
    await flushPromises();
    expect(opened).toEqual([]);
    expect(platform.storage.get('user_token')).toBe('tok');
  });
});
