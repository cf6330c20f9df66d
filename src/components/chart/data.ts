// Chart points from server rows: the row's minute and its value.
import { fromUnixText, toMinute } from '../../core/format/date';
import { isRecord } from '../../core/zabbix/rpc';

/** One chart point: a local date-time and a real value. */
export interface Data {
  time: Date;
  value: number;
}

export type { HistoryMethod } from '../../core/zabbix/client';
import type { HistoryMethod } from '../../core/zabbix/client';

/** The message of a row whose value is not a real number. */
export const INVALID_DOUBLE = 'Invalid double';

const REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A server value read as a real number: decimal texts in plain or exponent form ("1e+27"), or a
 * JSON number. Empty texts, hex, NaN and infinities are not values a chart can place.
 */
export function parseReal(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  if (!REAL.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/** The time of a row: its `clock` seconds as local time, moved back to the start of the minute. */
export function pointTime(row: unknown): Date {
  const clock = isRecord(row) ? row.clock : undefined;
  if (typeof clock !== 'string' && typeof clock !== 'number') return new Date(NaN);
  return toMinute(fromUnixText(clock));
}

/** The `clock` of a row in seconds; rows without one sort first. */
export function clockOf(row: unknown): number {
  const c = isRecord(row) ? parseReal(row.clock) : undefined;
  return c ?? -Infinity;
}

/**
 * Rows oldest first. trend.get answers in no particular order whatever `sortfield` says; history
 * rows already come sorted, and a stable sort leaves them as they are.
 */
export function byClock<T>(rows: readonly T[]): T[] {
  return rows
    .map((row, i) => ({ row, i, c: clockOf(row) }))
    .sort((a, b) => a.c - b.c || a.i - b.i)
    .map((x) => x.row);
}

export type PointsOrError = { points: Data[] } | { error: string };

/**
 * Rows to points, oldest first. `read` picks the value of a row; a row whose value or time cannot
 * be read stops the whole list, since a chart with silent gaps would mislead.
 */
export function toPoints(
  rows: readonly unknown[],
  read: (row: Record<string, unknown>) => unknown,
): PointsOrError {
  const points: Data[] = [];
  for (const row of byClock(rows)) {
    const value = isRecord(row) ? parseReal(read(row)) : undefined;
    const time = pointTime(row);
    if (value === undefined || Number.isNaN(time.getTime())) return { error: INVALID_DOUBLE };
    points.push({ time, value });
  }
  return { points };
}

/** The value of a row of either method: `value`, else the hourly `value_avg` of a trend row. */
export function valueOrAverage(row: Record<string, unknown>): unknown {
  return parseReal(row.value) !== undefined ? row.value : row.value_avg;
}

/** The value of a row of `method`: trend rows carry `value_avg`, history rows `value`. */
export function valueOf(method: HistoryMethod): (row: Record<string, unknown>) => unknown {
  return method === 'trend.get' ? (row) => row.value_avg : (row) => row.value;
}
