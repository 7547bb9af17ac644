/*
 * Pins the edges of the dollar labels and of the typed-price digit limit, one table row per input
 * and expected result.
 */
import { formatLargeDollars, priceTooLarge } from './format-money';

describe('formatLargeDollars', () => {
  it.each([
    [999_999, null],
    [Number.NaN, null],
    [2_500_000, '$2.5M'],
    [3_100_000_000, '$3.1B'],
    [1.25e12, '$1.3T'],
    [1e15, '$999T+'],
    [Number('9'.repeat(400)), '$999T+'],
  ])('%p gives %p', (amount, label) => {
    expect(formatLargeDollars(amount)).toBe(label);
  });
});

describe('priceTooLarge', () => {
  // Leading zeros and decimals do not count: '000000000000085000' has 5 digits, and twelve nines
  // still pass.
  it.each([
    ['85,000', false],
    ['800/mo', false],
    ['999,999,999,999', false],
    ['000000000000085000', false],
    ['12.5555555555555555', false],
    ['۹۹۹۹۹۹۹۹۹۹۹۹', false],
    ['1,000,000,000,000', true],
    ['۱۰۰۰۰۰۰۰۰۰۰۰۰', true],
    ['9'.repeat(400), true],
  ])('%p: %p', (price, tooLarge) => {
    expect(priceTooLarge(price)).toBe(tooLarge);
  });
});
