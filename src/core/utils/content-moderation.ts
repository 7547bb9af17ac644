import { getBackendClient, type BackendClient } from '@/core/backend';

import { foldDigits } from './fold-digits';

/** Where a user is about to publish free text. */
export type ModerationContext = 'message' | 'comment' | 'post';

// Case-sensitive, no flags: `\d` and `\b` stay ASCII; Persian and Arabic-Indic digits (what Dari
// and Pashto keyboards type) are folded to ASCII first, see `foldDigits`.
// Each pattern is written as the part that decides whether it matches anywhere: a run before "@"
// matches if its last character does, and the optional prefix of a mobile number never changes
// the answer. That keeps every test linear in the text (the full forms backtrack quadratically on
// long unbroken text). The database's gate uses the same patterns.
/** Decides as [a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,} */
export const email = /[a-zA-Z0-9._%+-]@[a-zA-Z0-9.-]+\.[a-zA-Z]{2}/;
/** Decides as (?:\+?93[\s.-]?|0093[\s.-]?)?0?7\d{2}[\s.-]?\d{3}[\s.-]?\d{3}\b */
export const afghanPhone = /7\d{2}[\s.-]?\d{3}[\s.-]?\d{3}\b/;
export const intlPhone = /\+\d{1,3}[\s.-]?\d{2,4}[\s.-]?\d{3,4}[\s.-]?\d{0,4}\b/;
export const groupedLocalPhone = /\b\d{3,4}[\s.-]\d{3,4}[\s.-]\d{3,4}\b/;

const OFF_PLATFORM_PHRASES = [
  'call me at',
  'call me on',
  'whatsapp me',
  'my number is',
  'my number:',
  'contact me at',
  'text me at',
  'reach me at',
  'my whatsapp',
  'my email is',
  'off the app',
  'off platform',
  'off-platform',
  'outside the app',
  'skip the app',
  'message me directly',
  'dm me on',
] as const;

const EXCERPT_LENGTH = 200;

/** What in the text shares contact details ("an email address", ...), or null when nothing does. */
export function detect(original: string): string | null {
  const text = foldDigits(original);
  if (email.test(text)) return 'an email address';
  if (afghanPhone.test(text) || intlPhone.test(text) || groupedLocalPhone.test(text)) {
    return 'a phone number';
  }
  const lowered = text.toLowerCase();
  if (OFF_PLATFORM_PHRASES.some((phrase) => lowered.includes(phrase))) {
    return 'language directing users off-platform';
  }
  return null;
}

/**
 * The contact-sharing gate, run just before a text is stored. Returns null when the text may be
 * published; otherwise the refusal to show (English in every locale) after recording a strike
 * for the signed-in author, which suspends the account at the third. Recording failures are
 * ignored: the text is refused all the same. An allowed text never reaches the backend.
 *
 * The backend records strikes for the caller only, so nothing is recorded when `client` is
 * signed in as someone other than `userId` (the author).
 */
export async function checkContentModeration(
  context: ModerationContext,
  text: string,
  userId: string,
  client?: BackendClient,
): Promise<string | null> {
  const reason = detect(text);
  if (reason === null) return null;
  const message = `Your ${context} can't include ${reason} — keep contact and deal details inside Tarsel.`;
  try {
    const backend = client ?? getBackendClient();
    const { data } = await backend.auth.getSession();
    if (data.session?.user.id !== userId) return message;
    // One call: the flag row, strikes + 1 and the suspension from the third, atomically.
    await backend.rpc('record_moderation_strike', {
      p_context: context,
      p_excerpt: Array.from(text).slice(0, EXCERPT_LENGTH).join(''),
      p_reason: `Detected ${reason}`,
    });
  } catch {
    // The refusal stands even when the strike is lost.
  }
  return message;
}
