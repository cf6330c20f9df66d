import { describe, expect, it } from 'vitest';
import recorded from '../../../test/fixtures/frontend-6.0/units.json';
import { sameValueText } from '../../../test/support/valueText';
import { formatDuration, formatUptime, formatValue, twoDecimals } from './value';

interface RecordedRow {
  units: string;
  value: string;
  frontend: string;
}

/** "2027-01-15 08:00:00" read as UTC (the frontend's time zone) or local (the app's) milliseconds. */
function readDateTime(text: string, utc: boolean): number {
  return new Date(text.replace(' ', 'T') + (utc ? 'Z' : '')).getTime();
}

describe('formatValue against the Zabbix 6.0 frontend', () => {
  const rows = (recorded as { rows: RecordedRow[] }).rows;

  it('covers every unit the rule treats apart', () => {
    const units = new Set(rows.map((r) => r.units));
    for (const u of ['B', 'Bps', 'bps', 's', 'uptime', 'unixtime', '%', 'ms', 'rpm', 'RPM', '!hPa', '!B', ''])
      expect(units).toContain(u);
  });

  it.each(rows.map((r) => [r.units, r.value, r.frontend] as const))(
    '%j %s is shown as the frontend shows %j',
    (units, value, frontend) => {
      const text = formatValue(Number(value), units);
      if (units === 'unixtime') {
        expect(readDateTime(text, false)).toBe(readDateTime(frontend, true));
        return;
      }
      expect(sameValueText(text, frontend, units), `${text} for ${frontend}`).toBe(true);
    },
  );
});

describe('formatValue', () => {
  it.each([
    [512, 'B', '512.00 B'],
    [1536, 'B', '1.50 KB'],
    [1024, 'B', '1.00 KB'],
    [1023.999, 'B', '1024.00 B'],
    [5 * 1024 * 1024, 'Bps', '5.00 MBps'],
    [155e6, 'bps', '155.00 Mbps'],
    [1000, 'bps', '1.00 Kbps'],
    [-2048, 'B', '-2.00 KB'],
    [0.5, 'B', '0.50 B'],
    [1500, '', '1500.00'],
    [42, undefined, '42.00'],
    [1500, '%', '1500.00 %'],
    [2048, '!B', '2048.00 B'],
    [1021, '!hPa', '1021.00 hPa'],
    [3.2, 's', '3s 200ms'],
    [90061, 'uptime', '1 day, 01:01:01'],
    [-1e27, '', '-1.00E+27'],
    [1e27, 'B', '827.18 YB'],
    [NaN, 'B', 'NaN B'],
    [Infinity, 'B', '∞ B'],
    [-Infinity, '', '-∞'],
  ])('%d %j is %j', (value, units, text) => {
    expect(formatValue(value, units)).toBe(text);
  });
});

describe('formatDuration and formatUptime', () => {
  it.each([
    [0.05, '50ms'],
    [60, '1m'],
    [61.5, '1m 1s 500ms'],
    [86400 * 31, '1M 1d'],
    [31536000 + 86400 * 40, '1y 1M 10d'],
    [31536000 + 86400 * 360, '2y'], // twelve months make a year
    [31536000 * 2 + 5, '2y'],
  ])('duration %d is %j', (s, text) => {
    expect(formatDuration(s)).toBe(text);
  });
  it.each([
    [59.6, '00:01:00'],
    [86400 * 2 + 3661, '2 days, 01:01:01'],
    [-90061, '-1 day, 01:01:01'],
  ])('uptime %d is %j', (s, text) => {
    expect(formatUptime(s)).toBe(text);
  });
});

describe('twoDecimals', () => {
  it.each([
    [1536, '1536.00'],
    [0.005, '0.01'],
    [-3, '-3.00'],
    [1.005, '1.00'], // the double below 1.005: rounding is of the stored value
    [-0.125, '-0.13'],
    [-0, '0.00'],
    [999999999999999, '999999999999999.00'],
    [1e15, '1.00E+15'],
    [-2.5e22, '-2.50E+22'],
    [NaN, 'NaN'],
    [Infinity, '∞'],
  ])('%d is %s', (x, text) => {
    expect(twoDecimals(x)).toBe(text);
  });
});
