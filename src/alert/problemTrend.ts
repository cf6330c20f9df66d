// The problem trend: the last day of the trigger's first item, first shown from its last 12 hours.
import { toPoints, type Data, type TimeRange } from '../components/chart';
import { tr } from '../core/lang';
import { zabbix } from '../core/zabbix/client';
import type { CallFailure, Result } from '../core/zabbix/result';
import { isRecord } from '../core/zabbix/rpc';

const HOUR_MS = 3_600_000;
export const SPAN_MS = 24 * HOUR_MS;
export const WINDOW_MS = 12 * HOUR_MS;

export interface TrendItem {
  itemid: unknown;
  value_type: unknown;
  name: string;
  units: string;
}

export interface TrendHost {
  hostid: string;
  name: string;
}

function first(list: unknown): Record<string, unknown> | undefined {
  return Array.isArray(list) && isRecord(list[0]) ? list[0] : undefined;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** The item charted: the first one of the record. */
export function trendItem(problem: Record<string, unknown>): TrendItem | undefined {
  const item = first(problem.items);
  if (!item) return undefined;
  return { itemid: item.itemid, value_type: item.value_type, name: text(item.name), units: text(item.units) };
}

/** The host the server button opens. */
export function trendHost(problem: Record<string, unknown>): TrendHost | undefined {
  const host = first(problem.hosts);
  if (!host) return undefined;
  return { hostid: text(host.hostid), name: text(host.name) };
}

/** The day before `opened` and its last 12 hours, in ms. */
export function trendRanges(opened: number): { span: TimeRange; window: TimeRange } {
  return {
    span: { from: opened - SPAN_MS, till: opened },
    window: { from: opened - WINDOW_MS, till: opened },
  };
}

/** Whole seconds, fractions dropped. */
export function seconds(ms: number): number {
  return Math.floor(ms / 1000);
}

export function historyParams(item: TrendItem, timeFrom: number, timeTill: number) {
  return {
    output: 'extend',
    // The value type picks the history table.
    history: item.value_type,
    itemids: [item.itemid],
    sortfield: 'clock',
    sortorder: 'ASC',
    time_from: timeFrom,
    time_till: timeTill,
  };
}

export function trendHistory(
  item: TrendItem,
  timeFrom: number,
  timeTill: number,
): Promise<Result<unknown[]>> {
  return zabbix.history('history.get', historyParams(item, timeFrom, timeTill));
}

export type TrendOutcome = { points: Data[] } | { failure: CallFailure };

/**
 * Loads the points of the day before `opened`, each at the start of its minute. Every failure,
 * including a value that is not a number (a text item), comes back with the reason to show.
 */
export async function loadTrend(problem: Record<string, unknown>, opened: number): Promise<TrendOutcome> {
  const item = trendItem(problem);
  // Shown without a status, as a failure before any answer is.
  if (!item) return { failure: { kind: 'unreachable', text: tr('problemNoItem') } };
  const { span } = trendRanges(opened);
  const r = await trendHistory(item, seconds(span.from), seconds(span.till));
  if (!r.ok) return { failure: r.failure };
  const p = toPoints(r.value, (row) => row.value);
  if ('error' in p) return { failure: { kind: 'unexpected', status: 200, text: p.error } };
  return { points: p.points };
}
