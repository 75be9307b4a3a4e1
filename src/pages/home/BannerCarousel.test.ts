// The banner carousel: turning by itself and by swipes, round from the last slide to the first.
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import BannerCarousel from './BannerCarousel.vue';

/**
 * With this width a swipe turns the slide beyond 300 * 0.25 = 75 px.
 */
const WIDTH = 300;

function mountCarousel(items: string[]) {
  const wrapper = mount(BannerCarousel<string>, {
    props: { items, autoplay: 2000, duration: 500 },
    slots: { default: ({ item }: { item: string }) => h('img', { class: 'pic', src: item }) },
  });
  // The test DOM does no layout, so the width has to be put on the element by hand before the
  // first touch, which is when the swipe reads it.
  Object.defineProperty(wrapper.element, 'clientWidth', { configurable: true, value: WIDTH });
  const track = () => (wrapper.find('.carousel__track').element as HTMLElement).style.transform;
  const active = () => wrapper.findAll('.carousel__dot').findIndex((dot) => dot.classes('carousel__dot--active'));
  // The visible slide is the one without `aria-hidden`; -1 would mean that none is shown.
  const shown = () => wrapper.findAll('.carousel__item').findIndex((item) => item.attributes('aria-hidden') === undefined);
  const slideShift = (index: number) => (wrapper.findAll('.carousel__item')[index].element as HTMLElement).style.transform;
  // Dispatched on the picture and bubbling up to the carousel, as a real finger's events would. A
  // `touchend` has no touches left.
  const touch = async (type: 'touchstart' | 'touchmove' | 'touchend', x = 0, y = 0) => {
    const target = wrapper.find('.pic').element;
    const touches = type === 'touchend' ? [] : [new Touch({ identifier: 1, target, clientX: x, clientY: y })];
    target.dispatchEvent(new TouchEvent(type, { bubbles: true, touches, changedTouches: touches }));
    // The swipe's code comes with the first touch.
    await vi.dynamicImportSettled();
    await nextTick();
  };
  const after = async (ms: number) => {
    vi.advanceTimersByTime(ms);
    await nextTick();
  };
  return { wrapper, track, active, shown, slideShift, touch, after };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('banner carousel', () => {
  it('turns every 2 s and goes round from the last slide to the first, with each slide drawn once', async () => {
    const c = mountCarousel(['a.png', 'b.png', 'c.png']);
    expect(c.wrapper.findAll('.pic').map((img) => img.attributes('src'))).toEqual(['a.png', 'b.png', 'c.png']);
    expect(c.active()).toBe(0);
    await c.after(1999);
    expect(c.active()).toBe(0);
    await c.after(1);
    expect(c.active()).toBe(1);
    await c.after(2000);
    expect([c.active(), c.shown()]).toEqual([2, 2]);

    await c.after(2000);
    // On its way round the first slide waits after the last one while the track moves on.
    expect(c.track()).toBe('translate3d(-300%, 0, 0)');
    expect(c.slideShift(0)).toBe('translate3d(300%, 0, 0)');
    expect(c.active()).toBe(0);
    await c.after(500);
    // Once the 500 ms turn is over, track and first slide drop their shifts together. The slide
    // lies at the same place before and after, 300% - 300% = 0%, so the jump back can't be seen.
    expect(c.track()).toBe('translate3d(0%, 0, 0)');
    expect(c.slideShift(0)).toBe('');
    expect(c.wrapper.findAll('.pic')).toHaveLength(3);
  });

  // Over 400 ms, 100 px is past the 75 px mark and turns. The last case moves 30 px at 30 / 400 =
  // 0.075 px per ms, under both the mark and the flick speed of 0.3, so it falls back.
  it.each([
    ['a swipe to the left shows the next slide', 200, 100, 1],
    ['a swipe to the right from the first shows the last', 100, 200, 2],
    ['a short slow swipe falls back', 200, 170, 0],
  ])('%s', async (_case, from, to, shows) => {
    const c = mountCarousel(['a.png', 'b.png', 'c.png']);
    await c.touch('touchstart', from, 50);
    vi.advanceTimersByTime(400);
    await c.touch('touchmove', to, 52);
    expect(c.track()).toBe(`translate3d(calc(0% + ${to - from}px), 0, 0)`);
    await c.touch('touchend');
    await c.after(500);
    expect(c.active()).toBe(shows);
    // Autoplay goes on after the finger lifts.
    await c.after(1500);
    // The 500 ms above and these 1500 ms make one full period of 2000 ms since the finger lifted.
    // From slide 2 the next is (2 + 1) % 3 = 0.
    expect(c.active()).toBe((shows + 1) % 3);
  });

  it('leaves a vertical move to the page and holds still under a resting finger', async () => {
    const c = mountCarousel(['a.png', 'b.png']);
    await c.touch('touchstart', 100, 100);
    // More than two periods pass, yet the touch has stopped the turning and nothing has started it
    // again.
    await c.after(5000);
    expect(c.active()).toBe(0);
    // 4 px sideways against 60 down counts as vertical: the track stays put and turning resumes
    // already at this move, not at the lift.
    await c.touch('touchmove', 104, 160);
    expect(c.track()).toBe('translate3d(0%, 0, 0)');
    await c.touch('touchend');
    await c.after(2000);
    expect(c.active()).toBe(1);
  });

  it('stands still with a single banner', async () => {
    const c = mountCarousel(['a.png']);
    await c.after(10_000);
    expect(c.wrapper.find('.carousel__dots').exists()).toBe(false);
    expect(c.shown()).toBe(0);
  });
});
