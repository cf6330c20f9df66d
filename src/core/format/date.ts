// Server times (Unix seconds as decimal texts) to local date-times, and their display by pattern.
import { startOfMinute } from 'date-fns';

export const DATE_TIME = 'yyyy-MM-dd HH:mm:ss';
export const DATE_MINUTE = 'yyyy-MM-dd HH:mm';
export const DATE_ONLY = 'yyyy-MM-dd';
export const MONTH_DAY_TIME = 'MM-dd HH:mm';
export const MONTH_DAY = 'MM-dd';
/** Hours and minutes. */
export const HOUR_MINUTE = 'HH:mm';

// "Hm" is the hours-and-minutes skeleton, not a pattern of its own.
const SKELETONS: Record<string, string> = { Hm: HOUR_MINUTE };

const two = (n: number) => String(n).padStart(2, '0');

// The fields the patterns above use, with date-fns' letters; the first screen carries these few
// instead of the whole pattern library.
const FIELDS: Record<string, (d: Date) => string> = {
  yyyy: (d) => String(d.getFullYear()).padStart(4, '0'),
  MM: (d) => two(d.getMonth() + 1),
  dd: (d) => two(d.getDate()),
  HH: (d) => two(d.getHours()),
  mm: (d) => two(d.getMinutes()),
  ss: (d) => two(d.getSeconds()),
};
const FIELD = /yyyy|MM|dd|HH|mm|ss|[A-Za-z]/g;

/**
 * `d` in local time by a pattern of the fields yyyy, MM, dd, HH, mm and ss (date-fns' letters);
 * every other character stands as written. An invalid date shows as nothing.
 */
export function formatDate(d: Date | number, pattern: string): string {
  const date = new Date(d);
  if (Number.isNaN(date.getTime())) return '';
  return (SKELETONS[pattern] ?? pattern).replace(FIELD, (token) => {
    const field = FIELDS[token];
    if (!field) throw new RangeError(`date pattern letter "${token}" is not supported`);
    return field(date);
  });
}

/**
 * Unix seconds to a date: the decimal text with "000" appended, read as milliseconds. A text that is
 * not a whole number gives an invalid date rather than a wrong one.
 */
export function fromUnixText(seconds: string | number): Date {
  const text =
    typeof seconds === 'number' ? (Number.isInteger(seconds) ? String(seconds) : '') : seconds.trim();
  if (!/^-?\d+$/.test(text)) return new Date(NaN);
  return new Date(Number(text + '000'));
}

/** The start of the minute of `d` (chart points drop their seconds). */
export function toMinute(d: Date): Date {
  return startOfMinute(d);
}

/** A server time shown by pattern, e.g. `formatUnix(alert.clock, DATE_TIME)`. */
export function formatUnix(seconds: string | number, pattern: string): string {
  return formatDate(fromUnixText(seconds), pattern);
}
