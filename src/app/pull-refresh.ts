// Pull-down refresh, behind the frame the shell draws around a page: a pull that starts at the
// top of the page drags it down (ever more stiffly), a release past the head's height asks the
// page for a refresh, and the page slides back once it says the refresh is over. The first
// screen draws the frame but needs none of this before a finger comes down, so it is fetched
// at the first touch.
import { createApp, nextTick, reactive, watch } from 'vue';
import type { PageContext } from '@/common/lifecycle';
import PullHead from './PullHead.vue';

export type PullStatus = 'idle' | 'pulling' | 'ready' | 'loading';

export interface PullState {
  status: PullStatus;
}

export interface PullFrame {
  /** The page's track, which moves, with the head above the page as its first child. */
  readonly track: HTMLElement;
  readonly context: PageContext;
  /** Runs the page's refresh step, or ends the refresh at once when it has none. */
  refresh(): void;
}

export interface PullRefresh {
  readonly track: HTMLElement;
  /** A touch event on the frame; `atTop`: the page stood at its top when it happened. */
  touch(event: TouchEvent, atTop: boolean): void;
  detach(): void;
}

/** Height of the head above the page; a pull past it asks for a refresh on release. */
export const HEAD_HEIGHT = 50;
/** The slide back, and the slide to the loading position. */
const SETTLE_MS = 300;
/** A finger that moved less than this is not yet a pull nor a scroll. */
const SLOP = 5;

/** The page follows the finger up to the head's height, then at half and, past twice it, a quarter of the way. */
export function damped(pulled: number): number {
  if (pulled <= HEAD_HEIGHT) return Math.round(pulled);
  if (pulled <= 2 * HEAD_HEIGHT) return Math.round(HEAD_HEIGHT + (pulled - HEAD_HEIGHT) / 2);
  return Math.round(1.5 * HEAD_HEIGHT + (pulled - 2 * HEAD_HEIGHT) / 4);
}

export function attachPullRefresh(frame: PullFrame): PullRefresh {
  const { track, context } = frame;
  const view = context.view;
  const state = reactive<PullState>({ status: 'idle' });
  const head = createApp(PullHead, { state });
  head.mount(track.firstElementChild as HTMLElement);

  function place(distance: number, animated: boolean): void {
    track.style.transitionDuration = animated ? `${SETTLE_MS}ms` : '0ms';
    // Without a transform the page keeps its own fixed and sticky parts where they belong.
    track.style.transform = distance > 0 ? `translate3d(0, ${distance}px, 0)` : '';
  }

  function finish(): void {
    place(0, true);
    state.status = 'idle';
  }

  function release(): void {
    state.status = 'loading';
    place(HEAD_HEIGHT, true);
    view.refreshing = true;
    // The refresh is asked for once the new value has been passed down, so that a page which
    // ends it at once still turns the value back to false in a later update.
    void nextTick()
      .then(() => frame.refresh())
      .then(() => nextTick())
      .then(() => {
        if (!view.refreshing && state.status === 'loading') finish();
      });
  }

  const stopWatching = watch(
    () => view.refreshing,
    (refreshing) => {
      if (!refreshing) return finish();
      state.status = 'loading';
      place(HEAD_HEIGHT, true);
    },
  );

  // Where the gesture began, and whether it has been taken as a pull (true), left to the
  // browser as a scroll or swipe (false), or not decided yet (null).
  let startX = 0;
  let startY = 0;
  let pulling: boolean | null = null;
  let tracking = false;

  function start(event: TouchEvent, atTop: boolean): void {
    tracking = state.status !== 'loading' && event.touches.length === 1 && atTop;
    pulling = null;
    if (!tracking) return;
    startX = event.touches[0].clientX;
    startY = event.touches[0].clientY;
  }

  function move(event: TouchEvent): void {
    if (!tracking || event.touches.length !== 1) return;
    const dx = event.touches[0].clientX - startX;
    const dy = event.touches[0].clientY - startY;
    if (pulling === null) {
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
      pulling = dy > 0 && Math.abs(dy) > Math.abs(dx);
      if (!pulling) {
        tracking = false;
        return;
      }
    }
    // While the finger pulls the page, the browser must not scroll or bounce it too.
    if (event.cancelable) event.preventDefault();
    const distance = damped(Math.max(0, dy));
    place(distance, false);
    state.status = distance === 0 ? 'idle' : distance < HEAD_HEIGHT ? 'pulling' : 'ready';
  }

  function end(): void {
    if (!tracking) return;
    tracking = false;
    if (!pulling) return;
    if (state.status === 'ready') release();
    else finish();
  }

  return {
    track,
    touch(event, atTop) {
      if (event.type === 'touchstart') start(event, atTop);
      else if (event.type === 'touchmove') move(event);
      else end();
    },
    detach() {
      stopWatching();
      head.unmount();
    },
  };
}
