import type { ImagePickerAsset } from 'expo-image-picker';

import type { BackendClient } from '@/core/backend';
import { readCardImage, type CardImageLimits } from '@/core/utils/picked-image';

import { uploadBytes } from './listing-post';

export const CARD_IMAGE_LIMITS: CardImageLimits = { longSide: 400, quality: 0.7 };

/**
 * Makes and uploads the small picture of the cover; null when it cannot be made or sent, since
 * the listing is complete without it (cards then show the cover itself).
 */
export async function uploadCardImage(
  client: BackendClient,
  userId: string,
  cover: ImagePickerAsset,
): Promise<string | null> {
  const bytes = await readCardImage(cover, CARD_IMAGE_LIMITS);
  if (bytes === null) return null;
  return uploadBytes(client, userId, bytes, 'jpg').catch(() => null);
}
