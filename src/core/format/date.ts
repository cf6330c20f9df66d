// Server times (Unix seconds as decimal texts) to local date-times, and their display by pattern.
import { format, startOfMinute } from 'date-fns';

export const DATE_TIME = 'yyyy-MM-dd HH:mm:ss';
export const DATE_MINUTE = 'yyyy-MM-dd HH:mm';
export const DATE_ONLY = 'yyyy-MM-dd';
export const MONTH_DAY_TIME = 'MM-dd HH:mm';
export const MONTH_DAY = 'MM-dd';
/** Hours and minutes. */
export const HOUR_MINUTE = 'HH:mm';

// "Hm" is the hours-and-minutes skeleton, not a pattern of its own.
const SKELETONS: Record<string, string> = { Hm: HOUR_MINUTE };

/** `d` in local time by a date-fns pattern; an invalid date shows as nothing. */
export function formatDate(d: Date | number, pattern: string): string {
  const date = new Date(d);
  if (Number.isNaN(date.getTime())) return '';
  return format(date, SKELETONS[pattern] ?? pattern);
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
