/*
 * Paints small scenes into an RGB byte buffer and hands them out either as PNG files or as raw
 * pixels for the photo encoder. For a listing, drawn creates a Canvas, paints the scenery and then
 * lets the painter for the kind draw over it. Nothing is blended, so a later shape replaces what
 * lies under it and the order of calls decides what is in front. There is no randomness: the same
 * kind, seed and size give the same pixels. Avatars use the same canvas but skip the scenery.
 */
import { encodePng } from './png';

// Demo pictures drawn here rather than downloaded: a sky, the ground and a simple building of
// the listing's kind, in colours that vary with a number.

export type PictureKind = 'house' | 'apartment' | 'land' | 'shop' | 'hotel' | 'project';
type Rgb = readonly [number, number, number];

/**
 * Holds three bytes per pixel, row by row from the top left, with y growing downwards. Shapes may
 * reach past the edges, because set and rect clip them.
 */
class Canvas {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
  }

  set(x: number, y: number, [r, g, b]: Rgb): void {
    // Without this check x = -1 would land on the last pixel of the row above.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    this.pixels[i] = r;
    this.pixels[i + 1] = g;
    this.pixels[i + 2] = b;
  }

  rect(x0: number, y0: number, w: number, h: number, [r, g, b]: Rgb): void {
    // Position and size are rounded separately, then clipped: x0 = 10.5 and w = 4.4 fill columns
    // 11 to 14. A size that rounds to zero draws nothing.
    const left = Math.max(0, Math.round(x0));
    const right = Math.min(this.width, Math.round(x0) + Math.round(w));
    const top = Math.max(0, Math.round(y0));
    const bottom = Math.min(this.height, Math.round(y0) + Math.round(h));
    for (let y = top; y < bottom; y++) {
      for (
        let i = (y * this.width + left) * 3, end = (y * this.width + right) * 3;
        i < end;
        i += 3
      ) {
        this.pixels[i] = r;
        this.pixels[i + 1] = g;
        this.pixels[i + 2] = b;
      }
    }
  }

  verticalGradient(y0: number, y1: number, top: Rgb, bottom: Rgb): void {
    for (let y = Math.round(y0); y < Math.round(y1); y++) {
      // The divisor is at least 1, so an empty range cannot divide by zero. The last row stops
      // just short of the bottom colour: over 0 to 211 it gets t = 210/211.
      const t = (y - y0) / Math.max(1, y1 - y0);
      this.rect(0, y, this.width, 1, mix(top, bottom, t));
    }
  }

  /** A triangle with a horizontal base from (left, baseY) to (right, baseY) and its tip above. */
  triangle(left: number, right: number, baseY: number, tipX: number, tipY: number, colour: Rgb) {
    for (let y = Math.round(tipY); y <= Math.round(baseY); y++) {
      // t runs from 0 at the tip to 1 at the base, and both sides move away from tipX in
      // proportion. The base row is included, so a roof also covers the first row of the wall
      // under it.
      const t = (y - tipY) / Math.max(1, baseY - tipY);
      const from = tipX + (left - tipX) * t;
      const to = tipX + (right - tipX) * t;
      this.rect(from, y, to - from, 1, colour);
    }
  }

  circle(cx: number, cy: number, radius: number, colour: Rgb): void {
    // Walks the circle's bounding square and leaves clipping to set, so the centre may lie outside
    // the canvas.
    for (let y = Math.floor(cy - radius); y <= cy + radius; y++) {
      for (let x = Math.floor(cx - radius); x <= cx + radius; x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2) this.set(x, y, colour);
      }
    }
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.pixels);
  }
}

/**
 * Straight-line blend per channel: t = 0 gives a, t = 1 gives b, and 100 to 200 at 0.25 gives 125.
 * t is not clamped, so callers keep it within 0 to 1.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as unknown as Rgb;
}

/**
 * Hue is in degrees and may be any size, which lets callers add multiples of the seed freely;
 * saturation and lightness run from 0 to 1. For example, hsl(195, 0.55, 0.82) has q = 0.919 and p
 * = 0.721 and gives [184, 222, 234].
 */
function hsl(hue: number, saturation: number, lightness: number): Rgb {
  // The remainder is taken twice because % keeps the sign in JavaScript: -30 becomes 330.
  const h = (((hue % 360) + 360) % 360) / 360;
  const q =
    lightness < 0.5
      ? lightness * (1 + saturation)
      : lightness + saturation - lightness * saturation;
  const p = 2 * lightness - q;
  const channel = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return [channel(h + 1 / 3), channel(h), channel(h - 1 / 3)].map((v) =>
    Math.round(v * 255),
  ) as unknown as Rgb;
}

const WINDOW: Rgb = [250, 226, 150];
const WINDOW_DARK: Rgb = [60, 80, 100];

function windows(
  c: Canvas,
  x: number,
  y: number,
  w: number,
  h: number,
  cols: number,
  rows: number,
  seed: number,
) {
  const cellW = w / cols;
  const cellH = h / rows;
  for (let row = 0; row < rows; row++) {
    for (let col = 0; col < cols; col++) {
      // For a whole-number seed, one in four neighbouring columns is dark, and the place shifts
      // from row to row. With seed 1 it is column 1 in row 0 (3 + 1 = 4) and column 0 in row 1 (7
      // + 1 = 8).
      const lit = (row * 7 + col * 3 + seed) % 4 !== 0;
      c.rect(
        x + col * cellW + cellW * 0.2,
        y + row * cellH + cellH * 0.2,
        cellW * 0.6,
        cellH * 0.55,
        lit ? WINDOW : WINDOW_DARK,
      );
    }
  }
}

/**
 * Paints from back to front: sky, sun, mountains, ground. Seeds 2, 5, 8 and so on get evening
 * colours.
 */
function scenery(c: Canvas, seed: number, horizon: number): void {
  const evening = seed % 3 === 2;
  const skyTop = evening ? hsl(260 + seed * 7, 0.45, 0.3) : hsl(205 + (seed % 5) * 6, 0.65, 0.45);
  const skyBottom = evening ? hsl(25 + seed * 3, 0.8, 0.65) : hsl(195, 0.55, 0.82);
  c.verticalGradient(0, horizon, skyTop, skyBottom);
  c.circle(
    c.width * (0.15 + (seed % 4) * 0.2),
    horizon * 0.3,
    c.height * 0.07,
    evening ? [255, 170, 90] : [255, 236, 170],
  );
  // distant mountains, as seen from most Afghan cities
  const mountain = hsl(220 + seed * 5, 0.15, evening ? 0.35 : 0.6);
  // Peaks stand 28% of the width apart but reach 22% to each side, so neighbours overlap and form
  // an unbroken ridge.
  for (let i = 0; i < 4; i++) {
    const tip = c.width * (0.1 + i * 0.28 + (seed % 3) * 0.03);
    c.triangle(
      tip - c.width * 0.22,
      tip + c.width * 0.22,
      horizon,
      tip,
      horizon * (0.45 + (i % 2) * 0.12),
      mountain,
    );
  }
  const groundTop = hsl(35 + (seed % 4) * 12, 0.35, 0.55);
  const groundBottom = hsl(30 + (seed % 4) * 12, 0.4, 0.35);
  c.verticalGradient(horizon, c.height, groundTop, groundBottom);
}

function house(c: Canvas, seed: number, horizon: number): void {
  const body = hsl(20 + seed * 37, 0.35, 0.72);
  const roof = hsl(seed * 53, 0.55, 0.38);
  const w = c.width * 0.46;
  const h = c.height * 0.3;
  const x = c.width * 0.27;
  const y = horizon - h + c.height * 0.08;
  // Drawn before the body, which then hides the middle of the wall's upper part.
  c.rect(x - 20, y + h - 6, w + 40, 10, [120, 110, 100]); // yard wall
  c.rect(x, y, w, h, body);
  c.triangle(x - w * 0.08, x + w * 1.08, y, x + w / 2, y - h * 0.6, roof);
  c.rect(x + w * 0.42, y + h * 0.45, w * 0.16, h * 0.55, hsl(25, 0.5, 0.3));
  windows(c, x + w * 0.05, y + h * 0.15, w * 0.32, h * 0.4, 2, 1, seed);
  windows(c, x + w * 0.63, y + h * 0.15, w * 0.32, h * 0.4, 2, 1, seed + 1);
  // a tree in the yard
  c.rect(x + w * 1.12, y + h * 0.35, 8, h * 0.65, [95, 70, 45]);
  c.circle(x + w * 1.12 + 4, y + h * 0.3, c.height * 0.08, hsl(110 + seed * 9, 0.4, 0.35));
}

function apartment(c: Canvas, seed: number, horizon: number): void {
  const body = hsl(200 + seed * 29, 0.12, 0.7);
  const w = c.width * 0.34;
  const h = c.height * 0.62;
  const x = c.width * 0.33;
  const y = horizon - h + c.height * 0.1;
  c.rect(x, y, w, h, body);
  c.rect(x - 6, y - 8, w + 12, 8, hsl(seed * 41, 0.3, 0.4));
  // The grid ends 32 pixels above the base, just clear of the 30-pixel entrance drawn next.
  windows(c, x + 6, y + 8, w - 12, h - 40, 4, 7, seed);
  c.rect(x + w * 0.4, y + h - 30, w * 0.2, 30, [70, 60, 50]);
  const side = hsl(200 + seed * 29, 0.12, 0.55);
  c.rect(x - c.width * 0.18, y + h * 0.35, c.width * 0.16, h * 0.65, side);
  windows(c, x - c.width * 0.18 + 4, y + h * 0.4, c.width * 0.16 - 8, h * 0.5, 2, 4, seed + 2);
}

function land(c: Canvas, seed: number, horizon: number): void {
  for (let i = 0; i < 8; i++) {
    const shade = hsl(80 + seed * 13 + i * 4, 0.35, 0.42 + (i % 2) * 0.06);
    // Together the strips replace the scenery's ground. The extra pixel of height closes gaps left
    // by rounding, and the next strip paints over any surplus.
    c.rect(
      0,
      horizon + i * ((c.height - horizon) / 8),
      c.width,
      (c.height - horizon) / 8 + 1,
      shade,
    );
  }
  for (let x = 20; x < c.width; x += 44) {
    c.rect(x, horizon + 10, 5, 34, [110, 85, 60]);
  }
  c.rect(0, horizon + 20, c.width, 3, [110, 85, 60]);
  c.rect(c.width * 0.62, horizon + 24, 60, 38, [240, 240, 230]);
  c.rect(c.width * 0.62 + 28, horizon + 62, 5, 30, [90, 80, 70]);
}

function shop(c: Canvas, seed: number, horizon: number): void {
  const w = c.width * 0.7;
  const h = c.height * 0.4;
  const x = c.width * 0.15;
  const y = horizon - h + c.height * 0.12;
  c.rect(x, y, w, h, hsl(30 + seed * 17, 0.2, 0.75));
  c.rect(x, y, w, h * 0.16, hsl(seed * 61, 0.6, 0.4));
  const stripes = 10;
  for (let i = 0; i < stripes; i++) {
    c.rect(
      x + (w / stripes) * i,
      y + h * 0.16,
      w / stripes,
      h * 0.12,
      i % 2 ? [245, 245, 240] : hsl(seed * 61, 0.7, 0.5),
    );
  }
  // The panels start at 5%, 37% and 69% of the front and reach the ground; the middle one is the
  // door.
  for (let i = 0; i < 3; i++) {
    c.rect(
      x + w * (0.05 + i * 0.32),
      y + h * 0.38,
      w * 0.26,
      h * 0.62,
      i === 1 ? [80, 65, 55] : [160, 200, 220],
    );
  }
}

function hotel(c: Canvas, seed: number, horizon: number): void {
  const w = c.width * 0.4;
  const h = c.height * 0.6;
  const x = c.width * 0.3;
  const y = horizon - h + c.height * 0.1;
  c.rect(x, y, w, h, hsl(35 + seed * 23, 0.25, 0.62));
  windows(c, x + 8, y + 30, w - 16, h - 70, 5, 8, seed);
  c.rect(x + w * 0.3, y + 6, w * 0.4, 18, hsl(350, 0.6, 0.45));
  c.rect(x + w * 0.35, y + h - 34, w * 0.3, 34, [60, 50, 45]);
  // At 480 × 320 the hotel's top is at y = 51, so the pole starts at 11 and stays inside the
  // picture.
  c.rect(x + w - 10, y - 40, 3, 40, [90, 90, 90]);
  c.rect(x + w - 7, y - 40, 22, 12, [0, 122, 61]);
}

function project(c: Canvas, seed: number, horizon: number): void {
  const x = c.width * 0.3;
  const w = c.width * 0.36;
  const floors = 6;
  const floorH = c.height * 0.08;
  const base = horizon + c.height * 0.1;
  const concrete = hsl(30, 0.05, 0.7 - (seed % 3) * 0.05);
  for (let i = 0; i < floors; i++) {
    c.rect(x, base - (i + 1) * floorH, w, 6, concrete);
    // Five columns bound four bays, each shifted by half its 6-pixel width to centre on its line.
    // The bays stay unpainted, so the scenery shows through.
    for (let k = 0; k <= 4; k++)
      c.rect(x + (w / 4) * k - 3, base - (i + 1) * floorH, 6, floorH, concrete);
  }
  // the crane
  const crane: Rgb = [235, 180, 40];
  const mastX = x + w + c.width * 0.08;
  c.rect(mastX, base - floors * floorH - 60, 8, floors * floorH + 60, crane);
  c.rect(x - 20, base - floors * floorH - 60, mastX - x + 90, 7, crane);
  // The cable starts under the 7-pixel jib and ends where the load begins, centred over it.
  c.rect(x + 30, base - floors * floorH - 53, 2, 60, [60, 60, 60]);
  c.rect(x + 22, base - floors * floorH + 7, 18, 12, hsl(seed * 31, 0.5, 0.45));
}

/**
 * The Record type makes a new PictureKind fail type checking until it has a painter here.
 */
const DRAW: Record<PictureKind, (c: Canvas, seed: number, horizon: number) => void> = {
  house,
  apartment,
  land,
  shop,
  hotel,
  project,
};

/** Pixels of a drawn picture: width × height × 3 bytes, rows top to bottom. */
export interface Rgb24 {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

function drawn(kind: PictureKind, seed: number, width: number, height: number): Canvas {
  const canvas = new Canvas(width, height);
  // Rounded so that sky and ground meet on a whole row: at height 320 the horizon is 160 for land
  // and 211 for the other kinds.
  const horizon = Math.round(height * (kind === 'land' ? 0.5 : 0.66));
  scenery(canvas, seed, horizon);
  DRAW[kind](canvas, seed, horizon);
  return canvas;
}

export function listingPicture(kind: PictureKind, seed: number, width = 480, height = 320): Buffer {
  return drawn(kind, seed, width, height).png();
}

/** The scene of a listing photo at drawing size, for enlarging to a photo. */
export function listingScene(kind: PictureKind, seed: number): Rgb24 {
  // Canvas fits Rgb24 by its shape, so the canvas itself is returned and pixels is its own buffer,
  // not a copy. The size equals listingPicture's default; many details have fixed pixel sizes, so
  // another size would change the proportions.
  return drawn(kind, seed, 480, 320);
}

/** A round portrait silhouette on a coloured ground. */
export function avatarPicture(seed: number, size = 160): Buffer {
  const canvas = new Canvas(size, size);
  canvas.verticalGradient(0, size, hsl(seed * 47, 0.5, 0.55), hsl(seed * 47 + 30, 0.5, 0.35));
  const skin = hsl(28, 0.45, 0.62 + (seed % 3) * 0.05);
  canvas.circle(size / 2, size * 0.4, size * 0.18, skin);
  // The shoulders are a circle centred below the picture, cut off by its edge. At size 160 they
  // begin at y = 96, just under the head, which ends near 93.
  canvas.circle(size / 2, size * 1.02, size * 0.42, hsl(seed * 47 + 180, 0.3, 0.3));
  return canvas.png();
}
