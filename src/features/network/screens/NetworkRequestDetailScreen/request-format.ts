import { parseTimestamp } from '@/core/utils/relative-time';

const DATE_PART = /^\s*(\d{4})-(\d{2})-(\d{2})/;

/** The posting day as day/month/year without leading zeros, as stored (no zone shift); or null. */
export function postedDate(value: unknown): string | null {
  if (typeof value !== 'string' || parseTimestamp(value) === null) return null;
  const match = DATE_PART.exec(value);
  if (!match) return null;
  const [, year, month, day] = match;
  return `${Number(day)}/${Number(month)}/${year}`;
}

/** "<title> — <location>", with "Untitled" for a missing title. */
export function listingLabel(row: Record<string, unknown>, untitled: string): string {
  const title = typeof row.title === 'string' && row.title !== '' ? row.title : untitled;
  const location = typeof row.location === 'string' ? row.location : '';
  return `${title} — ${location}`;
}

/** Listings that may answer a request: active ones, and those without a status. */
export function isOfferable(row: Record<string, unknown>): boolean {
  return row.status === undefined || row.status === null || row.status === 'active';
}
