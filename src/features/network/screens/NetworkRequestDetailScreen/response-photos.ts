import type * as ImagePicker from 'expo-image-picker';

import {
  contentTypeOf,
  fileExtension,
  mediaPath,
  type UploadSource,
} from '@/core/services/media-upload-service';
import { pickedFileName } from '@/core/utils/picked-image';
import type { SubmissionFile } from '@/core/utils/upload-submission';

export const MAX_PHOTOS = 8;

/** A picked photo with where its bytes come from, read once at picking time. */
export interface PickedPhoto {
  asset: ImagePicker.ImagePickerAsset;
  source: UploadSource;
}

/** The ending of the picked photo's file name; "jpg" without a usable one. */
export function extOf(file: { uri: string; fileName?: string | null }): string {
  return fileExtension(pickedFileName(file), 'jpg');
}

/** "<user id>/<microseconds>.<extension>" */
export function responsePhotoPath(userId: string, extension: string, micros?: number): string {
  return mediaPath(userId, extension, micros);
}

/** The photos of an answer, in the order of the grid, keyed by the picked file for retries. */
export function responseFiles(userId: string, photos: readonly PickedPhoto[]): SubmissionFile[] {
  return photos.map(({ asset, source }, index) => {
    const extension = extOf(asset);
    return {
      key: `${index}:${asset.uri}`,
      source,
      contentType: contentTypeOf(extension),
      makePath: () => responsePhotoPath(userId, extension),
    };
  });
}
