// The countdown's arithmetic: a deadline fixed when the count starts, and what is left of it
// read from the clock at each tick, so a late tick shows the right time instead of adding up.

/** Seconds given as hours, minutes and seconds; a fraction of a minute (0.1) is allowed. */
export function durationMs(hour: unknown, minute: unknown, second: unknown): number {
  const part = (value: unknown): number => {
    const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
    return Number.isFinite(n) && n > 0 ? n : 0;
  };
  // Rounded to whole milliseconds: 0.1 minute is 6000.000000000001 ms in floating point.
  return Math.round((part(hour) * 3600 + part(minute) * 60 + part(second)) * 1000);
}

/** Whole seconds still to show: a started second counts, so the display reaches 0 at the deadline. */
export function secondsLeft(deadline: number, now: number): number {
  return Math.max(0, Math.ceil((deadline - now) / 1000));
}

/** How long until the shown second changes, measured from the deadline rather than from the last tick. */
export function untilNextSecond(deadline: number, now: number): number {
  const left = deadline - now;
  if (left <= 0) return 0;
  const intoSecond = left % 1000;
  return intoSecond === 0 ? 1000 : intoSecond;
}

export interface ClockParts {
  d: string;
  h: string;
  i: string;
  s: string;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** The fields shown; without a day field the hours take the whole days too. */
export function clockParts(seconds: number, showDay: boolean): ClockParts {
  const days = showDay ? Math.floor(seconds / 86400) : 0;
  const rest = seconds - days * 86400;
  return {
    d: String(days),
    h: pad(Math.floor(rest / 3600)),
    i: pad(Math.floor((rest % 3600) / 60)),
    s: pad(rest % 60),
  };
}
