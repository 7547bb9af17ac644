import type { ImagePickerAsset } from 'expo-image-picker';

/**
 * Picked image as bytes: the browser hands a File, the phone the picture in base64 (reading a
 * local file address through fetch is not dependable on Android).
 */
export async function readPickedBytes(asset: ImagePickerAsset): Promise<ArrayBuffer | Uint8Array> {
  if (asset.file) return asset.file.arrayBuffer();
  if (asset.base64) {
    const binary = atob(asset.base64);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }
  const response = await fetch(asset.uri);
  return response.arrayBuffer();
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
