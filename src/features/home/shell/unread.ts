/** A backend row as the services hand it over: column name to value. */
export type Row = Record<string, unknown>;

/** Unread unless `read` is exactly true; a missing or null value counts as unread. */
export function countUnreadNotifications(rows: readonly Row[]): number {
  return rows.filter((row) => row.read !== true).length;
}

/** The user's own counter of each conversation: unread_1 as participant_1, else unread_2. */
export function sumUnreadMessages(rows: readonly Row[], userId: string): number {
  let sum = 0;
  for (const row of rows) {
    const value = row.participant_1 === userId ? row.unread_1 : row.unread_2;
    if (typeof value === 'number' && Number.isFinite(value)) sum += value;
  }
  return sum;
}

/** The badge text: the count, "99+" from 100 on, nothing for 0. */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 100 ? '99+' : String(count);
}
