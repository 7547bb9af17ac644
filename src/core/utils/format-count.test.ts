/*
 * Pins the rounding of formatCount: the unit is chosen before toFixed rounds, so 999,999 stays in
 * thousands as "1000.0K".
 */
import { formatCount } from './format-count';

describe('formatCount', () => {
  it.each([
    [0, '0'],
    [950, '950'],
    [999, '999'],
    [999.9, '999'],
    [1000, '1.0K'],
    [1500, '1.5K'],
    [12_300, '12.3K'],
    [12_345, '12.3K'],
    [999_999, '1000.0K'],
    [1_000_000, '1.0M'],
    [2_000_000, '2.0M'],
    [2_500_000, '2.5M'],
  ])('%p is %p', (n, shown) => {
    expect(formatCount(n)).toBe(shown);
  });
});
