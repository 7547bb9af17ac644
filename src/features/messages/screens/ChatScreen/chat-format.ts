import type { ConversationRow } from '@/core/services/messaging-service';

/**
 * The name of the other side as the row holds it: `undefined` when the row has none (shown as
 * "User"), '' when it is empty (shown as "Chat").
 */
export function otherNameOf(row: ConversationRow, myId: string | null): string | undefined {
  const name =
    myId !== null && row.participant_1 === myId ? row.participant_2_name : row.participant_1_name;
  return typeof name === 'string' ? name : undefined;
}

export function listingTitleOf(row: ConversationRow): string | null {
  const title = row.listing_title;
  return typeof title === 'string' && title.trim() !== '' ? title : null;
}

const RTL_LETTER = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
const LTR_LETTER = /[A-Za-z\u00C0-\u024F\u0370-\u03FF\u0400-\u04FF]/;

/** The direction of a text's first letter that has one, or null for digits, signs and emoji. */
export function contentDirectionOf(text: string): 'ltr' | 'rtl' | null {
  for (const char of text) {
    if (RTL_LETTER.test(char)) return 'rtl';
    if (LTR_LETTER.test(char)) return 'ltr';
  }
  return null;
}
