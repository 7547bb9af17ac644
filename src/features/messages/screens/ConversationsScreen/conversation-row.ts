import type { RowMap } from '@/shared/models/row-map';
import { parseTimestamp } from '@/core/utils/relative-time';

import { otherIdOf } from '../ChatScreen/chat-format';

/** What one row of the list shows, read from the conversation row for the signed-in user. */
export interface ConversationSummary {
  id: string;
  /** The other side's account is gone: shown as "Deleted account", whatever the row holds. */
  deleted: boolean;
  /** The other side's name as copied into the row; null when the row has none. */
  name: string | null;
  avatarUrl: string | null;
  /** My unread counter (0 when missing). */
  unread: number;
  lastMessage: string | null;
  listingTitle: string | null;
  lastMessageAt: Date | null;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Non-empty text, or null: an empty column shows the same as a missing one. */
function filled(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function count(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
}

const NONE: ReadonlySet<string> = new Set();

/** `gone`: ids of accounts whose profile no longer exists. */
export function summarize(
  row: RowMap,
  myId: string | null,
  gone: ReadonlySet<string> = NONE,
): ConversationSummary {
  const iAmFirst = myId !== null && row.participant_1 === myId;
  const otherId = otherIdOf(row, myId);
  return {
    id: text(row.id) ?? '',
    deleted: otherId === null || gone.has(otherId),
    name: text(iAmFirst ? row.participant_2_name : row.participant_1_name),
    avatarUrl: filled(iAmFirst ? row.participant_2_avatar : row.participant_1_avatar),
    unread: count(iAmFirst ? row.unread_1 : row.unread_2),
    lastMessage: filled(row.last_message),
    listingTitle: filled(row.listing_title),
    // The sender's wall-clock time has no zone; the backend's moment (when it has the column)
    // reads the same in every zone.
    lastMessageAt: parseTimestamp(row.last_message_sent_at) ?? parseTimestamp(row.last_message_at),
  };
}

/** The letter of a name's avatar: its first character in upper case, "?" for an empty name. */
export function initialOf(name: string): string {
  const first = Array.from(name.trim())[0];
  return first === undefined ? '?' : first.toUpperCase();
}
