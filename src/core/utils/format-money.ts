import { foldDigits } from './fold-digits';

// Beyond this a price is no real listing's, and the number may not even be finite (a price of
// 400 digits reads as Infinity): it shows capped instead of "$InfinityM".
const CAP = 1e15;

/** "$2.5M", "$3.1B", "$1.2T" for an amount from a million on, "$999T+" beyond; else null. */
export function formatLargeDollars(amount: number): string | null {
  if (!(amount >= 1_000_000)) return null;
  if (amount >= CAP) return '$999T+';
  if (amount >= 1e12) return `$${(amount / 1e12).toFixed(1)}T`;
  if (amount >= 1e9) return `$${(amount / 1e9).toFixed(1)}B`;
  return `$${(amount / 1_000_000).toFixed(1)}M`;
}

/** Most digits a typed price may have: under a trillion. */
export const PRICE_MAX_DIGITS = 12;

/** Whether the number in a typed price ("85,000", "800/mo", "۸۵٬۰۰۰") has too many digits. */
export function priceTooLarge(price: string): boolean {
  const whole = foldDigits(price).split('.')[0] ?? '';
  return whole.replace(/[^0-9]/g, '').replace(/^0+/, '').length > PRICE_MAX_DIGITS;
}
