// Item values with their units, by the rules of the Zabbix frontend: which units scale and by which
// base, durations, uptimes and Unix times. Numbers keep this app's form of exactly two decimals.
//
// The frontend's rules followed here:
// - "B" and "Bps" scale by 1024, every other unit by 1000; a value without a unit never scales.
// - "%", "ms", "rpm" and "RPM" never scale, nor a unit written with a leading "!" (shown without it).
// - A value scales when its magnitude is 1 or more (negative ones too), to the largest prefix whose
//   rounded number is still below the base, so 1024 B is "1.00 KB" and 1048575.9 B is "1.00 MB".
// - "s" is a duration in at most three parts ("3s 200ms", "1d 1h 1m"), "uptime" days and hh:mm:ss,
//   "unixtime" a local date and time.
// Beyond "Y" the number grows; an unscaled magnitude of 1e15 or more is written with an exponent, as
// the frontend does ("-1.00E+27"); not-a-number shows "NaN", infinities "∞" / "-∞".
import { tr } from '../lang';
import { DATE_TIME, formatDate } from './date';

/** Prefix letters by exponent; there is none beyond "Y". */
export const PREFIXES: readonly string[] = ['', 'K', 'M', 'G', 'T', 'P', 'E', 'Z', 'Y'];

/** Units the frontend never scales. */
export const UNSCALED_UNITS: ReadonlySet<string> = new Set(['%', 'ms', 'rpm', 'RPM']);

/** Units whose prefixes are powers of 1024. */
export const BINARY_UNITS: ReadonlySet<string> = new Set(['B', 'Bps']);

// Digits a double holds: from here on a plain decimal would show digits that mean nothing.
const EXPONENT_FROM = 1e15;

/** Plain decimal with exactly two decimals, correctly rounded; exponent form from 1e15 on. */
export function twoDecimals(x: number): string {
  if (Number.isNaN(x)) return 'NaN';
  if (x === Infinity) return '∞';
  if (x === -Infinity) return '-∞';
  if (Math.abs(x) >= EXPONENT_FROM) return x.toExponential(2).toUpperCase();
  return x.toFixed(2);
}

/** The number rounded to `decimals` as the frontend rounds before it compares with the base. */
function rounded(x: number, decimals: number): number {
  return Number(x.toFixed(decimals));
}

/** The number and the prefixed unit of a value of a scaling unit. */
function scaled(value: number, units: string): string {
  const base = BINARY_UNITS.has(units) ? 1024 : 1000;
  let power = 0;
  // The frontend tests the unprefixed number at four decimals and prefixed ones at two.
  while (power < PREFIXES.length - 1 && Math.abs(rounded(value / base ** power, power === 0 ? 4 : 2)) >= base)
    power++;
  const number = value / base ** power;
  return twoDecimals(number) + ' ' + PREFIXES[power] + units;
}

const SEC_PER_MIN = 60;
const SEC_PER_HOUR = 3600;
const SEC_PER_DAY = 86400;
const SEC_PER_MONTH = 2592000;
const SEC_PER_YEAR = 31536000;

/** Up to two decimals, trailing zeros dropped ("200", "0.5"). */
function shortNumber(x: number): string {
  return String(rounded(x, 2));
}

/** A duration in seconds as the frontend writes it: the three most significant of y M d h m s ms. */
export function formatDuration(seconds: number): string {
  if (!Number.isFinite(seconds)) return twoDecimals(seconds);
  const abs = Math.abs(seconds);
  let rest = Math.floor(abs);
  const parts: [number, string][] = [];
  // `start` is the level of the first part shown: 0 years, 1 months, 2 days, 3 hours, 4 minutes.
  let start: number | null = null;
  let years = Math.floor(rest / SEC_PER_YEAR);
  if (years > 0) {
    rest -= years * SEC_PER_YEAR;
    start = 0;
  }
  const months = Math.floor(rest / SEC_PER_MONTH);
  if (months === 12) {
    years += 1;
    start = 0;
  } else {
    if (months > 0) {
      parts.push([months, 'M']);
      rest -= months * SEC_PER_MONTH;
      start ??= 1;
    }
    let level = 2;
    for (const [size, letter] of [
      [SEC_PER_DAY, 'd'],
      [SEC_PER_HOUR, 'h'],
      [SEC_PER_MIN, 'm'],
    ] as const) {
      const v = Math.floor(rest / size);
      if (v > 0) {
        parts.push([v, letter]);
        rest -= v * size;
        start ??= level;
      }
      if (start !== null && level - start >= 2) break;
      level++;
    }
    if (start === null || start >= 3) {
      parts.push([rest, 's']);
      if (start === null || start >= 4) parts.push([((abs % 1) * 1000) % 1000, 'ms']);
    }
  }
  if (years > 0) parts.unshift([years, 'y']);
  const shown = parts.filter(([v]) => rounded(v, 2) > 0).map(([v, letter]) => shortNumber(v) + letter);
  if (shown.length === 0) return '0';
  return (seconds < 0 ? '-' : '') + shown.join(' ');
}

const two = (n: number): string => String(n).padStart(2, '0');

/** An uptime in seconds: "N days, hh:mm:ss", or only hh:mm:ss below a day. */
export function formatUptime(seconds: number): string {
  if (!Number.isFinite(seconds)) return twoDecimals(seconds);
  const whole = Math.round(seconds);
  let abs = Math.abs(whole);
  const days = Math.floor(abs / SEC_PER_DAY);
  abs -= days * SEC_PER_DAY;
  const hours = Math.floor(abs / SEC_PER_HOUR);
  abs -= hours * SEC_PER_HOUR;
  const minutes = Math.floor(abs / SEC_PER_MIN);
  const clock = `${two(hours)}:${two(minutes)}:${two(abs - minutes * SEC_PER_MIN)}`;
  const day = days === 0 ? '' : `${days} ${tr(days === 1 ? 'uptimeDay' : 'uptimeDays')}, `;
  return (whole < 0 ? '-' : '') + day + clock;
}

/**
 * A value with its unit as every screen shows it: the last value of a problem's item, item pages,
 * chart axes and pie lines.
 */
export function formatValue(value: number, units?: string): string {
  const unit = units ?? '';
  if (unit === 'unixtime')
    return Number.isFinite(value) ? formatDate(Math.trunc(value) * 1000, DATE_TIME) : '';
  if (unit === 'uptime') return formatUptime(value);
  if (unit === 's') return formatDuration(value);
  const bang = unit.startsWith('!');
  const shownUnit = bang ? unit.slice(1) : unit;
  const spaced = shownUnit === '' ? '' : ' ' + shownUnit;
  if (bang || unit === '' || UNSCALED_UNITS.has(unit) || !Number.isFinite(value) || Math.abs(value) < 1)
    return twoDecimals(value) + spaced;
  return scaled(value, unit);
}
