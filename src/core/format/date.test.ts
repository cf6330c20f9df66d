import { describe, expect, it } from 'vitest';
import { useTimeZone, ZONES } from '../../../test/support/timeZone';
import {
  DATE_TIME,
  formatDate,
  formatUnix,
  fromUnixText,
  HOUR_MINUTE,
  MONTH_DAY_TIME,
  toMinute,
} from './date';

describe('fromUnixText', () => {
  it.each([
    ['1700000000', 1700000000000],
    ['0', 0],
    ['0001', 1000],
    [' 42 ', 42000],
    ['-5', -5000],
    [1700000000, 1700000000000],
  ])('%j is %d ms', (text, ms) => {
    expect(fromUnixText(text).getTime()).toBe(ms);
  });

  it.each(['', ' ', '1.5', '12abc', 'null', '1e9', '99999999999999999999', 1.5, NaN])(
    '%j is not a time',
    (text) => {
      expect(Number.isNaN(fromUnixText(text).getTime())).toBe(true);
    },
  );
});

// The same instants shown in each zone's local time.
const SHOWN: Record<(typeof ZONES)[number], [string, string, string, string]> = {
  // "0", "1700000000", "1711846800" (the first Berlin summer-time hour of 2024), pattern "Hm"
  'Asia/Shanghai': ['1970-01-01 08:00:00', '2023-11-15 06:13:20', '2024-03-31 09:00:00', '06:13'],
  'Europe/Berlin': ['1970-01-01 01:00:00', '2023-11-14 23:13:20', '2024-03-31 03:00:00', '23:13'],
  'America/New_York': ['1969-12-31 19:00:00', '2023-11-14 17:13:20', '2024-03-30 21:00:00', '17:13'],
};

describe.each(ZONES)('formatting in %s', (zone) => {
  useTimeZone(zone);

  it('shows server times in local time', () => {
    const [epoch, t, dst, hm] = SHOWN[zone];
    expect(formatUnix('0', DATE_TIME)).toBe(epoch);
    expect(formatUnix('1700000000', DATE_TIME)).toBe(t);
    expect(formatUnix('1711846800', DATE_TIME)).toBe(dst);
    expect(formatUnix('1700000000', 'Hm')).toBe(hm);
    expect(formatUnix('1700000000', HOUR_MINUTE)).toBe(hm);
    expect(formatUnix('1700000000', MONTH_DAY_TIME)).toBe(t.slice(5, 16));
  });

  it('moves a point back to the start of its local minute', () => {
    const d = toMinute(fromUnixText('1700000039'));
    expect(formatDate(d, DATE_TIME)).toBe(SHOWN[zone][1].slice(0, 17) + '00');
    expect(d.getTime() % 60_000).toBe(0);
  });
});

describe('formatDate', () => {
  it.each([new Date(NaN), NaN, fromUnixText('x')])('shows nothing for an invalid date', (d) => {
    expect(formatDate(d, DATE_TIME)).toBe('');
    expect(formatUnix('x', DATE_TIME)).toBe('');
  });
});
