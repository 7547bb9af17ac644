/**
 * The text without NUL characters, which Postgres cannot store in text: a pasted one would make
 * the whole write fail with an encoding error the user cannot act on. Nothing else is changed.
 */
export function withoutNul(text: string): string {
  return text.includes('\u0000') ? text.replace(/\u0000/g, '') : text;
}
