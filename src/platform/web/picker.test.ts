// The browser's image picker: the size a compressed picture is drawn at, when it is shrunk at
// all, and the file input it opens for album and camera.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fittedSize, pickImages, wantsCompressed } from './picker';

// inputFor replaces `click` on the prototype shared by all inputs, so it must be put back after
// each case.
afterEach(() => vi.restoreAllMocks());

describe('fittedSize', () => {
  // The narrow rows check rounding and the lower bound: 10000×10 scales by 0.16, so 1.6 rounds to
  // 2; 20000×1 scales by 0.08, and the height that would round to 0 is kept at 1.
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
    [10000, 10, 1600, 2],
    [20000, 1, 1600, 1],
  ])('%i×%i is drawn at %i×%i', (width, height, w, h) => {
    expect(fittedSize(width, height)).toEqual({ width: w, height: h });
  });
});

describe('wantsCompressed', () => {
  it.each([
    [['compressed'], true],
    [['original'], false],
    [['original', 'compressed'], false],
  ] as const)('%j: %s', (sizeType, expected) => {
    expect(wantsCompressed([...sizeType])).toBe(expected);
  });
});

describe('pickImages', () => {
  /** Opens the picker and hands back the input it clicked, then lets the user dismiss it. */
  async function inputFor(options: Parameters<typeof pickImages>[0]) {
    const opened: HTMLInputElement[] = [];
    // A plain function rather than an arrow, so `this` is the clicked input. The mock opens no
    // file chooser.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      opened.push(this);
    });
    const picked = pickImages(options);
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    const input = opened[0];
    const attributes = {
      accept: input.accept,
      multiple: input.multiple,
      capture: input.getAttribute('capture'),
    };
    // Nobody dismisses a real chooser here, so without this event `picked` would never settle.
    input.dispatchEvent(new Event('cancel'));
    return { attributes, outcome: await picked, input };
  }

  // `capture` is set only when the camera is the sole source; allowing the album as well leaves
  // the attribute off. `multiple` follows from a count above 1.
  it.each([
    [
      { count: 1, sourceType: ['album', 'camera'], sizeType: ['compressed'] },
      { multiple: false, capture: null },
    ],
    [
      { count: 3, sourceType: ['album'], sizeType: ['compressed'] },
      { multiple: true, capture: null },
    ],
    [
      { count: 1, sourceType: ['camera'], sizeType: ['original'] },
      { multiple: false, capture: 'environment' },
    ],
  ] as const)('%j opens a picture input %j', async (options, expected) => {
    const { attributes, outcome, input } = await inputFor({
      count: options.count,
      sourceType: [...options.sourceType],
      sizeType: [...options.sizeType],
    });
    expect(attributes).toEqual({ accept: 'image/*', ...expected });
    expect(outcome).toMatchObject({ ok: false, error: 'cancelled' });
    // The input is attached to the page while it is open and must be removed once the choice ends,
    // even a cancelled one.
    expect(input.isConnected).toBe(false);
  });
});
