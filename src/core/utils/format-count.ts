/** A count read at a glance: 950, 1.5K, 12.3K, 2.0M; a fraction below a thousand is dropped. */
export function formatCount(n: number): string {
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n >= 1000) return `${(n / 1000).toFixed(1)}K`;
  return String(Math.trunc(n));
}
