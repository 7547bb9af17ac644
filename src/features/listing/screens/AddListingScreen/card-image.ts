import type { ImagePickerAsset } from 'expo-image-picker';

import { mediaPath } from '@/core/services/media-upload-service';
import { readCardImage, type CardImageLimits } from '@/core/utils/picked-image';
import type { SubmissionFile } from '@/core/utils/upload-submission';

export const CARD_IMAGE_LIMITS: CardImageLimits = { longSide: 400, quality: 0.7 };

/**
 * The small picture of the cover as a file of the listing's submission; null when it cannot be
 * made, since the listing is complete without it (cards then show the cover itself).
 */
export async function cardImageFile(
  userId: string,
  cover: ImagePickerAsset,
): Promise<SubmissionFile | null> {
  const source = await readCardImage(cover, CARD_IMAGE_LIMITS);
  if (source === null) return null;
  return {
    key: `card:${cover.uri}`,
    source,
    contentType: 'image/jpeg',
    makePath: () => mediaPath(userId, 'jpg'),
  };
}
