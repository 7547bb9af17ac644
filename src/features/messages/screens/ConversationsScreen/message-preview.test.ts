/*
 * Runs a table of texts, room in characters and expected previews through messagePreview.
 */
import { messagePreview } from './message-preview';

describe('messagePreview', () => {
  it.each([
    ['short text as it is', 'Is it still free?', 20, 'Is it still free?'],
    ['line breaks as spaces', 'Salaam\n\nIs it  still\tfree?', 40, 'Salaam Is it still free?'],
    [
      'a long text at the last whole word',
      'The house near the park is lovely',
      20,
      'The house near the…',
    ],
    ['a word that ends exactly at the room', 'The house near the park', 18, 'The house near the…'],
    ['no stray comma before the dots', 'Hello there, how are you', 13, 'Hello there…'],
    ['Dari at a word', 'خانه در کارته سه هنوز خالی است', 16, 'خانه در کارته سه…'],
    ['one long word where the room ends', 'https://example.org/very/long', 10, 'https://ex…'],
  ])('keeps %s', (_case, text, max, shown) => {
    // With room 18, the first 19 characters of "The house near the park" end in a space, so the
    // cut falls at 18 and "the" stays whole.
    expect(messagePreview(text, max)).toBe(shown);
  });
});
