/*
 * Pins how `withAlpha` turns hex pairs into decimal channels (C8 gives 200) and passes alpha
 * through.
 */
import { withAlpha } from './colors';

describe('withAlpha', () => {
  it.each([
    ['#C8A04D', 0.05, 'rgba(200,160,77,0.05)'],
    ['#000000', 1, 'rgba(0,0,0,1)'],
    ['#FFFFFF', 0, 'rgba(255,255,255,0)'],
  ])('%s at %p is %s', (hex, alpha, expected) => {
    expect(withAlpha(hex, alpha)).toBe(expected);
  });
});
