// Draws the installed app's icons from the same design as favicon.svg (the blue tile, the white
// V and the amber dot) into PNGs at the sizes the manifest names, without a graphics library:
// each pixel is the mean of 4×4 samples of the shapes. The maskable icon fills the whole square
// and keeps the mark inside the middle 80 %, which any launcher's mask leaves visible.
//   npx tsx scripts/app-icons.ts   → public/icons/*.png
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

type Rgba = [number, number, number, number];
type Point = [number, number];

// The favicon's drawing, in its 120×120 box.
const BOX = 120;
const CORNER = 28;
const GRADIENT_FROM: Rgba = [0x4c, 0x93, 0xff, 255];
const GRADIENT_TO: Rgba = [0x1f, 0x63, 0xe0, 255];
const MARK: Point[] = [
  [30, 34],
  [45, 34],
  [60, 72],
  [75, 34],
  [90, 34],
  [67, 88],
  [53, 88],
];
const DOT = { x: 88, y: 84, r: 7, colour: [0xff, 0xb0, 0x20, 255] as Rgba };
const WHITE: Rgba = [255, 255, 255, 255];

function inPolygon([x, y]: Point, polygon: Point[]): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i];
    const [xj, yj] = polygon[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function inRoundedBox(x: number, y: number): boolean {
  if (x < 0 || y < 0 || x > BOX || y > BOX) return false;
  const cx = Math.min(Math.max(x, CORNER), BOX - CORNER);
  const cy = Math.min(Math.max(y, CORNER), BOX - CORNER);
  return (x - cx) ** 2 + (y - cy) ** 2 <= CORNER ** 2;
}

const mix = (a: Rgba, b: Rgba, t: number): Rgba => a.map((v, i) => v + (b[i] - v) * t) as Rgba;

/** The colour at a point of the 120 box; `maskable` fills the square and shrinks the mark to `scale` about the centre. */
function sample(x: number, y: number, maskable: boolean): Rgba {
  const tile = maskable || inRoundedBox(x, y);
  if (!tile) return [0, 0, 0, 0];
  const scale = maskable ? 0.8 : 1;
  const mx = (x - BOX / 2) / scale + BOX / 2;
  const my = (y - BOX / 2) / scale + BOX / 2;
  if (inPolygon([mx, my], MARK)) return WHITE;
  if ((mx - DOT.x) ** 2 + (my - DOT.y) ** 2 <= DOT.r ** 2) return DOT.colour;
  return mix(GRADIENT_FROM, GRADIENT_TO, Math.min(1, Math.max(0, (x + y) / (2 * BOX))));
}

export function drawIcon(size: number, maskable: boolean): Buffer {
  const samples = 4;
  const pixels = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const x = ((px + (sx + 0.5) / samples) / size) * BOX;
          const y = ((py + (sy + 0.5) / samples) / size) * BOX;
          const [r, g, b, a] = sample(x, y, maskable);
          // Colour weighted by its cover, so edges against transparency do not darken.
          sum[0] += r * a;
          sum[1] += g * a;
          sum[2] += b * a;
          sum[3] += a;
        }
      }
      const at = (py * size + px) * 4;
      const alpha = sum[3] / samples ** 2;
      for (let c = 0; c < 3; c += 1) pixels[at + c] = sum[3] === 0 ? 0 : Math.round(sum[c] / sum[3]);
      pixels[at + 3] = Math.round(alpha);
    }
  }
  return encodePng(size, size, pixels);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** An 8-bit RGBA PNG of `rgba` (rows top to bottom, no filter). */
export function encodePng(width: number, height: number, rgba: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The icons the manifest lists, by file name under public/icons/. */
export const ICONS = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'maskable-192.png', size: 192, maskable: true },
  { file: 'maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon.png', size: 180, maskable: true },
] as const;

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public/icons');
  for (const icon of ICONS) writeFileSync(path.join(dir, icon.file), drawIcon(icon.size, icon.maskable));
}
