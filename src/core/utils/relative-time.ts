const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * The short age label beside messages, comments, notifications and requests: now, 5m, 3h, 2d,
 * 1w, 4mo, 1y. The units stay the same in every language.
 */
export function formatRelativeTime(time: Date, now: Date = new Date()): string {
  const elapsed = now.getTime() - time.getTime();
  // A time in the future (a clock ahead of ours) reads as now.
  if (!(elapsed >= MINUTE_MS)) return 'now';
  const minutes = Math.floor(elapsed / MINUTE_MS);
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.floor(elapsed / HOUR_MS);
  if (hours < 24) return `${hours}h`;
  const days = Math.floor(elapsed / DAY_MS);
  if (days < 7) return `${days}d`;
  if (days < 30) return `${Math.floor(days / 7)}w`;
  if (days >= 365) return `${Math.floor(days / 365)}y`;
  return `${Math.floor(days / 30)}mo`;
}

// Date, optional time with any number of fraction digits, optional zone ("Z", "+04:30", "+0430", "+04").
const TIMESTAMP =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * A backend timestamp as a point in time, or null when the value is missing or not one. Text
 * without a zone is the device's local time. Parsed by hand: engines differ on more than three
 * fraction digits, which Postgres sends.
 */
export function parseTimestamp(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const match = TIMESTAMP.exec(value.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Math.floor(Number(`0.${fraction || '0'}`) * 1000);
  if (month > 11 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;

  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, month, day, hour, minute, second, ms);
    // Set apart: the Date constructor reads years 0–99 as 1900–1999.
    date.setFullYear(year, month, day);
    if (date.getDate() !== day || date.getMonth() !== month) return null;
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetHours = Number(digits.slice(0, 2));
      const offsetRest = Number(digits.slice(2) || '0');
      // Real zones lie between -12:00 and +14:00; "+99:99" is no zone at all.
      if (offsetHours > 14 || offsetRest > 59) return null;
      offsetMinutes = sign * (offsetHours * 60 + offsetRest);
    }
    const utcDate = new Date(Date.UTC(2000, month, day, hour, minute, second, ms));
    utcDate.setUTCFullYear(year, month, day);
    const utc = utcDate.getTime();
    if (utcDate.getUTCDate() !== day || utcDate.getUTCMonth() !== month) return null;
    date = new Date(utc - offsetMinutes * MINUTE_MS);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}
