// The area picker driven as a user would: taps, cancel, confirm and the mask, with a scripted
// loader in place of the area service and fake timers for the sheet's transitions.
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { defineComponent, h, nextTick, provide, ref } from 'vue';
import { mountPage, type MountedPage } from '@/app/testing';
import LinkAddress from './LinkAddress.vue';
import { AREA_LOADER } from './loader';
import type { AreaItem, AreaLevel, AreaLoader, AreaSubmission, LinkAddressInstance } from './types';

const PROVINCES: AreaItem[] = [
  { id: 320000, name: '江苏省' },
  { id: 110000, name: '北京市' },
];
/**
 * Keyed by strings because a submission carries the identifiers as strings, while the items hold
 * them as numbers.
 */
const CITIES: Record<string, AreaItem[]> = {
  '320000': [
    { id: 320100, name: '南京市' },
    { id: 320200, name: '无锡市' },
  ],
  '110000': [{ id: 110100, name: '市辖区' }],
};
const DISTRICTS: Record<string, AreaItem[]> = {
  '320100': [
    { id: 320102, name: '玄武区' },
    { id: 320106, name: '鼓楼区' },
  ],
  '320200': [{ id: 320205, name: '锡山区' }],
  '110100': [{ id: 110101, name: '东城区' }],
};
/**
 * Position of each level's column in the picker's linkAddress_area, where the loader has to put
 * its items.
 */
const COLUMN: Record<AreaLevel, number> = { province: 0, city: 1, district: 2 };

/** Answers like the area service would, by the identifiers the picker hands over. */
function scriptedLoader() {
  const calls: Array<{ level: AreaLevel; submission: AreaSubmission }> = [];
  const held: Array<() => void> = [];
  let holding = false;
  const load: AreaLoader = (picker, level, submission, done) => {
    // The submission is copied, so a later change to the same object by the picker cannot rewrite
    // what was recorded for this call.
    calls.push({ level, submission: { ...submission } });
    const items =
      level === 'province'
        ? PROVINCES
        : level === 'city'
          ? (CITIES[submission.province] ?? [])
          : (DISTRICTS[submission.city] ?? []);
    const answer = () => {
      // A loader returns nothing: it fills the column itself and then calls done. The items are
      // copied so that the picker never holds the shared fixtures.
      picker.linkAddress_area[COLUMN[level]].info = items.map((item) => ({ ...item }));
      done();
    };
    // Answering in a microtask keeps the reply asynchronous, as from a service, yet independent of
    // the faked setTimeout, so it arrives without advancing the clock.
    if (holding) held.push(answer);
    else queueMicrotask(answer);
  };
  return {
    load,
    calls,
    last: () => calls[calls.length - 1],
    hold: () => void (holding = true),
    // Holding ends before the answers run, so a request they set off is answered normally.
    // splice(0) empties the queue first, so a second release cannot replay old answers. The caller
    // still has to flush for the DOM to follow.
    release() {
      holding = false;
      held.splice(0).forEach((answer) => answer());
    },
  };
}

let m: MountedPage;
let loader: ReturnType<typeof scriptedLoader>;
let confirmed: Mock<() => void>;
let picker: ReturnType<typeof ref<LinkAddressInstance | null>>;

/**
 * Replaces the loader, the instance ref and the callback on every call, so no recorded call
 * survives from an earlier mount. A picker already on the page must be unmounted first, because
 * sheet() takes the first match in the document.
 */
function mountPicker(props: Record<string, unknown> = {}): void {
  loader = scriptedLoader();
  picker = ref<LinkAddressInstance | null>(null);
  confirmed = vi.fn<() => void>();
  // provide works only inside the setup of an ancestor, hence this host around the picker. Vue
  // fills the picker ref with the component's instance once it is mounted.
  const Host = defineComponent({
    setup() {
      provide(AREA_LOADER, loader.load);
      return () => h(LinkAddress, { ref: picker, onConfirmCallback: confirmed, ...props });
    },
  });
  m = mountPage(Host);
}

/**
 * Searched anew from document.body on each call, so it finds the sheet wherever it is rendered and
 * never returns an element of an earlier mount.
 */
const sheet = () => document.body.querySelector<HTMLElement>('[data-test="link-address"]')!;
const displayed = () => sheet().style.display !== 'none';
const slidDown = () => sheet().classList.contains('is-down');
const headLine = () => sheet().querySelector('[data-test="selected-address"]')!.textContent!.trim();
const items = (c: number) => [...sheet().querySelectorAll(`[data-test="column-${c}"] li`)];
const names = (c: number) => items(c).map((li) => li.textContent!.trim());
/**
 * Gives null and not undefined when nothing is highlighted, so the tests can state the absence
 * explicitly.
 */
const highlighted = (c: number) =>
  items(c)
    .find((li) => li.classList.contains('is-current'))
    ?.textContent!.trim() ?? null;

/**
 * Lets answers and rendering finish without moving the fake clock; the opening test depends on
 * that when it counts 49 ms and then one more.
 */
async function flush(): Promise<void> {
  await m.settle();
  await nextTick();
}

/**
 * Waits until the next column's answer is in, so taps can follow one another. A missing name
 * throws with the names actually listed, which says more than a failed click on undefined.
 */
async function tap(c: number, name: string): Promise<void> {
  const item = items(c).find((li) => li.textContent!.trim() === name);
  if (!item) throw new Error(`no "${name}" in column ${c}: ${names(c).join(',')}`);
  (item as HTMLElement).click();
  await flush();
}

async function button(text: '取消' | '确认'): Promise<void> {
  [...sheet().querySelectorAll('button')].find((b) => b.textContent!.trim() === text)!.click();
  await flush();
}

/**
 * Uses up the 50 ms before the panel slides up, so tests start with it fully open; these 50 ms
 * count in any later timing.
 */
async function open(): Promise<void> {
  picker.value!.show();
  await flush();
  vi.advanceTimersByTime(50);
  await nextTick();
}

async function elapse(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms);
  await nextTick();
}

/**
 * The order matters: each column offers its names only after the tap in the column before it was
 * answered.
 */
async function pickAll(): Promise<void> {
  await tap(0, '江苏省');
  await tap(1, '南京市');
  await tap(2, '鼓楼区');
}

// The clock is faked before mounting, so no timeout of the picker can be created on the real one.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  mountPicker();
});

afterEach(() => {
  m.wrapper.unmount();
  vi.useRealTimers();
});

describe('opening and closing', () => {
  it('shows the sheet at once, slides the panel up after 50 ms, and loads the provinces', async () => {
    expect(displayed()).toBe(false);
    picker.value!.show();
    await flush();
    expect(displayed()).toBe(true);
    expect(slidDown()).toBe(true);
    // Before any tap every identifier goes out as an empty string, not as undefined or a missing
    // field.
    expect(loader.calls).toEqual([{ level: 'province', submission: { province: '', city: '', county: '', town: '' } }]);
    expect(names(0)).toEqual(['江苏省', '北京市']);
    await elapse(49);
    expect(slidDown()).toBe(true);
    await elapse(1);
    expect(slidDown()).toBe(false);
  });

  it('a mask tap slides the panel down, hides the sheet after 300 ms and keeps the choice', async () => {
    await open();
    await tap(0, '江苏省');
    (sheet().querySelector('[data-test="link-address-mask"]') as HTMLElement).click();
    await nextTick();
    expect(slidDown()).toBe(true);
    // 299 ms and then 1 ms pin the moment of hiding from both sides: still displayed just before,
    // gone exactly at 300.
    await elapse(299);
    expect(displayed()).toBe(true);
    await elapse(1);
    expect(displayed()).toBe(false);
    expect(headLine()).toBe('已选择:江苏省');
    expect(highlighted(0)).toBe('江苏省');
    expect(names(1)).toEqual(['南京市', '无锡市']);
    expect(confirmed).not.toHaveBeenCalled();
    // Taps alone never fill user_address; closing by the mask leaves it as empty as it was before
    // opening.
    expect(m.store.state.user_address).toBe('');
  });

  it('ignores a mask tap when maskClick is false', async () => {
    // beforeEach has already mounted a picker with the default props, and leaving it would put two
    // sheets in the document.
    m.wrapper.unmount();
    mountPicker({ maskClick: false });
    await open();
    (sheet().querySelector('[data-test="link-address-mask"]') as HTMLElement).click();
    await elapse(300);
    expect(displayed()).toBe(true);
    expect(slidDown()).toBe(false);
  });

  // Confirming starts the 300 ms until hiding. Reopening begins 100 ms later and takes 50, so the
  // final 300 run to 450 ms, well past the moment when a leftover hide would have closed the
  // sheet.
  it('stays open when reopened while it is still sliding out', async () => {
    await open();
    await button('确认');
    await elapse(100);
    await open();
    await elapse(300);
    expect(displayed()).toBe(true);
    expect(slidDown()).toBe(false);
  });
});

describe('taps', () => {
  it('writes every tap into the shared area filter and builds the head line', async () => {
    await open();
    await tap(0, '江苏省');
    expect(headLine()).toBe('已选择:江苏省');
    // The tapped number 320000 goes out as a string, and the levels below it are empty.
    expect(loader.last()).toEqual({ level: 'city', submission: { province: '320000', city: '', county: '', town: '' } });
    await tap(1, '南京市');
    expect(headLine()).toBe('已选择:江苏省-南京市');
    expect(loader.last()).toEqual({
      level: 'district',
      submission: { province: '320000', city: '320100', county: '', town: '' },
    });
    await tap(2, '鼓楼区');
    expect(headLine()).toBe('已选择:江苏省-南京市-鼓楼区');
    expect([highlighted(0), highlighted(1), highlighted(2)]).toEqual(['江苏省', '南京市', '鼓楼区']);
    // The province name is kept under target, next to city and district. These follow each tap,
    // while user_address waits for the confirmation.
    const { target, city, district, user_address } = m.store.state;
    expect({ target, city, district, user_address }).toEqual({
      target: '江苏省',
      city: '南京市',
      district: '鼓楼区',
      user_address: '',
    });
  });

  it('a province tap empties the districts and drops the lower highlights before the cities arrive', async () => {
    await open();
    await pickAll();
    // Holding the answer back exposes the state between tap and reply, which is otherwise over
    // before the flush returns.
    loader.hold();
    await tap(0, '北京市');
    expect(names(2)).toEqual([]);
    expect([highlighted(0), highlighted(1)]).toEqual(['北京市', null]);
    // The previous province's cities stay listed until the answer replaces them, whereas the
    // districts are emptied at once.
    expect(names(1)).toEqual(['南京市', '无锡市']);
    expect(headLine()).toBe('已选择:北京市');
    expect(m.store.state.target).toBe('北京市');
    loader.release();
    await flush();
    expect(names(1)).toEqual(['市辖区']);
  });

  it('a city tap drops the district highlight before the districts arrive', async () => {
    await open();
    await pickAll();
    loader.hold();
    await tap(1, '无锡市');
    expect(highlighted(2)).toBeNull();
    // Unlike after a province tap, the old districts remain visible while the new ones load; just
    // their highlight is gone.
    expect(names(2)).toEqual(['玄武区', '鼓楼区']);
    expect(headLine()).toBe('已选择:江苏省-无锡市');
    loader.release();
    await flush();
    expect(names(2)).toEqual(['锡山区']);
  });
});

describe('confirm and cancel', () => {
  it('confirming after a province only stores it with empty city and district', async () => {
    let seen: unknown;
    // The store is read inside the callback, which shows that the area is already written when the
    // host is told, not merely by the end of the test.
    confirmed.mockImplementation(() => void (seen = m.store.state.user_address));
    await open();
    await tap(0, '江苏省');
    await button('确认');
    expect(confirmed).toHaveBeenCalledTimes(1);
    expect(seen).toEqual({ province: '江苏省', city: '', district: '' });
    expect(headLine()).toBe('已选择:江苏省');
    await elapse(300);
    expect(displayed()).toBe(false);
  });

  it('cancel keeps the taps in the filter but not in the stored area, and clears the sheet', async () => {
    await open();
    await pickAll();
    await button('确认');
    await elapse(300);
    await open();
    await tap(0, '北京市');
    await tap(1, '市辖区');
    await button('取消');

    // Cancelling does not roll back the taps: the filter fields now name 北京市 while user_address
    // still holds the area confirmed earlier, so the two may disagree.
    expect(m.store.state.target).toBe('北京市');
    expect(m.store.state.city).toBe('市辖区');
    expect(m.store.state.user_address).toEqual({ province: '江苏省', city: '南京市', district: '鼓楼区' });
    expect(confirmed).toHaveBeenCalledTimes(1);
    expect(headLine()).toBe('已选择:');
    expect([names(1), names(2)]).toEqual([[], []]);
    expect(highlighted(0)).toBeNull();
    // The province column survives the clearing, so just the lower columns, the highlights and the
    // head line are reset.
    expect(names(0)).toEqual(['江苏省', '北京市']);
    await elapse(300);
    expect(displayed()).toBe(false);
  });

  it('reopening after a confirmation keeps the highlights and head line and fetches the provinces again', async () => {
    await open();
    await pickAll();
    await button('确认');
    await elapse(300);
    await open();
    // Every show asks for the provinces, even though the column is still filled from the first
    // opening.
    expect(loader.calls.filter((c) => c.level === 'province')).toHaveLength(2);
    expect([highlighted(0), highlighted(1), highlighted(2)]).toEqual(['江苏省', '南京市', '鼓楼区']);
    expect(headLine()).toBe('已选择:江苏省-南京市-鼓楼区');
  });

  it('a city tapped in the list left from an earlier opening goes out with province "1"', async () => {
    await open();
    await tap(0, '江苏省');
    await tap(1, '南京市');
    await button('确认');
    await elapse(300);
    await open();
    await tap(1, '无锡市');
    // No province was tapped since reopening, so the identifier sent is "1" although the head line
    // still names 江苏省. The scripted loader finds districts by city alone and therefore answers as
    // usual.
    expect(loader.last()).toEqual({ level: 'district', submission: { province: '1', city: '320200', county: '', town: '' } });
    expect(names(2)).toEqual(['锡山区']);
    expect(headLine()).toBe('已选择:江苏省-无锡市');
  });
});

describe('layout properties', () => {
  // An rpx height is turned into a share of the viewport width, with 750 rpx for the full width;
  // other units pass through unchanged, and no height means the full 100%.
  it.each([
    [{}, '100%', true],
    [{ height: '550rpx', maskShow: false }, 'calc(550 * 100vw / 750)', false],
    [{ height: '500px' }, '500px', true],
  ])('with %o the panel is %s high, dimmed: %s', async (props, height, dimmed) => {
    m.wrapper.unmount();
    mountPicker(props);
    await open();
    const panel = sheet().querySelector<HTMLElement>('[role="dialog"]')!;
    expect(panel.style.height).toBe(height);
    expect(sheet().querySelector('[data-test="link-address-mask"]')!.classList.contains('is-dim')).toBe(dimmed);
  });
});
