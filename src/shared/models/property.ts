import { formatLargeDollars } from '@/core/utils/format-money';

import { englishCategoryName } from './category';

/** One `posts` row as PostgREST sends it: column name to JSON value. */
export type PostRow = Readonly<Record<string, unknown>>;

/** What the owner says of a published listing; anything else reads as still on offer. */
export const AVAILABILITIES = ['active', 'sold', 'rented', 'closed'] as const;
export type Availability = (typeof AVAILABILITIES)[number];

function availabilityOf(value: unknown): Availability {
  return (AVAILABILITIES as readonly unknown[]).includes(value)
    ? (value as Availability)
    : 'active';
}

/** Language code to an object of translated texts ("title", "description"). */
export type Translations = Readonly<Record<string, unknown>>;

export type PropertyFields = {
  readonly id: string;
  readonly title: string;
  readonly category: string;
  readonly price: number;
  readonly location: string;
  readonly city: string;
  readonly bedrooms: number;
  readonly bathrooms: number;
  readonly area: number;
  readonly imageUrl: string;
  /** The small picture made for cards and grids; absent for videos and older listings. */
  readonly cardImageUrl?: string;
  readonly mediaUrls: readonly string[];
  readonly agentName: string;
  readonly agentPhone: string;
  readonly featured: boolean;
  readonly userId?: string;
  readonly description?: string;
  readonly mediaType: string;
  readonly hasThumbnail: boolean;
  readonly mediaUrl?: string;
  readonly subcategory?: string;
  readonly qabalaType?: string;
  readonly chapa?: boolean;
  readonly streetWidth?: string;
  readonly sunFacing?: boolean;
  readonly kitchenType?: string;
  readonly floorNumber?: string;
  readonly district?: string;
  readonly translations?: Translations;
  /** `created_at` as the backend sent it; the list order, newest first. */
  readonly createdAt?: string;
  /** The poster's role as stored in `user_profiles` ("member", "agent", "owner", ...). */
  readonly posterRole?: string;
  /** Badges staff granted the poster. */
  readonly posterIdentityVerified: boolean;
  readonly posterAgentVerified: boolean;
  readonly posterAgencyVerified: boolean;
  readonly availability: Availability;
};

/** A listing as every screen shows it. Built by `mapPost`; frozen once made. */
export class Property implements PropertyFields {
  readonly id!: string;
  readonly title!: string;
  readonly category!: string;
  readonly price!: number;
  readonly location!: string;
  readonly city!: string;
  readonly bedrooms!: number;
  readonly bathrooms!: number;
  readonly area!: number;
  readonly imageUrl!: string;
  readonly cardImageUrl?: string;
  readonly mediaUrls!: readonly string[];
  readonly agentName!: string;
  readonly agentPhone!: string;
  readonly featured!: boolean;
  readonly userId?: string;
  readonly description?: string;
  readonly mediaType!: string;
  readonly hasThumbnail!: boolean;
  readonly mediaUrl?: string;
  readonly subcategory?: string;
  readonly qabalaType?: string;
  readonly chapa?: boolean;
  readonly streetWidth?: string;
  readonly sunFacing?: boolean;
  readonly kitchenType?: string;
  readonly floorNumber?: string;
  readonly district?: string;
  readonly translations?: Translations;
  readonly createdAt?: string;
  readonly posterRole?: string;
  readonly posterIdentityVerified!: boolean;
  readonly posterAgentVerified!: boolean;
  readonly posterAgencyVerified!: boolean;
  readonly availability!: Availability;

  constructor(fields: PropertyFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  get isVideo(): boolean {
    return this.mediaType === 'video';
  }

  /** The address to play; undefined for a photo listing or a video without a usable address. */
  get videoUrl(): string | undefined {
    if (!this.isVideo) return undefined;
    if (this.mediaUrl !== undefined) return this.mediaUrl;
    // Without a usable media_url and thumbnail, the image slot can only hold a blank text.
    if (!this.hasThumbnail && this.imageUrl.trim() !== '') return this.imageUrl;
    return undefined;
  }

  /** What a card or grid tile shows: the small picture when there is one, else the cover. */
  get cardPictureUrl(): string {
    return this.cardImageUrl ?? this.imageUrl;
  }

  /** English label of the category, the same in every locale; unknown categories unchanged. */
  get typeLabel(): string {
    return englishCategoryName(this.category);
  }

  /** "$2.5M", "$85K", "$950"; always dollars, whatever the row's currency. */
  get formattedPrice(): string {
    const large = formatLargeDollars(this.price);
    if (large !== null) return large;
    if (this.price >= 1_000) return `$${(this.price / 1_000).toFixed(0)}K`;
    return `$${this.price.toFixed(0)}`;
  }

  titleFor(languageCode: string): string {
    return this.translated(languageCode, 'title') ?? this.title;
  }

  descriptionFor(languageCode: string): string | undefined {
    return this.translated(languageCode, 'description') ?? this.description;
  }

  private translated(languageCode: string, key: string): string | undefined {
    const texts = this.translations?.[languageCode];
    if (!isJsonObject(texts)) return undefined;
    const text = texts[key];
    if (typeof text !== 'string') return undefined;
    const trimmed = text.trim();
    return trimmed === '' ? undefined : trimmed;
  }
}

/** The value as trimmed text; undefined when absent or blank. */
export function optStr(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = (typeof value === 'string' ? value : stringify(value)).trim();
  return text === '' ? undefined : text;
}

/**
 * A number column that may also hold the text as typed: keeps only ASCII digits and ".", so
 * "1,200" is 1200, "$85k" is 85 and "-5" is 5; 0 when absent or unparsable.
 */
export function parseNum(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return value;
  const digits = stringify(value).replace(/[^0-9.]/g, '');
  return /^(\d+\.?\d*|\.\d+)$/.test(digits) ? Number(digits) : 0;
}

/**
 * The city of a location written as "place, city": its last comma-separated part, trimmed (the
 * Arabic comma of Dari and Pashto counts too); the whole location when it has no comma.
 */
export function cityOf(location: string): string {
  const parts = location
    .split(/[,\u060C]/)
    .map((part) => part.trim())
    .filter((part) => part !== '');
  return parts[parts.length - 1] ?? '';
}

/** Maps one `posts` row plus the poster's phone; throws a TypeError for a wrong-typed column. */
export function mapPost(row: PostRow, agentPhone: string): Property {
  if (!isJsonObject(row)) throw new TypeError('A posts row must be a JSON object');
  const id = text(row, 'id');
  if (id === undefined) throw new TypeError('posts.id is missing');
  const location = text(row, 'location') ?? '';
  const thumbnailUrl = text(row, 'thumbnail_url');
  const mediaUrl = text(row, 'media_url');
  const description = text(row, 'description')?.trim();
  return new Property({
    id,
    title: text(row, 'title') ?? 'Untitled',
    category: text(row, 'category') ?? 'buy',
    price: parseNum(row.price),
    location,
    city: cityOf(location),
    bedrooms: Math.trunc(num(row, 'bedrooms') ?? 0),
    bathrooms: Math.trunc(num(row, 'bathrooms') ?? 0),
    area: parseNum(row.area),
    imageUrl: thumbnailUrl ?? mediaUrl ?? '',
    cardImageUrl: optStr(text(row, 'card_image_url')),
    mediaUrls: textList(row, 'media_urls'),
    agentName: text(row, 'user_name') ?? 'Tarsel Agent',
    agentPhone,
    featured: flag(row, 'featured') ?? false,
    userId: text(row, 'user_id'),
    description: description === '' ? undefined : description,
    mediaType: text(row, 'media_type') ?? 'photo',
    hasThumbnail: thumbnailUrl !== undefined && thumbnailUrl.trim() !== '',
    mediaUrl: optStr(mediaUrl),
    subcategory: optStr(text(row, 'subcategory')),
    qabalaType: optStr(text(row, 'qabala_type')),
    chapa: flag(row, 'chapa'),
    streetWidth: optStr(text(row, 'street_width')),
    sunFacing: flag(row, 'sun_facing'),
    kitchenType: optStr(text(row, 'kitchen_type')),
    floorNumber: optStr(text(row, 'floor_number')),
    district: optStr(text(row, 'district')),
    translations: isJsonObject(row.translations) ? deepFrozenCopy(row.translations) : undefined,
    createdAt: text(row, 'created_at'),
    posterRole: optStr(text(row, 'poster_role')),
    posterIdentityVerified: flag(row, 'poster_identity_verified') ?? false,
    posterAgentVerified: flag(row, 'poster_agent_verified') ?? false,
    posterAgencyVerified: flag(row, 'poster_agency_verified') ?? false,
    availability: availabilityOf(text(row, 'availability')),
  });
}

const SAVED_TEXTS = ['id', 'title', 'category', 'location', 'city', 'imageUrl', 'agentName'];
const SAVED_TEXTS_OPT = [
  'cardImageUrl',
  'agentPhone',
  'userId',
  'description',
  'mediaType',
  'mediaUrl',
  'subcategory',
  'qabalaType',
  'streetWidth',
  'kitchenType',
  'floorNumber',
  'district',
  'createdAt',
  'posterRole',
  'availability',
];
const SAVED_NUMBERS = ['price', 'bedrooms', 'bathrooms', 'area'];
const SAVED_FLAGS = [
  'featured',
  'hasThumbnail',
  'posterIdentityVerified',
  'posterAgentVerified',
  'posterAgencyVerified',
];
const SAVED_FLAGS_OPT = ['chapa', 'sunFacing'];

/**
 * A listing back from its saved form (the plain fields `JSON.stringify` wrote). Anything of the
 * wrong shape throws a TypeError naming the field, so a damaged copy is dropped, never shown.
 */
export function propertyFromSaved(value: unknown): Property {
  if (!isJsonObject(value)) throw new TypeError('A saved listing must be a JSON object');
  const wrong = (field: string, expected: string) =>
    new TypeError(`saved listing ${field} must be ${expected}`);
  for (const field of SAVED_TEXTS) {
    if (typeof value[field] !== 'string') throw wrong(field, 'text');
  }
  for (const field of SAVED_TEXTS_OPT) {
    if (value[field] !== undefined && typeof value[field] !== 'string') throw wrong(field, 'text');
  }
  for (const field of SAVED_NUMBERS) {
    if (typeof value[field] !== 'number' || !Number.isFinite(value[field])) {
      throw wrong(field, 'a number');
    }
  }
  for (const field of SAVED_FLAGS) {
    if (typeof value[field] !== 'boolean') throw wrong(field, 'a flag');
  }
  for (const field of SAVED_FLAGS_OPT) {
    if (value[field] !== undefined && typeof value[field] !== 'boolean') {
      throw wrong(field, 'a flag');
    }
  }
  const mediaUrls = value.mediaUrls;
  if (!Array.isArray(mediaUrls) || mediaUrls.some((url) => typeof url !== 'string')) {
    throw wrong('mediaUrls', 'a list of texts');
  }
  if (value.translations !== undefined && !isJsonObject(value.translations)) {
    throw wrong('translations', 'an object');
  }
  const fields = value as unknown as PropertyFields;
  return new Property({
    ...fields,
    agentPhone: fields.agentPhone ?? '',
    mediaType: fields.mediaType ?? 'photo',
    availability: availabilityOf(fields.availability),
    mediaUrls: Object.freeze([...fields.mediaUrls]),
    translations: fields.translations ? deepFrozenCopy(fields.translations) : undefined,
  });
}

// Column readers: JSON null counts as absent; any other wrong type is an error naming the column.

function text(row: PostRow, column: string): string | undefined {
  const value = row[column];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongType(column, 'text', value);
  return value;
}

function num(row: PostRow, column: string): number | undefined {
  const value = row[column];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw wrongType(column, 'a number', value);
  return value;
}

function flag(row: PostRow, column: string): boolean | undefined {
  const value = row[column];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw wrongType(column, 'a flag', value);
  return value;
}

function textList(row: PostRow, column: string): readonly string[] {
  const value = row[column];
  if (value === undefined || value === null) return Object.freeze([]);
  if (!Array.isArray(value)) throw wrongType(column, 'a list of texts', value);
  const items = value.map((item: unknown, index) => {
    if (typeof item !== 'string') throw wrongType(`${column}[${index}]`, 'text', item);
    return item;
  });
  return Object.freeze(items);
}

function wrongType(column: string, expected: string, value: unknown): TypeError {
  const actual = Array.isArray(value)
    ? 'list'
    : typeof value === 'object'
      ? 'object'
      : typeof value;
  return new TypeError(`posts.${column} must be ${expected}, got ${actual}`);
}

function isJsonObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function stringify(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

function deepFrozenCopy<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  const copy: Record<string, unknown> | unknown[] = Array.isArray(value) ? [] : {};
  for (const [key, item] of Object.entries(value)) {
    (copy as Record<string, unknown>)[key] = deepFrozenCopy(item);
  }
  return Object.freeze(copy) as T;
}
