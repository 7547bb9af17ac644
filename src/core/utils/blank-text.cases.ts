// Which chat texts count as blank: the app's `isBlankMessage` and the database's `is_blank` are
// both tested against this one table.
export const BLANK_CASES: readonly (readonly [string, boolean])[] = [
  ['', true],
  ['   ', true],
  ['\t', true],
  ['\n\n', true],
  [' \t\r\n \t', true],
  ['\u000b\u000c', true],
  [' \u200b\u200f\ufeff\u00a0', true],
  ['\u2060\u202e', true],
  ['\u2028\u2029\u3000', true],
  ['\t\u200b\n', true],
  ['سلام\u200c', false],
  [' ok ', false],
  ['\t.\n', false],
  ['\n۰\n', false],
];
