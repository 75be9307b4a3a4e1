// The countdown under fake time: what it shows, when it tells `timeup`, restarting, and that a
// late tick neither loses nor gains time because the count is read from its deadline.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import CountDown from './CountDown.vue';
import { durationMs } from './count-down';
import type { CountDownProps } from './types';

/**
 * Held outside the tests so the helpers below and afterEach reach whichever countdown was mounted
 * last; undefined means there is nothing left to unmount.
 */
let wrapper: VueWrapper | undefined;

// Date is faked together with the timers, so advancing the timers also moves the clock that the
// deadline is compared with. Faking the timers alone would let them fire while the time left
// hardly changed.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(2026, 11, 24, 10) });
});
// Unmounting comes before the real timers return, so a timeout still pending is cleared on the
// same fake clock that created it.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

function mountCountDown(props: CountDownProps) {
  wrapper = mount(CountDown, { props });
  return wrapper;
}
/**
 * All whitespace is stripped, so the expected strings do not depend on how the template spaces its
 * fields.
 */
const shown = () => wrapper!.get('[data-test="count-down"]').text().replace(/\s+/g, '');
const timeups = () => wrapper!.emitted('timeup')?.length ?? 0;
/**
 * Firing the timers changes state at once, but the DOM follows on Vue's next flush, so the text
 * may be read only after the wait.
 */
const advance = async (ms: number) => {
  vi.advanceTimersByTime(ms);
  await nextTick();
};

describe('CountDown', () => {
  it('counts 0.1 minute as six seconds and tells timeup once, at zero', async () => {
    mountCountDown({ hour: 0, minute: 0.1, second: 0 });
    expect(shown()).toBe('00时00分06秒');
    await advance(1000);
    expect(shown()).toBe('00时00分05秒');
    // 5999 ms have now passed and 1 ms is left; secondsLeft rounds 0.001 s up to 1, so the display
    // must not reach zero yet.
    await advance(4999);
    expect(shown()).toBe('00时00分01秒');
    expect(timeups()).toBe(0);
    await advance(1);
    expect(shown()).toBe('00时00分00秒');
    expect(timeups()).toBe(1);
    await advance(60_000);
    expect(timeups()).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  // 26 hours are 93,600 s. With a day field that is 1 day and 7200 s, shown as 02 hours; without
  // one the hours keep all 26.
  it.each([
    [{ hour: 1, minute: 2, second: 3 }, '01时02分03秒'],
    [{ hour: 1, minute: 2, second: 3, showColon: true }, '01:02:03'],
    [{ hour: 26, showDay: true }, '1天02时00分00秒'],
    [{ hour: 26, showDay: true, showColon: true }, '1天02:00:00'],
    [{ hour: 26 }, '26时00分00秒'],
    [{ minute: '15' }, '00时15分00秒'],
  ] as [CountDownProps, string][])('%o shows %s', (props, text) => {
    mountCountDown(props);
    expect(shown()).toBe(text);
  });

  it('a change of reset restarts from the current time given; a change of minute alone does not', async () => {
    mountCountDown({ minute: 0.1 });
    await advance(3000);
    await wrapper!.setProps({ minute: 15 });
    expect(shown()).toBe('00时00分03秒');
    await wrapper!.setProps({ reset: true });
    expect(shown()).toBe('00时15分00秒');
    // The six seconds of the first count are over, and it is not that count that runs out.
    await advance(3000);
    expect(timeups()).toBe(0);
    expect(shown()).toBe('00时14分57秒');
    // Going back to false is a change too, so it restarts the count just as true did.
    await wrapper!.setProps({ reset: false });
    expect(shown()).toBe('00时15分00秒');
  });

  it('a tick that comes late shows the time really left, and fifteen minutes of late ticks do not drift', async () => {
    const started = Date.now();
    mountCountDown({ minute: 15 });
    // The clock moves on while no timer fires: the page was busy.
    vi.setSystemTime(started + 2500);
    // The clock jumped 2500 ms and now moves another 1000, so 896.5 s of the 900 remain, which
    // rounds up to 897 s or 14:57. Counting ticks instead would show 14:59.
    await advance(1000);
    expect(shown()).toBe('00时14分57秒');
    let ticks = 0;
    while (vi.getTimerCount() > 0) {
      // Every pass makes the pending tick 37 ms late. If each wait were a full second from the
      // previous tick, these delays would add up to more than half a minute over the count.
      vi.setSystemTime(Date.now() + 37);
      vi.advanceTimersToNextTimer();
      ticks += 1;
      // The text is compared during the last five minutes, where accumulated drift would be
      // largest; earlier passes just run the ticks.
      if (Date.now() - started < 10 * 60_000) continue;
      await nextTick();
      const expected = Math.max(0, Math.ceil((started + 15 * 60_000 - Date.now()) / 1000));
      expect(shown().slice(3)).toBe(
        `${String(Math.floor(expected / 60)).padStart(2, '0')}分${String(expected % 60).padStart(2, '0')}秒`,
      );
    }
    await nextTick();
    expect(shown()).toBe('00时00分00秒');
    expect(timeups()).toBe(1);
    // Counted by the deadline: it ran out within one late tick of fifteen minutes, not later.
    expect(Date.now() - started).toBeGreaterThanOrEqual(15 * 60_000);
    // The margin is one full wait of 1000 ms plus its 37 ms delay.
    expect(Date.now() - started).toBeLessThan(15 * 60_000 + 1037);
    expect(ticks).toBeLessThan(900);
  });

  it('stops its timer when it is taken off the screen', () => {
    mountCountDown({ minute: 15 });
    expect(vi.getTimerCount()).toBe(1);
    wrapper!.unmount();
    // Clearing the variable keeps afterEach from unmounting the same wrapper a second time.
    wrapper = undefined;
    expect(vi.getTimerCount()).toBe(0);
  });

  it('nothing to count (no time, or an unreadable one) is at zero at once', () => {
    // Number('soon') is NaN, which durationMs counts as 0, so the deadline is already reached when
    // the count starts.
    mountCountDown({ minute: 'soon' });
    expect(shown()).toBe('00时00分00秒');
    expect(timeups()).toBe(1);
  });
});

// One hour, half a minute and 1.5 s give 3600 + 30 + 1.5 = 3631.5 s. A negative part counts as 0
// instead of being subtracted, so -1 hour with 1 minute is still 60,000 ms.
describe('durationMs', () => {
  it.each([
    [[0, 0.1, 0], 6000],
    [[0, 15, 0], 900_000],
    [[1, 0.5, 1.5], 3_631_500],
    [['0', '2', ''], 120_000],
    [[-1, 1, 0], 60_000],
    [[NaN, undefined, null], 0],
  ])('%j → %d ms', (args, ms) => {
    expect(durationMs(...(args as [unknown, unknown, unknown]))).toBe(ms);
  });
});
