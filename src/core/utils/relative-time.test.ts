/*
 * Pins down the age labels and the timestamp parser by example. The label table sits on both sides
 * of each unit change, and the parser tables cover text with a zone, text without one, and values
 * that must give null.
 */
import { formatRelativeTime, parseTimestamp } from './relative-time';

/**
 * Fixed, so the tables give the same labels whenever they run.
 */
const NOW = new Date('2026-06-15T12:00:00.000Z');
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('formatRelativeTime', () => {
  it.each([
    ['just now', 0, 'now'],
    ['59 seconds', 59 * S, 'now'],
    ['59.999 seconds', 60 * S - 1, 'now'],
    ['60 seconds', 60 * S, '1m'],
    ['59 minutes 59 seconds', 59 * M + 59 * S, '59m'],
    ['one hour', H, '1h'],
    ['23 hours 59 minutes', 23 * H + 59 * M, '23h'],
    ['24 hours', 24 * H, '1d'],
    ['6 days 23 hours', 6 * D + 23 * H, '6d'],
    ['7 days', 7 * D, '1w'],
    ['13 days', 13 * D, '1w'],
    ['14 days', 14 * D, '2w'],
    ['29 days', 29 * D, '4w'],
    ['30 days', 30 * D, '1mo'],
    ['59 days', 59 * D, '1mo'],
    ['60 days', 60 * D, '2mo'],
    ['364 days', 364 * D, '12mo'],
    ['365 days', 365 * D, '1y'],
    ['729 days', 729 * D, '1y'],
    ['730 days', 730 * D, '2y'],
    ['one minute in the future', -M, 'now'],
    ['a year in the future', -365 * D, 'now'],
  ])('%s ago gives %p', (_case, ago, label) => {
    // A negative age gives a time after NOW. Units round down: 364 days is floor(364 / 30) = 12mo,
    // and 365 days is the first to count as a year.
    expect(formatRelativeTime(new Date(NOW.getTime() - ago), NOW)).toBe(label);
  });

  it('measures against the device clock without a "now"', () => {
    // The extra minute keeps the age clear of the 3h boundary and is rounded away.
    expect(formatRelativeTime(new Date(Date.now() - 3 * H - M))).toBe('3h');
  });
});

describe('parseTimestamp', () => {
  it.each([
    ['2026-06-15T12:00:00+00:00', '2026-06-15T12:00:00.000Z'],
    ['2026-06-15T12:00:00.123456+00:00', '2026-06-15T12:00:00.123Z'],
    ['2026-06-15T12:00:00.5Z', '2026-06-15T12:00:00.500Z'],
    ['2026-06-15 16:30:00+04:30', '2026-06-15T12:00:00.000Z'],
    ['2026-06-15T08:00:00-0400', '2026-06-15T12:00:00.000Z'],
    ['2026-06-15T14:00:00+02', '2026-06-15T12:00:00.000Z'],
    ['0050-03-01T10:00:00Z', '0050-03-01T10:00:00.000Z'],
    ['0001-01-01 04:30:00+04:30', '0001-01-01T00:00:00.000Z'],
    ['2026-06-15T02:00:00+14:00', '2026-06-14T12:00:00.000Z'],
    ['2026-06-15T00:00:00-12:00', '2026-06-15T12:00:00.000Z'],
  ])('reads %p with its zone', (text, iso) => {
    // ISO output is in UTC, so the machine's own zone cannot matter: 16:30 at +04:30 gives 12:00Z.
    expect(parseTimestamp(text)?.toISOString()).toBe(iso);
  });

  it('reads text without a zone as device-local time', () => {
    // Month 2 is March, and the six fraction digits are cut to 123 ms.
    expect(parseTimestamp('2025-03-01T14:05:09.123456')).toEqual(
      new Date(2025, 2, 1, 14, 5, 9, 123),
    );
    expect(parseTimestamp('2025-03-01')).toEqual(new Date(2025, 2, 1));
    // Compared by its parts, since new Date(50, 2, 1) would mean 1950.
    const fifty = parseTimestamp('0050-03-01T10:00:00');
    expect([fifty?.getFullYear(), fifty?.getMonth(), fifty?.getHours()]).toEqual([50, 2, 10]);
  });

  it.each([
    null,
    undefined,
    42,
    '',
    'yesterday',
    '2026-13-01T00:00:00Z',
    '2026-02-30T10:00:00',
    '2025-02-29T10:00:00Z',
    '0050-02-29T10:00:00',
    '2026-06-15T12:00:00+99:99',
    '2026-06-15T12:00:00+15:00',
    '2026-06-15T12:00:00-04:60',
  ])('gives no time for %p', (value) => {
    // Several rows have the right shape but name no real moment, such as 29 February 2025 or an
    // offset with 60 minutes.
    expect(parseTimestamp(value)).toBeNull();
  });
});
