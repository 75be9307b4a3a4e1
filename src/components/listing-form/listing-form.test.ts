// The shared rows driven as a user would, in a small form built from them: the date rule in
// the date pickers and their bounds, the age rule on commit, the description's limit and
// counter, and the area row that takes the box off the screen while the picker is open.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import type { RequestOptions } from '@/platform';
import { createTestEnvironment, mountPage, type MountedPage } from '@/app/testing';
import { LinkAddress, type LinkAddressInstance } from '@/components/link-address';
import { AgeRangeRow, AreaRow, DescriptionBox, PeriodRow, END_UNSET, START_UNSET } from './index';
import { useAgeRange, useAreaRow, useDescription, usePeriod } from './use-listing-form';

/**
 * Both variables are filled by mountForm, so a test calls it before get, pickDate or any read of
 * form.
 */
let m: MountedPage;
/**
 * What the four composables returned inside the host's setup. Tests reach through it for state the
 * rows don't display, such as confirmedArea() beside sharedArea().
 */
let form: {
  period: ReturnType<typeof usePeriod>;
  ages: ReturnType<typeof useAgeRange>;
  text: ReturnType<typeof useDescription>;
  area: ReturnType<typeof useAreaRow>;
};

// The optional call covers a test that failed before anything was mounted. Real timers come back
// afterwards, so the clock set in mountForm doesn't leak into the next test.
afterEach(() => {
  m?.wrapper.unmount();
  vi.useRealTimers();
});

/**
 * Rows by the level the picker asks for. The reply ignores the parent, so 南京市 is listed under
 * whichever province was tapped.
 */
const AREAS: Record<string, Array<{ id: number; name: string }>> = {
  province: [
    { id: 320000, name: '江苏省' },
    { id: 110000, name: '北京市' },
  ],
  city: [{ id: 320100, name: '南京市' }],
  district: [{ id: 320106, name: '鼓楼区' }],
};

function mountForm(hidesBox = true): MountedPage {
  // The clock is fixed before mounting because usePeriod reads its date bounds once, during setup.
  // Months count from 0, so 11 is December and today is 2026-12-24. Timers outside this list keep
  // running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(2026, 11, 24, 10) });
  const env = createTestEnvironment();
  env.platform.reply('address/area', (request: RequestOptions) => ({
    code: 1,
    msg: '',
    data: AREAS[String(request.data?.level)] ?? [],
  }));
  // Wires the rows to the composables by hand, as a form page would in its template. The refs are
  // read with .value inside the returned render function, so a change to one of them draws the
  // rows again.
  const Host = defineComponent({
    setup() {
      const linkAddress = ref<LinkAddressInstance | null>(null);
      form = {
        period: usePeriod(),
        ages: useAgeRange(),
        text: useDescription(),
        area: useAreaRow(linkAddress, { hidesBox }),
      };
      const { period, ages, text, area } = form;
      return () => [
        h(PeriodRow, {
          label: '任务周期',
          start: period.time.value,
          end: period.endtime.value,
          startUnset: START_UNSET,
          endUnset: END_UNSET,
          min: period.minDate,
          max: period.maxDate,
          onStart: period.startChosen,
          onEnd: period.endChosen,
        }),
        h(AgeRangeRow, {
          label: '要求年龄',
          lower: ages.mix_age.value,
          'onUpdate:lower': (v: string) => (ages.mix_age.value = v),
          upper: ages.max_age.value,
          'onUpdate:upper': (v: string) => (ages.max_age.value = v),
          onCommit: ages.ageCommitted,
        }),
        h(AreaRow, { label: '任务地区', text: area.mission_area.value, onOpen: area.openArea }),
        h(DescriptionBox, {
          heading: '职位描述',
          text: text.textarea.value,
          length: text.length.value,
          placeholder: '请输入招聘信息',
          shown: area.boxShown.value,
          describe: text.describe,
        }),
        h(LinkAddress, {
          ref: linkAddress,
          height: area.height.value,
          onConfirmCallback: area.confirmCallback,
          onCloseCallback: area.closeCallback,
        }),
      ];
    },
  });
  m = mountPage(Host, { env });
  return m;
}

const get = (test: string) => m.wrapper.get(`[data-test="${test}"]`);
/**
 * Searches the whole body, not just the wrapper, and drops matches inside a popup hidden by
 * display: none. The start and end fields have a picker each, so index 0 has to mean the open one.
 * An element outside a popup passes the filter.
 */
const visible = (selector: string) =>
  [...document.body.querySelectorAll<HTMLElement>(selector)].filter(
    (el) => el.closest<HTMLElement>('.van-popup')?.style.display !== 'none',
  );

/** Opens a date field, scrolls nothing and confirms the day it opens on, after setting it. */
async function pickDate(field: 'start-date' | 'end-date', date: string): Promise<void> {
  await get(field).trigger('click');
  await m.settle();
  const [year, month, day] = date.split('-');
  const columns = visible('.van-picker-column');
  // Year, then month, then day, settling after each click, because the choices on the right depend
  // on those on the left: in the last allowed year, later months are not offered. Items are
  // therefore queried anew on each turn. The wanted parts must be padded ("05"), since the item
  // text is matched exactly.
  for (const [at, wanted] of [year, month, day].entries()) {
    const item = [...columns[at]!.querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
      (el) => el.textContent?.trim() === wanted,
    );
    // Fails with the missing option's name, for instance when a date outside the bounds is asked
    // for.
    if (!item) throw new Error(`no ${wanted} in column ${at}`);
    item.click();
    await m.settle();
  }
  visible('.van-picker__confirm')[0]!.click();
  await m.settle();
}

describe('task period', () => {
  // With the clock in 2026 the first column runs from 2026 - 60 = 1966 to 2026 + 2 = 2028.
  // Confirming without a tap must hand over the day the picker opened on, here 2026-12-24.
  it('offers days from 60 years back to 2 years ahead and opens an unset field on today', async () => {
    mountForm();
    await get('start-date').trigger('click');
    await m.settle();
    const columns = visible('.van-picker-column');
    const years = [...columns[0]!.querySelectorAll('.van-picker-column__item')].map((el) => el.textContent?.trim());
    expect([years[0], years[years.length - 1]]).toEqual(['1966', '2028']);
    visible('.van-picker__confirm')[0]!.click();
    await m.settle();
    expect(get('start-date').text()).toBe('2026-12-24');
  });

  // The date picked last is the one that gives way. In the first case the end is 26 and the start
  // becomes 27, so startChosen toasts and puts the start back to 开始时间 while the end stays. The
  // first pick toasts nothing, as the other field is still unset, hence exactly one message.
  it.each([
    ['a start after the end', ['end-date', '2026-12-26'], ['start-date', '2026-12-27'], ['开始时间', '2026-12-26']],
    ['an end before the start', ['start-date', '2026-12-26'], ['end-date', '2026-12-25'], ['2026-12-26', '结束时间']],
  ] as const)('%s is refused and its field reads its unset text again', async (_case, first, second, shown) => {
    mountForm();
    await pickDate(first[0], first[1]);
    await pickDate(second[0], second[1]);
    expect(m.platform.toastTexts()).toEqual(['开始时间大于结束时间']);
    expect([get('start-date').text(), get('end-date').text()]).toEqual(shown);
  });

  // Equal days differ in no part, so startsAfterEnd answers false. With no start set, endChosen
  // skips the comparison altogether.
  it.each([
    [
      'the same day for both',
      [
        ['start-date', '2026-12-26'],
        ['end-date', '2026-12-26'],
      ],
    ],
    ['an end with no start set', [['end-date', '2026-12-25']]],
  ] as const)('%s is accepted without a word', async (_case, picks) => {
    mountForm();
    for (const [field, date] of picks) await pickDate(field, date);
    expect(m.platform.toastTexts()).toEqual([]);
  });
});

describe('age range', () => {
  // 9 and 18 pass only if compared as numbers. 30 and 20 clash, which empties the upper bound and
  // leaves the lower. An empty upper bound is no number, so 30 alone clashes with nothing.
  it.each([
    ['9', '18', [], '18'],
    ['30', '20', ['最大年龄需更改'], ''],
    ['30', '', [], ''],
  ])('lower %s and upper %s: toasts %o, upper reads "%s"', async (lower, upper, toasts, kept) => {
    mountForm();
    // setValue fires input and then change, so each bound is stored and committed in one go. The
    // lower one is committed while the upper is still empty, so a clash can only appear at the
    // second call.
    await get('age-lower').setValue(lower);
    await get('age-upper').setValue(upper);
    expect(m.platform.toastTexts()).toEqual(toasts);
    expect((get('age-upper').element as HTMLInputElement).value).toBe(kept);
  });

  it('compares only when a bound is committed, not on every keystroke', async () => {
    mountForm();
    await get('age-upper').setValue('20');
    const lower = get('age-lower').element as HTMLInputElement;
    // Set by hand instead of with setValue, so that input and change can be fired apart and the
    // state checked between them.
    lower.value = '30';
    await get('age-lower').trigger('input');
    expect(m.platform.toastTexts()).toEqual([]);
    await get('age-lower').trigger('change');
    expect(m.platform.toastTexts()).toEqual(['最大年龄需更改']);
  });
});

describe('description', () => {
  // Fires one input event and returns the element, so a test can compare what the box shows with
  // what the state holds.
  async function type(text: string): Promise<HTMLTextAreaElement> {
    const box = get('description');
    (box.element as HTMLTextAreaElement).value = text;
    await box.trigger('input');
    return box.element as HTMLTextAreaElement;
  }

  it('counts every input; reaching 200 says so, and a 201st character is not taken', async () => {
    mountForm();
    await type('招工');
    expect(get('description-heading').text()).toBe('职位描述(2/200)');
    expect(m.platform.toastTexts()).toEqual([]);
    await type('工'.repeat(200));
    expect(m.platform.toastTexts()).toEqual(['字数已达上限']);
    // 201 characters are cut to 200, and the length is at the limit again, so the toast appears a
    // second time. Both refs already held these values, so nothing in the state changes that would
    // redraw the host. That is why the element's own text is checked as well.
    const box = await type('工'.repeat(200) + '多');
    expect(box.value).toBe('工'.repeat(200));
    expect(form.text.textarea.value).toBe('工'.repeat(200));
    expect(get('description-heading').text()).toBe('职位描述(200/200)');
    expect(m.platform.toastTexts()).toEqual(['字数已达上限', '字数已达上限']);
  });

  // No input event follows compositionend here, so the count of 2 has to come from the end of the
  // composition itself. The half-typed "zhaog" must leave the count at 0.
  it('waits while an input method composes, and counts what it commits', async () => {
    mountForm();
    const box = get('description');
    await box.trigger('compositionstart');
    (box.element as HTMLTextAreaElement).value = 'zhaog';
    await box.trigger('input');
    expect(form.text.length.value).toBe(0);
    (box.element as HTMLTextAreaElement).value = '招工';
    await box.trigger('compositionend');
    expect(form.text.length.value).toBe(2);
  });
});

describe('area row', () => {
  async function openPicker(): Promise<void> {
    await get('area-text').trigger('click');
    // setTimeout is faked, so a delayed step runs only when the clock is advanced.
    await vi.advanceTimersByTimeAsync(50);
    await m.settle();
  }
  const head = (text: string) =>
    [...document.body.querySelectorAll<HTMLElement>('.link-address__head button')].find((b) => b.textContent === text)!;
  const tapArea = async (column: number, name: string) => {
    [...document.body.querySelectorAll<HTMLElement>(`[data-test="column-${column}"] li`)]
      .find((li) => li.textContent?.trim() === name)!
      .click();
    await m.settle();
  };

  it('opens the picker at 550rpx with the box off the screen; a confirmed area is shown as one line and gives the box back', async () => {
    mountForm();
    await openPicker();
    // A screen is 750rpx wide, so 550rpx becomes 550 * 100vw / 750.
    expect(document.body.querySelector<HTMLElement>('.link-address__panel')!.style.height).toBe('calc(550 * 100vw / 750)');
    expect(m.wrapper.find('[data-test="description"]').exists()).toBe(false);
    await tapArea(0, '江苏省');
    await tapArea(1, '南京市');
    await tapArea(2, '鼓楼区');
    head('确认').click();
    await m.settle();
    expect(get('area-text').text()).toBe('江苏省南京市鼓楼区');
    expect(m.wrapper.find('[data-test="description"]').exists()).toBe(true);
    expect(form.area.confirmedArea()).toEqual({ province: '江苏省', city: '南京市', area: '鼓楼区' });
  });

  it('a later pick that is cancelled changes the shared filter but not the confirmed area', async () => {
    mountForm();
    await openPicker();
    for (const [column, name] of ['江苏省', '南京市', '鼓楼区'].entries()) await tapArea(column, name);
    head('确认').click();
    await vi.advanceTimersByTimeAsync(300);
    await openPicker();
    // Only the province is tapped, so the shared filter ends up mixed: the new 北京市 with the city
    // and district of the earlier pick. confirmedArea() still answers from the copy made in
    // confirmCallback, which cancelling doesn't run.
    await tapArea(0, '北京市');
    head('取消').click();
    await m.settle();
    expect(form.area.sharedArea()).toEqual({ province: '北京市', city: '南京市', area: '鼓楼区' });
    expect(form.area.confirmedArea()).toEqual({ province: '江苏省', city: '南京市', area: '鼓楼区' });
    expect(get('area-text').text()).toBe('江苏省南京市鼓楼区');
  });

  it('a cancelled pick gives the box back with its text and leaves the area line as it was', async () => {
    mountForm();
    // The text lives in useDescription, not in the box, so it survives the box being taken off the
    // screen and put back.
    form.text.describe('招钢筋工');
    await openPicker();
    head('取消').click();
    await m.settle();
    expect((get('description').element as HTMLTextAreaElement).value).toBe('招钢筋工');
    expect(get('area-text').text()).toBe('');
  });

  it('an editor keeps the box on the screen while the picker is open', async () => {
    mountForm(false);
    await openPicker();
    expect(m.wrapper.find('[data-test="description"]').exists()).toBe(true);
  });
});
