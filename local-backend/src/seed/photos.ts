import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { listingScene, type PictureKind, type Rgb24 } from './pictures';

// Demo listing photos as heavy as the app's own uploads (1600 pixels wide, JPEG at 85 %, with a
// camera's grain), each with the small card picture the app makes beside it, so benchmarks see
// real sizes. Encoding runs on worker threads and the results are kept on disk between runs.

export const PHOTO_WIDTH = 1600;
export const PHOTO_HEIGHT = 1067;
export const CARD_LONG_SIDE = 400;
const PHOTO_QUALITY = 85;
const CARD_QUALITY = 70;
/** Bump when the drawing or the encoding changes, so old cached files are not reused. */
const VERSION = 'v1';

export interface ListingPhoto {
  photo: Buffer;
  card: Buffer;
}

export interface PhotoRequest {
  kind: PictureKind;
  seed: number;
}

const DEFAULT_CACHE_DIR = path.resolve(__dirname, '..', '..', '..', '.tarsel', 'seed-photos');

/** The photo and card picture of each request, in order. */
export async function listingPhotos(
  requests: readonly PhotoRequest[],
  cacheDir = process.env.TARSEL_SEED_PHOTO_CACHE || DEFAULT_CACHE_DIR,
): Promise<ListingPhoto[]> {
  const results: (ListingPhoto | null)[] = await Promise.all(
    requests.map((request) => readCached(cacheDir, request)),
  );
  const missing = requests.flatMap((request, i) => (results[i] ? [] : [i]));
  if (missing.length > 0) {
    const size = Math.min(missing.length, encoderCount());
    const pool = new EncoderPool(size);
    try {
      // A few photos in flight per worker: each one's pixels take 7 MB until encoded.
      const queue = [...missing];
      const lane = async () => {
        for (let i = queue.shift(); i !== undefined; i = queue.shift()) {
          const made = await makePhoto(pool, requests[i]);
          results[i] = made;
          await writeCached(cacheDir, requests[i], made).catch(() => undefined);
        }
      };
      await Promise.all(Array.from({ length: size * 2 }, lane));
    } finally {
      await pool.close();
    }
  }
  return results as ListingPhoto[];
}

function encoderCount(): number {
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : 2;
  return Math.max(1, Math.min(6, cores - 1));
}

async function makePhoto(pool: EncoderPool, { kind, seed }: PhotoRequest): Promise<ListingPhoto> {
  return pool.photo(listingScene(kind, seed), seed);
}

function cacheName(cacheDir: string, { kind, seed }: PhotoRequest, part: 'photo' | 'card') {
  return path.join(cacheDir, `${VERSION}-${kind}-${seed}.${part}.jpg`);
}

async function readCached(cacheDir: string, request: PhotoRequest) {
  try {
    const [photo, card] = await Promise.all([
      fs.readFile(cacheName(cacheDir, request, 'photo')),
      fs.readFile(cacheName(cacheDir, request, 'card')),
    ]);
    return isJpeg(photo) && isJpeg(card) ? { photo, card } : null;
  } catch {
    return null;
  }
}

async function writeCached(cacheDir: string, request: PhotoRequest, made: ListingPhoto) {
  await fs.mkdir(cacheDir, { recursive: true });
  // Written aside and renamed: another backend starting at the same time never reads half a file.
  for (const part of ['photo', 'card'] as const) {
    const target = cacheName(cacheDir, request, part);
    const aside = `${target}.${randomUUID()}.tmp`;
    await fs.writeFile(aside, made[part]);
    await fs.rename(aside, target);
  }
}

function isJpeg(bytes: Buffer): boolean {
  return (
    bytes.length > 4 &&
    bytes[0] === 0xff &&
    bytes[1] === 0xd8 &&
    bytes[bytes.length - 2] === 0xff &&
    bytes[bytes.length - 1] === 0xd9
  );
}

// Plain JavaScript, so the worker runs the same under tsx, Jest and node: it enlarges the drawn
// scene to photo size (bilinear), adds a camera's sensor noise (what makes real photos weigh what
// they do), box-filters the card picture down from the photo as an image library would, and
// encodes both.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const jpeg = require(workerData.encoder);
const { width: W, height: H, cardWidth: CW, cardHeight: CH, photoQuality, cardQuality } = workerData;

function enlarge(scene, sw, sh) {
  const data = Buffer.alloc(W * H * 4);
  const sx = (sw - 1) / (W - 1);
  const sy = (sh - 1) / (H - 1);
  for (let y = 0; y < H; y++) {
    const fy = y * sy, y0 = Math.floor(fy), y1 = Math.min(sh - 1, y0 + 1), ty = fy - y0;
    for (let x = 0; x < W; x++) {
      const fx = x * sx, x0 = Math.floor(fx), x1 = Math.min(sw - 1, x0 + 1), tx = fx - x0;
      const a = (y0 * sw + x0) * 3, b = (y0 * sw + x1) * 3, c = (y1 * sw + x0) * 3, d = (y1 * sw + x1) * 3;
      const out = (y * W + x) * 4;
      for (let k = 0; k < 3; k++) {
        const top = scene[a + k] + (scene[b + k] - scene[a + k]) * tx;
        const bottom = scene[c + k] + (scene[d + k] - scene[c + k]) * tx;
        data[out + k] = top + (bottom - top) * ty;
      }
      data[out + 3] = 255;
    }
  }
  return data;
}

function grain(data, seed) {
  let state = (Math.imul(seed, 2654435761) + 1) >>> 0;
  const clamp = (v) => (v < 0 ? 0 : v > 255 ? 255 : v);
  for (let i = 0; i < data.length; i += 4) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    const g = ((state >>> 24) % 25) - 12;
    data[i] = clamp(data[i] + g);
    data[i + 1] = clamp(data[i + 1] + g);
    data[i + 2] = clamp(data[i + 2] + ((state >>> 16) % 9) - 4);
  }
}

function reduce(photo) {
  const data = Buffer.alloc(CW * CH * 4);
  for (let y = 0; y < CH; y++) {
    const top = Math.floor((y * H) / CH), bottom = Math.max(top + 1, Math.floor(((y + 1) * H) / CH));
    for (let x = 0; x < CW; x++) {
      const left = Math.floor((x * W) / CW), right = Math.max(left + 1, Math.floor(((x + 1) * W) / CW));
      let r = 0, g = 0, b = 0;
      for (let yy = top; yy < bottom; yy++) {
        for (let xx = left; xx < right; xx++) {
          const i = (yy * W + xx) * 4;
          r += photo[i]; g += photo[i + 1]; b += photo[i + 2];
        }
      }
      const n = (bottom - top) * (right - left), out = (y * CW + x) * 4;
      data[out] = r / n; data[out + 1] = g / n; data[out + 2] = b / n; data[out + 3] = 255;
    }
  }
  return data;
}

parentPort.on('message', ({ id, scene, sceneWidth, sceneHeight, seed }) => {
  try {
    const photo = enlarge(scene, sceneWidth, sceneHeight);
    grain(photo, seed);
    const card = reduce(photo);
    parentPort.postMessage({
      id,
      photo: jpeg.encode({ width: W, height: H, data: photo }, photoQuality).data,
      card: jpeg.encode({ width: CW, height: CH, data: card }, cardQuality).data,
    });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error) });
  }
});
`;

type Reply = { id: number; photo?: Uint8Array; card?: Uint8Array; error?: string };

/** A few worker threads that encode JPEGs, each job to the least busy one. */
class EncoderPool {
  private readonly workers: { worker: Worker; busy: number }[] = [];
  private readonly waiting = new Map<
    number,
    { resolve: (made: ListingPhoto) => void; reject: (error: Error) => void }
  >();
  private nextId = 0;

  constructor(size: number) {
    const workerData = {
      encoder: require.resolve('jpeg-js'),
      width: PHOTO_WIDTH,
      height: PHOTO_HEIGHT,
      cardWidth: CARD_LONG_SIDE,
      cardHeight: Math.round((CARD_LONG_SIDE * PHOTO_HEIGHT) / PHOTO_WIDTH),
      photoQuality: PHOTO_QUALITY,
      cardQuality: CARD_QUALITY,
    };
    for (let i = 0; i < size; i++) {
      const worker = new Worker(WORKER_SOURCE, { eval: true, workerData });
      const slot = { worker, busy: 0 };
      worker.on('message', (reply: Reply) => {
        slot.busy -= 1;
        const job = this.waiting.get(reply.id);
        this.waiting.delete(reply.id);
        if (!job) return;
        if (reply.photo && reply.card) {
          job.resolve({ photo: Buffer.from(reply.photo), card: Buffer.from(reply.card) });
        } else job.reject(new Error(`demo photo failed: ${reply.error}`));
      });
      worker.on('error', (error) => {
        for (const job of this.waiting.values()) job.reject(error);
        this.waiting.clear();
      });
      this.workers.push(slot);
    }
  }

  photo(scene: Rgb24, seed: number): Promise<ListingPhoto> {
    const slot = this.workers.reduce((best, next) => (next.busy < best.busy ? next : best));
    const id = this.nextId++;
    slot.busy += 1;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      slot.worker.postMessage({
        id,
        scene: scene.pixels,
        sceneWidth: scene.width,
        sceneHeight: scene.height,
        seed,
      });
    });
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map(({ worker }) => worker.terminate()));
  }
}
