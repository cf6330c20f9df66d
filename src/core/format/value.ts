// Item values scaled by a prefix letter, always with two decimals.
//
// Choices where the rules leave room:
// - `format` shows exactly 1000 as "1.00 K": values just above it show "1.00 K" too, and axis labels
//   at 1000, 1500, 2000 keep one form. (`makeValue` keeps its base unscaled: 1000 is "1000.00 ".)
// - From base^9 up the prefix stays "Y" (the last letter) and the number grows: 1024^9 B is "1024.00 YB".
// - Not-a-number values show "NaN", infinite ones "∞" / "-∞"; neither is ever scaled.

/** Prefix letters by exponent; there is none beyond "Y". */
export const PREFIXES: readonly string[] = ['', 'K', 'M', 'G', 'T', 'P', 'E', 'Z', 'Y'];
const MAX_EXPONENT = PREFIXES.length - 1;

/** Plain decimal with exactly two decimals, correctly rounded; no grouping, no exponent. */
export function twoDecimals(x: number): string {
  if (Number.isNaN(x)) return 'NaN';
  if (x === Infinity) return '∞';
  if (x === -Infinity) return '-∞';
  // toFixed rounds the exact binary value. From 1e21 on it switches to exponent form; such numbers
  // are whole, and their shortest digits are written out in full.
  if (Math.abs(x) < 1e21) return x.toFixed(2);
  const [, sign, lead, frac = '', exp] = /^(-?)(\d)(?:\.(\d+))?e\+(\d+)$/.exec(x.toExponential()) ?? [];
  return sign + (lead + frac).padEnd(Number(exp) + 1, '0') + '.00';
}

/** The prefix exponent of `value` (> base > 1): the floor of the logarithm, in double precision. */
function exponent(value: number, base: number): number {
  const e = Math.floor(Math.log(value) / Math.log(base));
  return Math.min(Math.max(e, 1), MAX_EXPONENT);
}

/** `value` with its unit, scaled by `base` (1000 or 1024) once it is above the base. */
export function makeValue(value: number, base: number, units?: string): string {
  const unit = units ?? '';
  if (!Number.isFinite(value) || !(base > 1) || !(value > base)) return twoDecimals(value) + ' ' + unit;
  const e = exponent(value, base);
  return twoDecimals(value / base ** e) + ' ' + PREFIXES[e] + unit;
}

/** The number formatter of chart axes and item summaries: base 1000, the caller adds the unit. */
export class NumberToReadable1024 {
  format(n: number): string {
    if (Number.isNaN(n) || n < 1000 || n === Infinity) return twoDecimals(n);
    const e = exponent(n, 1000);
    return twoDecimals(n / 1000 ** e) + ' ' + PREFIXES[e];
  }
}
