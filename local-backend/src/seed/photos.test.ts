/*
 * Checks the demo photos from two sides. The first test calls listingPhotos twice on one temporary
 * folder, so the second call works from what the first left on disk. The second test reads posts
 * from the test backend and fetches their pictures over HTTP, so that backend must already be
 * seeded. Both take sizes from the JPEG bytes through jpegSize, without decoding pixels.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { serviceClient, testBackend } from '../../test-support/backend';
import { CARD_LONG_SIDE, listingPhotos, PHOTO_HEIGHT, PHOTO_WIDTH } from './photos';

/** Width and height from a JPEG's frame header. */
function jpegSize(file: Buffer): { width: number; height: number } {
  expect([file[0], file[1]]).toEqual([0xff, 0xd8]);
  let at = 2;
  while (at < file.length) {
    const marker = file[at + 1];
    // These markers are the baseline, extended and progressive frame headers. A two-byte length
    // and one byte of sample precision follow the marker, which puts the height at offset 5 and
    // the width at 7.
    if (marker >= 0xc0 && marker <= 0xc2) {
      return { height: file.readUInt16BE(at + 5), width: file.readUInt16BE(at + 7) };
    }
    // A segment's length counts its own two bytes but not the two of the marker, hence the extra
    // 2.
    at += 2 + file.readUInt16BE(at + 2);
  }
  throw new Error('no frame header');
}

describe('demo listing photos', () => {
  let cacheDir: string;
  beforeEach(async () => {
    cacheDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tarsel-photos-'));
  });
  afterEach(async () => {
    await fs.rm(cacheDir, { recursive: true, force: true });
  });

  it('are camera-sized JPEGs with a small card picture, kept between runs', async () => {
    const requests = [
      { kind: 'house', seed: 1 },
      { kind: 'land', seed: 2 },
    ] as const;
    const made = await listingPhotos(requests, cacheDir);
    for (const { photo, card } of made) {
      expect(jpegSize(photo)).toEqual({ width: PHOTO_WIDTH, height: PHOTO_HEIGHT });
      // 400 × 1067 / 1600 is 266.75, which the encoder pool rounds to 267.
      expect(jpegSize(card)).toEqual({ width: CARD_LONG_SIDE, height: 267 });
      // As heavy as a phone's photo after the app's scaling, and the card a few per cent of it.
      expect(photo.length).toBeGreaterThan(200 * 1024);
      expect(card.length).toBeLessThan(photo.length / 10);
    }
    expect(made[0].photo.equals(made[1].photo)).toBe(false);

    // A second run reads them back; a damaged file is made again.
    const files = await fs.readdir(cacheDir);
    expect(files.filter((name) => name.endsWith('.jpg'))).toHaveLength(4);
    const damaged = path.join(
      cacheDir,
      files.find((name) => name.includes('house'))!,
    );
    // One bad file makes readCached return null for the whole request, so it doesn't matter
    // whether this is the photo or the card.
    await fs.writeFile(damaged, 'not a jpeg');
    const again = await listingPhotos(requests, cacheDir);
    // The remade photo matches byte for byte because the drawing and the grain depend only on kind
    // and seed.
    expect(again.map((p) => p.photo.equals(made[again.indexOf(p)].photo))).toEqual([true, true]);
    expect(await fs.readFile(damaged)).not.toEqual(Buffer.from('not a jpeg'));
  }, 60_000);

  it('are what the seeded photo listings carry, with the small picture apart', async () => {
    // Only the demo accounts' listings: other test files publish photo listings of their own.
    const demoEmails = new Set(testBackend().accounts.map((a) => a.email));
    const { data: users, error: usersError } = await serviceClient().auth.admin.listUsers({
      perPage: 1000,
    });
    if (usersError) throw usersError;
    const demoIds = users.users.filter((u) => demoEmails.has(u.email ?? '')).map((u) => u.id);
    const { data, error } = await serviceClient()
      .from('posts')
      .select('media_url, thumbnail_url, card_image_url')
      .eq('media_type', 'photo')
      .in('user_id', demoIds)
      .limit(3);
    if (error) throw error;
    // With no rows the loop below would check nothing and the test would still pass.
    expect(data.length).toBeGreaterThan(0);
    for (const post of data) {
      expect(post.thumbnail_url).toBe(post.media_url);
      const [photo, card] = await Promise.all(
        [post.media_url, post.card_image_url].map(async (url: string) => {
          const response = await fetch(url);
          expect(response.headers.get('content-type')).toMatch(/^image\/jpeg/);
          return Buffer.from(await response.arrayBuffer());
        }),
      );
      expect(jpegSize(photo).width).toBe(PHOTO_WIDTH);
      expect(jpegSize(card).width).toBe(CARD_LONG_SIDE);
    }
  });
});
