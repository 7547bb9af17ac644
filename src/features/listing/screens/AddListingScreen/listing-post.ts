import type { BackendClient } from '@/core/backend';
import type { AppLocalizations } from '@/core/l10n';
import { nowMicros } from '@/features/network/screens/NetworkRequestDetailScreen/response-photos';
import { categoryLabel, LISTING_CATEGORIES } from '@/shared/models/category';
import { UserRole, type AppUser } from '@/shared/models/user';

export const MEDIA_BUCKET = 'post-media';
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
  hotels: '🏨',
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

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4v: 'video/x-m4v',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
};

/** Text after the last "." of a file name, case kept; the fallback without one. */
export function extOf(name: string, fallback: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && dot < name.length - 1 ? name.slice(dot + 1) : fallback;
}

/** Uploads one file to "<user id>/<microseconds>.<ext>" and returns its public address. */
export async function uploadBytes(
  client: BackendClient,
  userId: string,
  bytes: ArrayBuffer | Uint8Array,
  ext: string,
): Promise<string> {
  const path = `${userId}/${nowMicros()}.${ext}`;
  const contentType = CONTENT_TYPES[ext.toLowerCase()];
  const bucket = client.storage.from(MEDIA_BUCKET);
  const { error } = await bucket.upload(path, bytes, contentType ? { contentType } : undefined);
  if (error) throw error;
  return bucket.getPublicUrl(path).data.publicUrl;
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

export type PostRow = Record<string, unknown>;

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

export function buildPostRow(user: AppUser, form: ListingForm, media: ListingMedia): PostRow {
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
