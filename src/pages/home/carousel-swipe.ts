// The sideways swipe of the home banners: a swipe over a quarter of the width, or a quick
// flick, turns the slide; anything shorter falls back. The banners turn by themselves from
// the first screen on, but no swipe is needed before a finger comes down, so this is fetched
// at the first touch.
import type { Ref } from 'vue';

/** What the swipe moves, and asks of the carousel it belongs to. */
export interface SwipedCarousel {
  count(): number;
  width(): number;
  /** How far the finger has dragged the track, in px. */
  readonly drag: Ref<number>;
  /** Stops turning by itself; a turn under way is finished at once, where it was heading. */
  hold(): void;
  /** Starts turning by itself again. */
  resume(): void;
  turn(step: 1 | -1 | 0): void;
}

export interface Swipe {
  /** A touch event on the carousel. */
  touch(event: TouchEvent): void;
}

/** A swipe over this share of the width turns the slide, as does a quick flick. */
const TURN_SHARE = 0.25;
const FLICK_PX_PER_MS = 0.3;
const SLOP = 5;

export function createSwipe(carousel: SwipedCarousel): Swipe {
  const { drag } = carousel;
  let startX = 0;
  let startY = 0;
  let startAt = 0;
  let width = 0;
  let swiping: boolean | null = null;

  function start(event: TouchEvent): void {
    if (carousel.count() < 2 || event.touches.length !== 1) return;
    // A swipe during a turn starts from where the turn was heading.
    carousel.hold();
    startX = event.touches[0].clientX;
    startY = event.touches[0].clientY;
    startAt = event.timeStamp;
    width = carousel.width();
    swiping = null;
  }

  function move(event: TouchEvent): void {
    if (carousel.count() < 2 || event.touches.length !== 1 || swiping === false) return;
    const dx = event.touches[0].clientX - startX;
    const dy = event.touches[0].clientY - startY;
    if (swiping === null) {
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
      swiping = Math.abs(dx) > Math.abs(dy);
      if (!swiping) return carousel.resume();
    }
    drag.value = width > 0 ? Math.max(-width, Math.min(width, dx)) : dx;
  }

  function end(event: TouchEvent): void {
    if (carousel.count() < 2) return;
    if (!swiping) {
      if (swiping === null) carousel.resume();
      return;
    }
    swiping = null;
    const dx = drag.value;
    const speed = Math.abs(dx) / Math.max(1, event.timeStamp - startAt);
    const turns = Math.abs(dx) > width * TURN_SHARE || speed > FLICK_PX_PER_MS;
    carousel.turn(turns ? (dx < 0 ? 1 : -1) : 0);
  }

  return {
    touch(event) {
      if (event.type === 'touchstart') start(event);
      else if (event.type === 'touchmove') move(event);
      else end(event);
    },
  };
}
