import type { ImagePickerAsset } from 'expo-image-picker';

import type { BackendClient } from '@/core/backend';
import type { AppLocalizations } from '@/core/l10n';
import { categoryLabel, LISTING_CATEGORIES } from '@/shared/models/category';
import {
  contentTypeOf,
  fileExtension,
  mediaPath,
  type StoredFile,
  type UploadSource,
} from '@/core/services/media-upload-service';
import { withoutNul } from '@/core/utils/clean-text';
import { pickedFileName } from '@/core/utils/picked-image';
import type { SubmissionFile } from '@/core/utils/upload-submission';
import { UserRole, type AppUser } from '@/shared/models/user';
import type { TablesInsert } from '@/core/database.types';

export const MAX_PHOTOS = 8;

export interface Category {
  readonly key: (typeof LISTING_CATEGORIES)[number];
  readonly label: (l10n: AppLocalizations) => string;
  readonly emoji: string;
}

const EMOJI: Readonly<Record<Category['key'], string>> = {
  buy: '🏠',
  rent: '🔑',
  garawi: '🤝',
  land: '🌍',
  commercial: '🏢',
  hotel: '🏨',
};

export const CATEGORIES: readonly Category[] = LISTING_CATEGORIES.map((key) => ({
  key,
  label: (l10n: AppLocalizations) => categoryLabel(key, l10n) ?? key,
  emoji: EMOJI[key],
}));

export const PROVINCES = [
  'Kabul',
  'Herat',
  'Kandahar',
  'Balkh',
  'Nangarhar',
  'Kunduz',
  'Baghlan',
  'Takhar',
  'Badakhshan',
  'Bamyan',
  'Ghazni',
  'Paktia',
  'Khost',
  'Logar',
  'Wardak',
  'Parwan',
  'Kapisa',
  'Laghman',
  'Nuristan',
  'Kunar',
  'Badghis',
  'Ghor',
  'Farah',
  'Nimroz',
  'Helmand',
  'Zabul',
  'Uruzgan',
  'Daikundi',
  'Paktika',
  'Panjshir',
  'Samangan',
  'Jawzjan',
  'Faryab',
  'Sari Pul',
] as const;

export const PROPERTY_TYPES = [
  'Apartment',
  'House',
  'Villa',
  'Land',
  'Shop',
  'Office',
  'Hanger',
  'Warehouse',
  'Pre-Sale',
] as const;

export const OPTIONAL_COLUMNS = [
  'subcategory',
  'qabala_type',
  'chapa',
  'street_width',
  'sun_facing',
  'kitchen_type',
  'floor_number',
  'district',
] as const;

/** A picked photo or video with where its bytes come from. */
export interface PickedMedia {
  asset: ImagePickerAsset;
  source: UploadSource;
}

/**
 * The files of a listing, in the order of the grid (the first photo is the cover): each under
 * "<user id>/<microseconds>.<ext>", keyed by the picked file so a retry sends only the rest.
 */
export function listingFiles(
  userId: string,
  media: readonly PickedMedia[],
  isVideo: boolean,
): SubmissionFile[] {
  return media.map(({ asset, source }, index) => {
    const ext = fileExtension(pickedFileName(asset), isVideo ? 'mp4' : 'jpg');
    return {
      key: `${index}:${asset.uri}`,
      source,
      contentType: contentTypeOf(ext),
      makePath: () => mediaPath(userId, ext),
    };
  });
}

/** The media columns of a listing from its stored files. */
export function listingMedia(
  isVideo: boolean,
  stored: readonly StoredFile[],
  cardImage: StoredFile | null = null,
): ListingMedia {
  const urls = stored.map((file) => file.url);
  return isVideo
    ? { isVideo: true, mediaUrl: urls[0], thumbnailUrl: null, mediaUrls: [] }
    : {
        isVideo: false,
        mediaUrl: urls[0],
        thumbnailUrl: urls[0],
        mediaUrls: urls,
        cardImageUrl: cardImage?.url ?? null,
      };
}

export interface ListingForm {
  category: string;
  title: string;
  price: string;
  location: string;
  province: string | null;
  subcategory: string | null;
  qabalaType: string | null;
  kitchenType: string | null;
  chapa: boolean;
  sunFacing: boolean;
  district: string;
  streetWidth: string;
  floorNumber: string;
  bedrooms: string;
  bathrooms: string;
  area: string;
  description: string;
}

export interface ListingMedia {
  isVideo: boolean;
  mediaUrl: string;
  thumbnailUrl: string | null;
  mediaUrls: readonly string[];
  /** The small picture of the cover for cards and grids, when one could be made. */
  cardImageUrl?: string | null;
}

export type PostRow = TablesInsert<'posts'>;

/** Whole number typed in a field; 0 when empty or not a number. */
export function wholeNumber(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const value = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(value) ? value : 0;
}

export function locationText(location: string, province: string | null): string {
  const place = location.trim();
  return province ? `${place}, ${province}` : place;
}

function roleColumn(role: UserRole): string {
  if (role === UserRole.agent) return 'agent';
  if (role === UserRole.owner) return 'owner';
  return 'member';
}

export function buildPostRow(user: AppUser, typed: ListingForm, media: ListingMedia): PostRow {
  const form = {
    ...typed,
    title: withoutNul(typed.title),
    price: withoutNul(typed.price),
    location: withoutNul(typed.location),
    description: withoutNul(typed.description),
  };
  const description = form.description.trim();
  const area = form.area.trim();
  const row: PostRow = {
    user_id: user.id,
    user_name: user.name,
    user_avatar: user.avatarUrl ?? null,
    role: roleColumn(user.role),
    category: form.category,
    media_type: media.isVideo ? 'video' : 'photo',
    media_url: media.mediaUrl,
    thumbnail_url: media.thumbnailUrl,
    title: form.title.trim(),
    price: form.price.trim(),
    currency: 'USD',
    location: locationText(form.location, form.province),
    description: description || null,
    bedrooms: wholeNumber(form.bedrooms),
    bathrooms: wholeNumber(form.bathrooms),
    area: area || null,
    status: 'pending',
    media_urls: [...media.mediaUrls],
  };
  if (media.cardImageUrl) row.card_image_url = media.cardImageUrl;
  if (form.subcategory) row.subcategory = form.subcategory;
  if (form.qabalaType) row.qabala_type = form.qabalaType;
  if (form.chapa) row.chapa = true;
  if (form.streetWidth.trim()) row.street_width = form.streetWidth.trim();
  if (form.sunFacing) row.sun_facing = true;
  if (form.kitchenType) row.kitchen_type = form.kitchenType;
  if (form.floorNumber.trim()) row.floor_number = form.floorNumber.trim();
  if (form.district.trim()) row.district = form.district.trim();
  return row;
}

interface PostgrestLikeError {
  message: string;
  code?: string;
  details?: string | null;
  hint?: string | null;
}

function isPostgrestError(error: unknown): error is PostgrestLikeError {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string' &&
    'code' in error
  );
}

/** A failure to reach the backend at all (no answer), as postgrest-js reports it. */
function isUnreachable(error: unknown): boolean {
  const { message, code } = (error ?? {}) as { message?: unknown; code?: unknown };
  return (
    (code === undefined || code === '') &&
    typeof message === 'string' &&
    /failed to fetch|fetch failed|network request failed|load failed|networkerror/i.test(message)
  );
}

/**
 * Inserts the listing once its files are stored, trying again when the backend could not be
 * reached (a line that just came back often fails its first request). Before each new try it
 * looks for the row by its media, so a first try that did arrive is never stored twice.
 */
export async function storePost(
  client: BackendClient,
  row: PostRow,
  delaysMs: readonly number[] = [1000, 3000, 5000, 10000],
): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      await insertPost(client, row);
      return;
    } catch (error) {
      if (!isUnreachable(error) || attempt >= delaysMs.length) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, delaysMs[attempt]));
    const { data, error } = await client
      .from('posts')
      .select('id')
      .eq('user_id', String(row.user_id))
      .eq('media_url', String(row.media_url))
      .limit(1);
    if (!error && data && data.length > 0) return;
  }
}

/** Inserts the row, dropping newer columns an older `posts` table does not know. */
export async function insertPost(client: BackendClient, row: PostRow): Promise<void> {
  const { error } = await client.from('posts').insert(row);
  if (!error) return;
  if (!isPostgrestError(error)) throw error;
  const msg = error.message.toLowerCase();
  // A project without the small-picture column still gets the listing; cards show the cover.
  if ('card_image_url' in row && msg.includes('card_image_url')) {
    const { card_image_url: _dropped, ...rest } = row;
    return insertPost(client, rest);
  }
  if ('media_urls' in row && msg.includes('media_urls')) {
    const { media_urls: _dropped, ...rest } = row;
    return insertPost(client, rest);
  }
  const present = OPTIONAL_COLUMNS.filter((column) => column in row);
  if (present.length > 0 && OPTIONAL_COLUMNS.some((column) => msg.includes(column))) {
    const rest = { ...row };
    for (const column of OPTIONAL_COLUMNS) delete rest[column];
    return insertPost(client, rest);
  }
  throw error;
}
