// The start-up choice of platform reads only the global that Capacitor's bridge defines.
import { afterEach, describe, expect, it } from 'vitest';
import { inNativeShell } from './native-shell';

const scope = globalThis as { Capacitor?: unknown };
// Removes the bridge one row installed, so the next row starts without it. The row whose value is
// undefined installs nothing and relies on that.
afterEach(() => delete scope.Capacitor);

describe('inNativeShell', () => {
  it.each<[string, unknown, boolean]>([
    ['a browser without Capacitor', undefined, false],
    ["Capacitor's web runtime", { isNativePlatform: () => false }, false],
    ['a bridge without the check', {}, false],
    ['the Android or iOS shell', { isNativePlatform: () => true }, true],
  ])('%s', (_, capacitor, expected) => {
    if (capacitor !== undefined) scope.Capacitor = capacitor;
    // With no bridge, or one without the check, optional chaining yields undefined, which Boolean
    // folds into false.
    expect(Boolean(inNativeShell())).toBe(expected);
  });
});
