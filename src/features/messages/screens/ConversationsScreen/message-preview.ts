/** About what two lines of the list hold at phone width. */
export const PREVIEW_MAX_CHARS = 72;

/**
 * The last message as the list shows it: line breaks and runs of spaces read as one space, and
 * a long text ends at a word with "…", so no word is shown in part.
 */
export function messagePreview(text: string, max = PREVIEW_MAX_CHARS): string {
  const flat = text.replace(/\s+/gu, ' ').trim();
  const chars = Array.from(flat);
  if (chars.length <= max) return flat;
  const head = chars.slice(0, max + 1).join('');
  const cut = head.lastIndexOf(' ');
  // One word longer than the room (an address, say) is cut where the room ends.
  const kept = cut > 0 ? head.slice(0, cut) : chars.slice(0, max).join('');
  return `${kept.replace(/[\s,;:.!?،؛-]+$/u, '')}…`;
}
