import { File as DeviceFile } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync, type ImagePickerAsset } from 'expo-image-picker';
import { Platform } from 'react-native';

import type { UploadSource } from '@/core/services/media-upload-service';

/**
 * A picked file as an upload source, never read into JS memory here: the browser's File (a
 * Blob), or on the phone the file at the picker's address, which uploads read a chunk at a time.
 */
export async function pickedSource(asset: ImagePickerAsset): Promise<UploadSource> {
  if (asset.file) {
    const file = asset.file;
    return { kind: 'blob', blob: file, id: `${file.name}:${file.type}:${file.lastModified}` };
  }
  if (/^(data|blob):/i.test(asset.uri)) {
    return { kind: 'blob', blob: await (await fetch(asset.uri)).blob() };
  }
  return { kind: 'file', uri: asset.uri, size: asset.fileSize ?? new DeviceFile(asset.uri).size };
}

export interface ImageLimits {
  /** Widest picture kept, in pixels; wider ones are scaled down to it. */
  maxWidth: number;
  /** Encoding quality of a scaled picture, 0 to 1. */
  quality: number;
}

// Pictures are re-encoded in the format their name says, so name, content type and bytes agree.
const SAVE_FORMATS: Record<string, SaveFormat> = {
  jpg: SaveFormat.JPEG,
  jpeg: SaveFormat.JPEG,
  png: SaveFormat.PNG,
  webp: SaveFormat.WEBP,
};

function saveFormatOf(asset: ImagePickerAsset): SaveFormat | undefined {
  const name = pickedFileName(asset);
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? SAVE_FORMATS[name.slice(dot + 1).toLowerCase()] : undefined;
}

/**
 * A picked picture, scaled down to the width limit when it is wider: the picker only offers a
 * quality, and a phone camera's 4000-pixel photo costs users many times the data. Pictures
 * already narrow enough, or in a format that is not re-encoded, are sent as picked.
 */
export async function readPickedImage(
  asset: ImagePickerAsset,
  limits: ImageLimits,
): Promise<UploadSource> {
  const format = saveFormatOf(asset);
  if (!format || !(asset.width > limits.maxWidth)) return pickedSource(asset);
  const scaled = await scaledSource(asset.uri, format, limits).catch(() => null);
  // A picture the device can't re-encode still goes, only larger.
  return scaled ?? pickedSource(asset);
}

/**
 * Several picked pictures, in order, one after the other: scaling decodes the whole photo, and
 * eight camera photos decoded at once can exhaust a low-end phone's memory.
 */
export async function readPickedImages(
  assets: readonly ImagePickerAsset[],
  limits: ImageLimits,
): Promise<UploadSource[]> {
  const all: UploadSource[] = [];
  for (const asset of assets) all.push(await readPickedImage(asset, limits));
  return all;
}

export interface PickedPhoto {
  readonly asset: ImagePickerAsset;
  readonly source: UploadSource;
}

/**
 * The photo pick of every form: the library for up to `room` pictures (one, with `single`), each
 * read at the limits; null when the user picked none. A picker that ignores the limit (the browser's file dialog)
 * still gives no more than `room`.
 */
export async function pickImages(
  room: number,
  limits: ImageLimits,
  { single = false }: { single?: boolean } = {},
): Promise<PickedPhoto[] | null> {
  const result = await launchImageLibraryAsync(
    !single
      ? {
          mediaTypes: ['images'],
          allowsMultipleSelection: true,
          selectionLimit: room,
          quality: limits.quality,
        }
      : { mediaTypes: ['images'], allowsMultipleSelection: false, quality: limits.quality },
  );
  if (result.canceled || !result.assets || result.assets.length === 0) return null;
  const assets = result.assets.slice(0, room);
  const sources = await readPickedImages(assets, limits);
  return assets.map((asset, i) => ({ asset, source: sources[i] }));
}

/** A picture the manipulator saved: a cache file on the phone, a blob address in the browser. */
async function savedSource(uri: string): Promise<UploadSource> {
  if (Platform.OS === 'web' || /^(data|blob):/i.test(uri)) {
    return { kind: 'blob', blob: await (await fetch(uri)).blob() };
  }
  return { kind: 'file', uri, size: new DeviceFile(uri).size };
}

async function scaledSource(
  uri: string,
  format: SaveFormat,
  limits: ImageLimits,
): Promise<UploadSource> {
  const image = await ImageManipulator.manipulate(uri)
    .resize({ width: limits.maxWidth })
    .renderAsync();
  try {
    const saved = await image.saveAsync({ format, compress: limits.quality });
    return await savedSource(saved.uri);
  } finally {
    image.release();
  }
}

/**
 * Name of the picked file: the last "/" segment of its path. Browser picks come as data: or
 * blob: addresses, whose last segment is no name; there the picker's own file name serves.
 */
export function pickedFileName(asset: {
  uri: string;
  fileName?: string | null;
  file?: { name?: string } | null;
}): string {
  if (/^(data|blob):/i.test(asset.uri)) return asset.fileName ?? asset.file?.name ?? '';
  const path = asset.uri.split(/[?#]/)[0];
  return path.slice(path.lastIndexOf('/') + 1);
}

export interface CardImageLimits {
  /** Longest side of the small picture, in pixels. */
  longSide: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
}

/**
 * A small JPEG of a picked picture for cards and grids, made on the device so a list of cards
 * never downloads the full photos; null when the device cannot make one (the cards then show the
 * photo itself).
 */
export async function readCardImage(
  asset: ImagePickerAsset,
  limits: CardImageLimits,
): Promise<UploadSource | null> {
  try {
    const landscape = asset.width >= asset.height;
    const longSide = landscape ? asset.width : asset.height;
    let context = ImageManipulator.manipulate(asset.uri);
    // Sizes the picker does not know (0) are scaled too: a small picture is the point.
    if (!(longSide > 0 && longSide <= limits.longSide)) {
      context = context.resize(
        landscape ? { width: limits.longSide } : { height: limits.longSide },
      );
    }
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: limits.quality });
      return await savedSource(saved.uri);
    } finally {
      image.release();
    }
  } catch {
    return null;
  }
}
