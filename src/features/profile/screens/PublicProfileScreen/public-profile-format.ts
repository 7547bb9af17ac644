import type { AppLocalizations } from '@/core/l10n';
import { categoryLabel } from '@/shared/models/category';

/** A column read as text; numbers keep their plain decimal form, anything else is `fallback`. */
export function textOf(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/** A column read as a whole number (numeric columns may arrive as text); 0 when absent. */
export function wholeOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * "$2.5M", "$85K", "$400" from the price as typed ("85,000"), as the listing cards write it;
 * another currency keeps its code in front ("AFN 85K").
 */
export function fmtPrice(price: string, currency: string): string {
  const cleaned = price.replace(/[^0-9.]/g, '');
  const parsed = /^(\d+\.?\d*|\.\d+)$/.test(cleaned) ? Number(cleaned) : 0;
  const value = Number.isFinite(parsed) ? parsed : 0;
  const sign = currency === 'USD' ? '$' : `${currency} `;
  if (value >= 1_000_000) return `${sign}${(value / 1_000_000).toFixed(1)}M`;
  if (value >= 1000) return `${sign}${Math.round(value / 1000)}K`;
  return `${sign}${Math.round(value)}`;
}

/** The listing kind's name; a category outside the known ones is shown as stored. */
export function typeLabel(category: string, l10n: AppLocalizations): string {
  return categoryLabel(category, l10n) ?? category;
}

/** Agents and owners get their name; any other stored role is shown as stored. */
export function roleLabel(role: string, l10n: AppLocalizations): string {
  if (role === 'agent') return l10n.agentRole;
  if (role === 'owner') return l10n.propertyOwner;
  return role;
}

export type PostStatus = 'approved' | 'pending' | 'rejected';

export function statusOf(post: Record<string, unknown>): string {
  return textOf(post.status, 'approved');
}

/** The picture of a post: the thumbnail, else the media address; '' when there is neither. */
export function pictureOf(post: Record<string, unknown>): string {
  const thumbnail = textOf(post.thumbnail_url).trim();
  return thumbnail !== '' ? thumbnail : textOf(post.media_url).trim();
}

/** What a grid tile shows: the small picture made for tiles when there is one, else the picture. */
export function tilePictureOf(post: Record<string, unknown>): string {
  const small = textOf(post.card_image_url).trim();
  return small !== '' ? small : pictureOf(post);
}

export function isVideo(post: Record<string, unknown>): boolean {
  return post.media_type === 'video';
}

export function hasThumbnail(post: Record<string, unknown>): boolean {
  return textOf(post.thumbnail_url).trim() !== '';
}

export function isVerified(profile: Record<string, unknown>): boolean {
  return (
    profile.identity_verified === true ||
    profile.agent_verified === true ||
    profile.agency_verified === true
  );
}

/** Sum of a counter over the posts, each truncated to a whole number. */
export function totalOf(posts: readonly Record<string, unknown>[], column: string): number {
  return posts.reduce((sum, post) => sum + wholeOf(post[column]), 0);
}
