// Draws the Android launcher icon, adaptive icon layers, splash image and notification icon into assets/: the brand
// mark of the sign-in and splash screens (gold-to-slate rounded square, gold house) on the
// theme's background. Run after changing the mark: npx tsx scripts/make-launcher-art.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

import { colors } from '../src/core/theme/colors';

type RGBA = [number, number, number, number];

const OUT = path.resolve(__dirname, '..', 'assets');
const SIZE = 1024;
// Samples per pixel edge; 4 x 4 keeps the edges smooth without a rasteriser library.
const SS = 4;

const hex = (value: string, alpha = 1): RGBA => [
  parseInt(value.slice(1, 3), 16) / 255,
  parseInt(value.slice(3, 5), 16) / 255,
  parseInt(value.slice(5, 7), 16) / 255,
  alpha,
];

const GOLD = hex(colors.gold);
const GRADIENT_FROM = hex('#A67C2E');
const GRADIENT_TO = hex('#1F2933');
const BORDER = hex(colors.gold, 0.4);
const TRANSPARENT: RGBA = [0, 0, 0, 0];

// The house outline on a 24-unit grid (roof, walls, door), as the app's home icon draws it.
const HOUSE: [number, number][] = [
  [10, 20],
  [10, 14],
  [14, 14],
  [14, 20],
  [19, 20],
  [19, 12],
  [22, 12],
  [12, 3],
  [2, 12],
  [5, 12],
  [5, 20],
];

function insidePolygon(x: number, y: number, points: [number, number][]): boolean {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Signed distance to a rounded square centred at 0.5, 0.5 (negative inside). */
function roundedSquareDistance(x: number, y: number, half: number, radius: number): number {
  const qx = Math.abs(x - 0.5) - (half - radius);
  const qy = Math.abs(y - 0.5) - (half - radius);
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
  return outside + Math.min(Math.max(qx, qy), 0) - radius;
}

const mix = (a: RGBA, b: RGBA, t: number): RGBA => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
  a[3] + (b[3] - a[3]) * t,
];

/** `top` over `bottom`, straight alpha. */
function over(top: RGBA, bottom: RGBA): RGBA {
  const alpha = top[3] + bottom[3] * (1 - top[3]);
  if (alpha === 0) return TRANSPARENT;
  const channel = (i: number) => (top[i] * top[3] + bottom[i] * bottom[3] * (1 - top[3])) / alpha;
  return [channel(0), channel(1), channel(2), alpha];
}

/** The house glyph filling `scale` of the canvas, centred. */
function house(x: number, y: number, scale: number): boolean {
  const gx = ((x - 0.5) / scale) * 24 + 12;
  const gy = ((y - 0.5) / scale) * 24 + 12;
  return insidePolygon(gx, gy, HOUSE);
}

/** The brand mark filling `scale` of the canvas: corner radius 25 %, house at half its size. */
function mark(x: number, y: number, scale: number): RGBA {
  const half = scale / 2;
  const distance = roundedSquareDistance(x, y, half, half / 2);
  if (distance > 0) return TRANSPARENT;
  if (house(x, y, scale / 2)) return GOLD;
  const u = (x - 0.5 + half) / scale;
  const v = (y - 0.5 + half) / scale;
  const fill = mix(GRADIENT_FROM, GRADIENT_TO, (u + v) / 2);
  return distance > -scale / 80 ? over(BORDER, fill) : fill;
}

function render(shade: (x: number, y: number) => RGBA): Buffer {
  const rowBytes = SIZE * 4 + 1;
  const raw = Buffer.alloc(rowBytes * SIZE);
  for (let py = 0; py < SIZE; py++) {
    raw[py * rowBytes] = 0; // filter: none
    for (let px = 0; px < SIZE; px++) {
      // Average premultiplied samples so edges against transparency keep their colour.
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const c = shade((px + (sx + 0.5) / SS) / SIZE, (py + (sy + 0.5) / SS) / SIZE);
          r += c[0] * c[3];
          g += c[1] * c[3];
          b += c[2] * c[3];
          a += c[3];
        }
      }
      const offset = py * rowBytes + 1 + px * 4;
      const to8 = (value: number) => Math.round(Math.min(1, Math.max(0, value)) * 255);
      raw[offset] = a ? to8(r / a) : 0;
      raw[offset + 1] = a ? to8(g / a) : 0;
      raw[offset + 2] = a ? to8(b / a) : 0;
      raw[offset + 3] = to8(a / (SS * SS));
    }
  }
  return encodePng(raw);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(raw: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const BACKGROUND = hex(colors.background);
const WHITE = hex('#FFFFFF');

const art: Record<string, (x: number, y: number) => RGBA> = {
  // Older launchers show this as it is: the mark on the app's background.
  'icon.png': (x, y) => over(mark(x, y, 0.8), BACKGROUND),
  // Adaptive layers: the launcher masks a 108 dp canvas to its shape and keeps the inner
  // 66 dp safe, so the house stays within the middle 60 %; the background is a colour.
  'adaptive-icon.png': (x, y) => (house(x, y, 0.5) ? GOLD : TRANSPARENT),
  'adaptive-icon-monochrome.png': (x, y) => (house(x, y, 0.5) ? WHITE : TRANSPARENT),
  // Android 12 and later show the splash image inside a circle two thirds of its box wide;
  // at 52 % of the canvas the rounded square fits that circle whole.
  'splash-icon.png': (x, y) => mark(x, y, 0.52),
  // The status bar's small icon: Android draws only its alpha, in white or the accent colour.
  'notification-icon.png': (x, y) => (house(x, y, 0.85) ? WHITE : TRANSPARENT),
};

mkdirSync(OUT, { recursive: true });
for (const [name, shade] of Object.entries(art)) {
  writeFileSync(path.join(OUT, name), render(shade));
  console.log(`assets/${name}`);
}
