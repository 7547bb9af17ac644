import type { Href } from 'expo-router';
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import type { AppLocalizations } from '@/core/l10n';
import { colors } from '@/core/theme';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface Kind {
  icon: IconName;
  color: string;
}

const KINDS: Record<string, Kind> = {
  message: { icon: 'chat-bubble', color: colors.blue },
  like: { icon: 'favorite', color: colors.red },
  save: { icon: 'bookmark', color: colors.gold },
  follow: { icon: 'person-add', color: colors.emerald },
  verify: { icon: 'verified', color: colors.violet },
  comment: { icon: 'mode-comment', color: colors.pink },
  listing_approved: { icon: 'task-alt', color: colors.emerald },
  listing_refused: { icon: 'highlight-off', color: colors.red },
};

const OTHER: Kind = { icon: 'notifications', color: colors.textSecondary };

/** The kind of a row's `type`; a row without one is a message. */
function kindOf(type: unknown): Kind {
  if (type === null || type === undefined) return KINDS.message;
  return (typeof type === 'string' && Object.hasOwn(KINDS, type) && KINDS[type]) || OTHER;
}

export function iconFor(type: unknown): IconName {
  return kindOf(type).icon;
}

export function colorFor(type: unknown): string {
  return kindOf(type).color;
}

/**
 * The row's headline. Most are stored in English as their sender wrote them; a staff decision on
 * a listing is said in the reader's language (the stored English stays for older apps).
 */
export function headlineOf(
  row: { type?: unknown; text?: unknown },
  l10n: Pick<AppLocalizations, 'listingApprovedNotice' | 'listingRefusedNotice'>,
): string {
  if (row.type === 'listing_approved') return l10n.listingApprovedNotice;
  if (row.type === 'listing_refused') return l10n.listingRefusedNotice;
  return typeof row.text === 'string' ? row.text : '';
}

/**
 * The app path a notification leads to, or null. Links are written by other users, so only a
 * path inside the app counts: "//host" and "/\host" would leave it in a browser.
 */
export function appPathOf(link: unknown): Href | null {
  if (typeof link !== 'string' || !link.startsWith('/')) return null;
  if (link.startsWith('//') || link.startsWith('/\\')) return null;
  // Stored data, not a literal: the route types cannot know it; an unknown path shows not-found.
  return link as Href;
}

export { contentDirectionOf } from '@/core/utils/text-direction';
