/** The badge text: the count, "99+" from 100 on, nothing for 0. */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 100 ? '99+' : String(count);
}
