import { describe, expect, it } from 'vitest';
import { makeValue, NumberToReadable1024, twoDecimals } from './value';

const MiB = 1024 * 1024;

describe('twoDecimals', () => {
  it.each([
    [1536, '1536.00'],
    [0.005, '0.01'],
    [-3, '-3.00'],
    [1.005, '1.00'], // the double below 1.005: rounding is of the stored value
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [-0, '0.00'],
    [-0.001, '-0.00'],
    [1234567.891, '1234567.89'],
    [1e21, '1000000000000000000000.00'],
    [-2.5e22, '-25000000000000000000000.00'],
    [NaN, 'NaN'],
    [Infinity, '∞'],
    [-Infinity, '-∞'],
  ])('%d is %s', (x, text) => {
    expect(twoDecimals(x)).toBe(text);
  });
});

describe('makeValue', () => {
  it.each([
    [512, 1024, 'B', '512.00 B'],
    [1024, 1024, 'B', '1024.00 B'],
    [1536, 1024, 'B', '1.50 KB'],
    [5 * MiB, 1024, 'bps', '5.00 Mbps'],
    [1500, 1000, '', '1.50 K'],
    [-2048, 1024, 'B', '-2048.00 B'],
    [-5e12, 1000, 'B', '-5000000000000.00 B'],
    [1000, 1000, 'B', '1000.00 B'],
    [42, 1000, '', '42.00 '],
    [1023.999, 1024, 'B', '1024.00 B'],
    [1024.001, 1024, 'B', '1.00 KB'],
    [1048575.9, 1024, 'B', '1024.00 KB'],
    [MiB, 1024, 'B', '1.00 MB'],
    [1e6, 1000, 'B', '1.00 MB'],
    [2.5e9, 1000, 'Hz', '2.50 GHz'],
    [1024 ** 8, 1024, 'B', '1.00 YB'],
    [1000 ** 8 * 999, 1000, 'B', '999.00 YB'],
    // Beyond the last prefix the number grows under "Y".
    [1024 ** 9, 1024, 'B', '1024.00 YB'],
    [1e30, 1000, '', '1000000.00 Y'],
    [0, 1024, 'B', '0.00 B'],
    [NaN, 1024, 'B', 'NaN B'],
    [Infinity, 1024, 'B', '∞ B'],
    [-Infinity, 1000, 'B', '-∞ B'],
  ])('%d by %d with %j is %j', (value, base, units, text) => {
    expect(makeValue(value, base, units)).toBe(text);
  });

  it('treats an absent unit as empty', () => {
    expect(makeValue(2048, 1024, undefined)).toBe('2.00 K');
  });

  it.each([0, 1, -1024, NaN])('does not scale by an unusable base %d', (base) => {
    expect(makeValue(5000, base, 'B')).toBe('5000.00 B');
  });
});

describe('NumberToReadable1024.format', () => {
  const f = new NumberToReadable1024();
  it.each([
    [250, '250.00'],
    [0.5, '0.50'],
    [999.994, '999.99'],
    [999.995, '1000.00'], // below 1000: rounded, never scaled
    [1000, '1.00 K'],
    [1001, '1.00 K'],
    [1536, '1.54 K'],
    [2.5e6, '2.50 M'],
    [1e6, '1.00 M'],
    [1000 ** 8, '1.00 Y'],
    [1000 ** 9, '1000.00 Y'],
    [-1536, '-1536.00'],
    [-2.5e6, '-2500000.00'],
    [NaN, 'NaN'],
    [Infinity, '∞'],
    [-Infinity, '-∞'],
  ])('%d is %s', (n, text) => {
    expect(f.format(n)).toBe(text);
  });

  it('fills an axis label of unit bps', () => {
    const label = (v: number) => '{value}bps'.replace('{value}', f.format(v));
    expect([label(250), label(1536)]).toEqual(['250.00bps', '1.54 Kbps']);
  });
});
