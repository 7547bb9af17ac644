// Persian (U+06F0–06F9) and Arabic-Indic (U+0660–0669) digits, the Arabic decimal and thousands
// separators, the Arabic full stop and Unicode dashes, as ASCII.
const FOLDED: Readonly<Record<string, string>> = {
  '\u066b': '.',
  '\u066c': ',',
  '\u06d4': '.',
  '\u2010': '-',
  '\u2011': '-',
  '\u2012': '-',
  '\u2013': '-',
  '\u2014': '-',
  '\u2212': '-',
};
const TO_FOLD = /[\u0660-\u0669\u06f0-\u06f9\u066b\u066c\u06d4\u2010-\u2014\u2212]/g;

/** The text with the digits and separators of Dari and Pashto keyboards in ASCII. */
export function foldDigits(text: string): string {
  return text.replace(TO_FOLD, (c) => {
    const code = c.charCodeAt(0);
    if (code >= 0x0660 && code <= 0x0669) return String(code - 0x0660);
    if (code >= 0x06f0 && code <= 0x06f9) return String(code - 0x06f0);
    return FOLDED[c] ?? c;
  });
}
