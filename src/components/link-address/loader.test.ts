// The level loader against the fake platform: what it asks the area list, where the answer
// lands, what a failure leaves, and that a list is fetched once per session.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestEnvironment } from '@/app/testing';
import { siteAddress } from '@/common/settings';
import type { FakePlatform } from '@/platform/fake';
import type { RequestOptions } from '@/platform';
import { AREA_PATH, createAreaLoader } from './loader';
import type { AreaLevel, AreaLoader, AreaPicker, AreaSubmission } from './types';

/**
 * County and town stay blank because areaQuery reads only the province and city. With no arguments
 * both of those are empty too, which is enough for a province query.
 */
const submissionOf = (province = '', city = ''): AreaSubmission => ({ province, city, county: '', town: '' });

/**
 * Every column starts with a stale entry, so a test can tell a replaced list from an untouched
 * one. The reactive wrapper matters to stillWanted, which compares submissions by identity:
 * reading `picker.submission` gives the same proxy each time, while the raw object passed in here
 * would not equal it and a city or district reply would be dropped.
 */
function newPicker(submission = submissionOf()): AreaPicker {
  return reactive({
    linkAddress_area: [
      { current: null, info: [{ id: 1, name: '旧省' }], clickfun: 'province_txt_click' as const },
      { current: null, info: [{ id: 2, name: '旧市' }], clickfun: 'city_txt_click' as const },
      { current: null, info: [{ id: 3, name: '旧区' }], clickfun: 'district_txt_click' as const },
    ],
    submission,
  });
}

/** The area list as the service keeps it, answered by the query's level. */
function areaService(request: RequestOptions) {
  const data = request.data as Record<string, string>;
  const lists: Record<string, Array<{ id: number; name: string }>> = {
    province: [{ id: 320000, name: '江苏省' }],
    city: [{ id: 320100, name: '南京市' }],
    district: [{ id: 320106, name: '鼓楼区' }],
  };
  // A level missing from the table gives undefined data, which readAreaReply turns into null.
  return { code: 1, msg: '', data: lists[data.level] };
}

let fake: FakePlatform;
let load: AreaLoader;

/**
 * The loader returns nothing, so its `done` callback resolves the promise. `done` runs after any
 * write to the column, and after failures as well, so awaiting this is enough before checking the
 * picker.
 */
function run(picker: AreaPicker, level: AreaLevel): Promise<void> {
  return new Promise((done) => load(picker, level, picker.submission, done));
}

beforeEach(() => {
  fake = createTestEnvironment().platform;
  // A new loader brings an empty memo. With the shared get_linkAddress, a province list fetched in
  // one test would answer the next one without any request.
  load = createAreaLoader();
});

describe('get_linkAddress', () => {
  // The district row has province "1" to show that the query is built from the city alone.
  it.each([
    ['province', submissionOf(), { level: 'province' }, 0, '江苏省'],
    ['city', submissionOf('320000'), { level: 'city', province: '320000' }, 1, '南京市'],
    ['district', submissionOf('1', '320100'), { level: 'district', city: '320100' }, 2, '鼓楼区'],
  ] as const)('asks for the %s level and fills its column', async (level, submission, query, column, first) => {
    fake.reply(AREA_PATH, areaService);
    const picker = newPicker({ ...submission });
    await run(picker, level);

    const [sent] = fake.sent(AREA_PATH);
    expect(sent).toMatchObject({ url: `${siteAddress}${AREA_PATH}`, method: 'GET' });
    expect(sent.data).toEqual(query);
    expect(sent.headers?.token).toBeUndefined();
    expect(picker.linkAddress_area[column].info).toEqual([{ id: expect.any(Number), name: first }]);
    // The other two columns must still hold their stale entries, so a list written at the wrong
    // index fails here.
    const others = [0, 1, 2].filter((c) => c !== column).map((c) => picker.linkAddress_area[c].info[0].name);
    expect(others).not.toContain(first);
  });

  // The server error carries a body that readAreaReply would accept as an empty list. It has to be
  // refused before the body is read, or the column would be emptied.
  it.each([
    ['no answer', () => fake.fail(AREA_PATH, 'timeout')],
    ['a refusal', () => fake.reply(AREA_PATH, { code: 0, msg: '参数错误', data: [] })],
    ['a server error', () => fake.reply(AREA_PATH, { code: 1, msg: '', data: [] }, { status: 500 })],
    ['a reply without a list', () => fake.reply(AREA_PATH, { code: 1, msg: '', data: null })],
  ])('leaves the column as it was after %s, silently', async (_case, script) => {
    script();
    const picker = newPicker(submissionOf('320000'));
    const done = vi.fn();
    load(picker, 'city', picker.submission, done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect(picker.linkAddress_area[1].info).toEqual([{ id: 2, name: '旧市' }]);
    expect(fake.toasts).toEqual([]);
  });

  it('fetches an answered list once per session, but asks again after a failure', async () => {
    fake.reply(AREA_PATH, areaService);
    await run(newPicker(), 'province');
    // The memo is keyed by the query, not the picker, so a second picker gets its list without a
    // new request.
    const second = newPicker();
    await run(second, 'province');
    expect(fake.sent(AREA_PATH)).toHaveLength(1);
    expect(second.linkAddress_area[0].info.map((a) => a.name)).toEqual(['江苏省']);

    // The failed city query is removed from the memo, so the identical query goes out again: one
    // province request and two city requests make three.
    fake.fail(AREA_PATH, 'network', { once: true });
    await run(newPicker(submissionOf('330000')), 'city');
    await run(newPicker(submissionOf('330000')), 'city');
    expect(fake.sent(AREA_PATH).map((r) => r.data)).toEqual([
      { level: 'province' },
      { level: 'city', province: '330000' },
      { level: 'city', province: '330000' },
    ]);
  });

  it('drops a reply that a later tap has overtaken', async () => {
    let release!: () => void;
    fake.reply(AREA_PATH, areaService, { hold: new Promise<void>((r) => (release = r)) });
    const picker = newPicker(submissionOf('320000', '320100'));
    const done = vi.fn();
    load(picker, 'district', picker.submission, done);
    // The city changes inside the same submission object, so the identity check still passes. The
    // reply is dropped because its query was built with 320100 while the submission now says
    // 320200.
    picker.submission.city = '320200';
    release();
    // `done` is called even for a dropped reply, so a caller waiting on it is not left hanging.
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect(picker.linkAddress_area[2].info).toEqual([{ id: 3, name: '旧区' }]);
  });
});
