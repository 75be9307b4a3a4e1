// @vitest-environment node
// The app's loader in place of Vite's: put where Vite imports its helper from, and a build that
// still holds Vite's helper fails.
import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { preloadHelper, VITE_HELPER_ID, VITE_HELPER_NAME } from './preload-helper';

const plugin = preloadHelper();
/**
 * The casts rely on both hooks being plain functions, not objects with a handler. This one never
 * uses `this`, so it can be called bare.
 */
const transform = plugin.transform as (code: string, id: string) => { code: string } | null;
const generateBundle = plugin.generateBundle as (
  this: { error(message: string): never },
  options: unknown,
  bundle: Rolldown.OutputBundle,
) => void;

/**
 * Has to throw, as the bundler's own error does: the hook reports through `this.error`, and
 * toThrow would otherwise see nothing.
 */
const context = {
  error(message: string): never {
    throw new Error(message);
  },
};
const bundleOf = (code: string) =>
  ({ 'assets/index-a.js': { type: 'chunk', fileName: 'assets/index-a.js', code } }) as unknown as Rolldown.OutputBundle;

describe("the app's preload helper", () => {
  it("takes the place of Vite's module, under the name Vite calls, and of nothing else", () => {
    // The id must match exactly, its leading null character included. The code passed in is
    // discarded whole, so its content does not matter here.
    const replaced = transform('const seen = {}; export const __vitePreload = () => {}', VITE_HELPER_ID);
    expect(replaced?.code).toMatch(new RegExp(`^export \\{ preload as ${VITE_HELPER_NAME} \\} from ".*/src/app/preload\\.ts";`));
    expect(transform('export const x = 1', '/w/src/app/main.ts')).toBeNull();
  });

  it("fails the build when Vite's own helper is in a chunk after all", () => {
    // The check searches for the text csp-nonce, not for the helper's name, so a chunk with
    // shortened names is still caught.
    expect(() =>
      generateBundle.call(context, {}, bundleOf('const n=document.querySelector("meta[property=csp-nonce]")')),
    ).toThrow(/assets\/index-a\.js holds Vite's own preload helper/);
    expect(() => generateBundle.call(context, {}, bundleOf('export{}'))).not.toThrow();
  });
});
