// The design tokens keep their two promises: styles take colours only from the tokens sheet,
// and every pairing of text and ground the screens use reads at 4.5:1 or better.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';

const srcDir = path.resolve(__dirname, '..');
const tokensFile = path.join(srcDir, 'app', 'tokens.css');
// The operator console's colours: Element Plus's variables, set once in its own sheet.
const consoleTheme = path.join(srcDir, 'admin', 'theme.css');

/**
 * Reads the sheet afresh on each call and maps a token name to its trimmed raw text. When a name
 * is declared twice the later declaration wins, and a `var()` reference is kept as text, not
 * resolved.
 */
function tokens(): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of readFileSync(tokensFile, 'utf8').matchAll(/(--[\w-]+):\s*([^;]+);/g)) found.set(match[1], match[2].trim());
  return found;
}

/** The colours a token stands for: one for a colour, every stop for a gradient. */
function coloursOf(name: string): string[] {
  const value = tokens().get(name);
  if (value === undefined) throw new Error(`no token ${name}`);
  // A gradient such as `linear-gradient(#fff, #0af)` yields both stops. A token without a hex
  // colour throws, so a renamed or rewritten token fails the test instead of passing with nothing
  // compared.
  const colours = value.match(/#[0-9a-f]{3,6}\b/gi);
  if (!colours) throw new Error(`${name} holds no colour: ${value}`);
  return colours;
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white: channels are scaled to
 * 0..1, made linear, then weighted, green counting most.
 */
function luminance(hex: string): number {
  // Three-digit shorthand is doubled digit by digit, `#0af` becoming `00aaff`, so that the
  // two-character slices below line up with the channels.
  const digits = hex.slice(1).length === 3 ? [...hex.slice(1)].map((d) => d + d).join('') : hex.slice(1);
  const [r, g, b] = [0, 2, 4].map((at) => {
    const channel = parseInt(digits.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour on top of the fraction, so the argument order does not matter
  // and the ratio is at least 1. White against black gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('contrast of the text colours on their grounds', () => {
  // Text token, the grounds it is drawn on, and the ratio it needs (3 for large bold text).
  const PAIRS: [text: string, grounds: string[], needed: number][] = [
    ['--color-text', ['--color-white', '--color-page', '--color-window', '--color-fill'], 4.5],
    ['--color-text-2', ['--color-white', '--color-page', '--color-fill-2'], 4.5],
    ['--color-text-3', ['--color-white', '--color-page', '--color-window', '--color-fill', '--color-fill-2'], 4.5],
    ['--color-tab', ['--color-white'], 4.5],
    ['--color-brand-strong', ['--color-white', '--color-page', '--color-brand-tint', '--color-brand-soft'], 4.5],
    ['--color-white', ['--gradient-brand', '--color-brand-strong', '--gradient-badge', '--color-badge', '--color-wechat'], 4.5],
    ['--color-danger', ['--color-white'], 4.5],
    ['--color-gold-text', ['--gradient-gold'], 4.5],
    ['--color-price', ['--color-white'], 3],
    ['--color-offer-text', ['--color-white', '--color-page'], 4.5],
  ];

  test.each(PAIRS)('%s on %j reaches %d:1', (text, grounds, needed) => {
    for (const ground of grounds) {
      // Each stop of a gradient is checked by itself, so the least favourable one decides whether
      // the pair passes. The assertion's message names the two colours and the ground token, since
      // one row covers several combinations.
      for (const back of coloursOf(ground)) {
        for (const fore of coloursOf(text))
          expect(contrast(fore, back), `${fore} on ${back} (${ground})`).toBeGreaterThanOrEqual(needed);
      }
    }
  });
});

function styleSources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return styleSources(file);
    return /\.(vue|css)$/.test(name) && file !== tokensFile && file !== consoleTheme ? [file] : [];
  });
}

describe('colours come from the tokens', () => {
  test('no style or SVG under src/ writes a colour of its own', () => {
    // Matches hex colours and the opening of `rgb(`, `rgba(`, `hsl(` and `hsla(`, in either case.
    // It has no `g` flag, so `test` keeps no position from one line to the next.
    const literal = /#[0-9a-f]{3,8}\b|\brgba?\(|\bhsla?\(/i;
    const offenders = styleSources(srcDir).flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .map((line, at) => ({ line, at }))
        .filter(({ line }) => literal.test(line))
        .map(({ line, at }) => `${path.relative(srcDir, file)}:${at + 1}: ${line.trim()}`),
    );
    // Comparing the whole list with an empty one makes a failure print every offending place as
    // path, line number and text, rather than a mere count.
    expect(offenders).toEqual([]);
  });
});
