// Touch handling for something the first screen draws but no finger has used yet: its code is
// fetched at the first touch, and what the fingers did while it was on its way is handed to it
// in order once it is there, so that even the first gesture (pulled and let go before the code
// arrived, say) has its effect.

/** Hands `use` the handlers: at once when they are loaded, else once they are. */
export type LateTouch<H> = (use: (handlers: H) => void) => void;

export function lateTouch<H>(load: () => Promise<H>): LateTouch<H> {
  let handlers: H | undefined;
  let waiting: Array<(handlers: H) => void> | undefined;
  return (use) => {
    if (handlers) return use(handlers);
    if (waiting) return void waiting.push(use);
    waiting = [use];
    load().then(
      (loaded) => {
        handlers = loaded;
        for (const next of waiting ?? []) next(loaded);
        waiting = undefined;
      },
      // The touches seen are dropped with the code that would have read them; the next touch
      // asks for it again.
      () => (waiting = undefined),
    );
  };
}
