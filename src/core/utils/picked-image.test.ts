/*
 * Runs the picture readers against a mocked image manipulator and checks both the calls they make
 * and the bytes an upload would carry. Picked and scaled pictures hold different bytes, so reading
 * a source back tells which of the two it points at. Each test sets up its own manipulator
 * behaviour before calling a reader, since the mock is emptied between tests, while the files
 * written along the way stay until the whole suite is done.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { ImagePickerAsset } from 'expo-image-picker';

import type { UploadSource } from '@/core/services/media-upload-service';
import { pickedFile, removePickedFiles } from '@/test-support/picked-files';

import { readCardImage, readPickedImage, readPickedImages } from './picked-image';

// Jest lifts this call above the imports, so the readers already receive the mock. The spread
// keeps the real `SaveFormat`, which the readers and the expected save options share.
jest.mock('expo-image-manipulator', () => ({
  ...jest.requireActual('expo-image-manipulator'),
  ImageManipulator: { manipulate: jest.fn() },
}));
const manipulate = ImageManipulator.manipulate as jest.Mock;

const LIMITS = { maxWidth: 1600, quality: 0.85 };
const ORIGINAL = [1, 2, 3];
const SCALED = [9, 8];

/** A picked file on disk, as the phone's picker leaves it. */
function asset(fileName: string, width: number): ImagePickerAsset {
  // No `file` or `fileSize` is given, so an unscaled pick becomes a `file` source whose size is
  // read from the disk.
  return { uri: pickedFile(new Uint8Array(ORIGINAL), fileName), width, height: 100 };
}

/** The bytes an upload of the source would send. */
async function bytesOf(source: UploadSource | null): Promise<number[]> {
  // An empty list equals neither `ORIGINAL` nor `SCALED`, so an unexpected null fails the
  // comparison instead of throwing.
  if (!source) return [];
  if (source.kind === 'file') return [...fs.readFileSync(fileURLToPath(source.uri))];
  if (source.kind === 'bytes') return [...source.bytes];
  return [...new Uint8Array(await source.blob.arrayBuffer())];
}

afterAll(() => removePickedFiles());

/** The manipulator records what it was asked; `fails` makes rendering throw. */
function manipulator(fails = false) {
  const calls: unknown[] = [];
  const release = jest.fn();
  manipulate.mockImplementation((uri: string) => {
    calls.push(['manipulate', uri]);
    const context = {
      resize(size: unknown) {
        calls.push(['resize', size]);
        // Handing back the same context serves both ways of calling: chaining straight on, or
        // keeping what `resize` returned.
        return context;
      },
      async renderAsync() {
        // Rejects before there is an image, so nothing needs releasing on this path.
        if (fails) throw new Error('cannot decode');
        return {
          release,
          async saveAsync(options: unknown) {
            calls.push(['save', options]);
            // The manipulator writes the scaled picture to a cache file.
            return { uri: pickedFile(new Uint8Array(SCALED), 'out.jpg'), width: 1600, height: 50 };
          },
        };
      },
    };
    return context;
  });
  return { calls, release };
}

// A reset drops the implementation as well as the recorded calls, so no test can run on the
// behaviour set by the one before.
beforeEach(() => manipulate.mockReset());

describe('readPickedImage', () => {
  // The upper-case "JPG" must still find its format, and 1601 is the first width over the limit of
  // 1600.
  it.each([
    ['a wide JPEG', 'a.JPG', 4000, SaveFormat.JPEG],
    ['a wide PNG', 'a.png', 1601, SaveFormat.PNG],
    ['a wide WebP', 'a.webp', 3000, SaveFormat.WEBP],
  ])('scales %s down to the width limit in its own format', async (_, name, width, format) => {
    const { calls, release } = manipulator();
    const picked = asset(name, width);
    const source = await readPickedImage(picked, LIMITS);
    expect(source.kind).toBe('file');
    expect(await bytesOf(source)).toEqual(SCALED);
    expect(calls).toEqual([
      ['manipulate', picked.uri],
      ['resize', { width: 1600 }],
      ['save', { format, compress: 0.85 }],
    ]);
    expect(release).toHaveBeenCalledTimes(1);
  });

  // Each row stops at a different condition: 1600 is not above 1600, an unknown width of 0 isn't
  // either, "heic" has no save format, and "noname" has no dot to take an extension from.
  it.each([
    ['exactly at the limit', 'a.jpg', 1600],
    ['narrower', 'a.jpg', 800],
    ['of unknown width', 'a.jpg', 0],
    ['in a format it does not re-encode', 'a.heic', 4000],
    ['without a name', 'noname', 4000],
  ])('sends a picture %s as picked', async (_, name, width) => {
    const { calls } = manipulator();
    const picked = asset(name, width);
    const source = await readPickedImage(picked, LIMITS);
    // The picked file itself, read only when it is sent.
    expect(source).toEqual({ kind: 'file', uri: picked.uri, size: ORIGINAL.length });
    expect(await bytesOf(source)).toEqual(ORIGINAL);
    expect(calls).toEqual([]);
  });

  it('sends the picture as picked when the device cannot scale it', async () => {
    manipulator(true);
    expect(await bytesOf(await readPickedImage(asset('a.jpg', 4000), LIMITS))).toEqual(ORIGINAL);
  });
});

describe('readPickedImages', () => {
  it('scales one picture at a time and keeps their order', async () => {
    const events: string[] = [];
    manipulate.mockImplementation((uri: string) => {
      const name = uri.slice(uri.lastIndexOf('/') + 1);
      const context = {
        resize: () => context,
        async renderAsync() {
          events.push(`decode ${name}`);
          // The pause leaves room for overlap to show: if the pictures were started together,
          // "decode second.jpg" would be logged before "release first.jpg".
          await new Promise((resolve) => setTimeout(resolve, 20));
          return {
            release: () => events.push(`release ${name}`),
            // The single byte is the length of the picked name, 9 for "first.jpg" and 10 for
            // "second.jpg", so the result shows which picture landed in which place.
            saveAsync: async () => ({
              uri: pickedFile(new Uint8Array([name.length]), 'scaled.jpg'),
              width: 1600,
              height: 50,
            }),
          };
        },
      };
      return context;
    });
    const sources = await readPickedImages(
      [asset('first.jpg', 4000), asset('small.jpg', 100), asset('second.jpg', 4000)],
      LIMITS,
    );
    expect(await Promise.all(sources.map(bytesOf))).toEqual([[9], ORIGINAL, [10]]);
    expect(events).toEqual([
      'decode first.jpg',
      'release first.jpg',
      'decode second.jpg',
      'release second.jpg',
    ]);
  });
});

describe('readCardImage', () => {
  const CARD = { longSide: 400, quality: 0.7 };
  // No file has to exist at this address, because only the mocked manipulator receives it. Its
  // "png" ending shows that a card's format does not follow the name.
  const sized = (width: number, height: number): ImagePickerAsset => ({
    uri: 'file:///pics/a.png',
    width,
    height,
  });

  // With 0 by 0 the sides tie, which counts as landscape, and a long side of 0 is not taken as
  // small, so the width is set to 400. At 300 by 200 the long side is within 400: no resize, but
  // still a render and a save.
  it.each([
    ['a wide photo by its width', sized(1600, 1200), [['resize', { width: 400 }]]],
    ['a tall photo by its height', sized(1200, 1600), [['resize', { height: 400 }]]],
    ['a photo of unknown size', sized(0, 0), [['resize', { width: 400 }]]],
    ['a photo already small as it is', sized(300, 200), []],
  ])('scales %s and always saves a JPEG', async (_, picked, resizes) => {
    const { calls, release } = manipulator();
    expect(await bytesOf(await readCardImage(picked, CARD))).toEqual(SCALED);
    expect(calls).toEqual([
      ['manipulate', 'file:///pics/a.png'],
      ...resizes,
      ['save', { format: SaveFormat.JPEG, compress: 0.7 }],
    ]);
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('gives none when the device cannot make one', async () => {
    manipulator(true);
    await expect(readCardImage(sized(1600, 1200), CARD)).resolves.toBeNull();
  });
});
