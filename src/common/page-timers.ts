// One-shot waits that belong to a screen: a screen that is closed while one runs must not act
// on a page that is gone, so the screen clears its waits when it is unloaded.
export interface PageTimers {
  /** Resolves true once `ms` have passed, or false at once when the waits are cleared first. */
  wait(ms: number): Promise<boolean>;
  /** Runs `step` after `ms` unless the waits are cleared first. */
  after(ms: number, step: () => void): void;
  clear(): void;
}

export function createPageTimers(): PageTimers {
  const running = new Map<ReturnType<typeof setTimeout>, () => void>();
  return {
    wait(ms) {
      return new Promise<boolean>((resolve) => {
        const id = setTimeout(() => {
          running.delete(id);
          resolve(true);
        }, ms);
        running.set(id, () => resolve(false));
      });
    },
    after(ms, step) {
      void this.wait(ms).then((elapsed) => {
        if (elapsed) step();
      });
    },
    clear() {
      for (const [id, cancelled] of running) {
        clearTimeout(id);
        cancelled();
      }
      running.clear();
    },
  };
}
