import type { RowMap } from '@/shared/models/row-map';

/**
 * The name of the other side as the row holds it: `undefined` when the row has none (shown as
 * "User"), '' when it is empty (shown as "Chat").
 */
export function otherNameOf(row: RowMap, myId: string | null): string | undefined {
  const name =
    myId !== null && row.participant_1 === myId ? row.participant_2_name : row.participant_1_name;
  return typeof name === 'string' ? name : undefined;
}

/**
 * The other side's id, or null when that account was deleted: the backend then empties its side
 * of the conversation, and of its messages.
 */
export function otherIdOf(row: RowMap, myId: string | null): string | null {
  const id = myId !== null && row.participant_1 === myId ? row.participant_2 : row.participant_1;
  return typeof id === 'string' && id !== '' ? id : null;
}

// Spaces and the characters that draw nothing (zero-width, direction marks, byte-order mark):
// the backend refuses a message of only these as blank.
const INVISIBLE =
  /[\s\u00a0\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180e\u2000-\u200f\u2028-\u202f\u205f-\u206f\u3000\u3164\ufeff\uffa0]/g;

export function isBlankMessage(text: string): boolean {
  return text.replace(INVISIBLE, '') === '';
}

export function listingTitleOf(row: RowMap): string | null {
  const title = row.listing_title;
  return typeof title === 'string' && title.trim() !== '' ? title : null;
}

export { contentDirectionOf } from '@/core/utils/text-direction';
