// A two-item pie graph shown as free, used and total: the last hourly average of each item.
import { byClock, INVALID_DOUBLE, parseReal } from '../../components/chart';
import { formatValue, twoDecimals } from '../../core/format/value';
import { tr } from '../../core/lang';
import { historyPerItem } from '../../core/zabbix/client';
import type { ZabbixGraph, ZabbixItem } from '../../core/zabbix/decoders';
import type { CallFailure } from '../../core/zabbix/result';
import { isRecord } from '../../core/zabbix/rpc';
import { seconds } from './itemHistory';

const WINDOW_S = 3 * 3600;

/** Why a graph of other than two items is not shown, with its number of items. */
export function itemCountMessage(n: number): string {
  return tr('pieItemCount').replace('{count}', String(n));
}

/** Whole seconds: the three hours that end at `moment`. */
export interface PieWindow {
  from: number;
  till: number;
}

export function pieWindow(moment: number): PieWindow {
  const till = seconds(moment);
  return { from: till - WINDOW_S, till };
}

export function pieCalls(items: readonly ZabbixItem[], w: PieWindow) {
  return items.map((item) => ({
    method: 'trend.get',
    params: {
      output: 'extend',
      history: item.value_type,
      itemids: [item.itemid],
      sortfield: 'clock',
      sortorder: 'ASC',
      time_from: w.from,
      time_till: w.till,
    },
  }));
}

export interface PieValues {
  free: number;
  used: number;
  total: number;
}

/** Why a window gives no values: an item without a trend row, or one whose average is not a number. */
export type PieGap = { missing: number } | { invalid: number };

/** The `value_avg` of an item's latest row (rows come in no order). */
function lastAverage(rows: readonly unknown[]): number | 'none' | 'invalid' {
  const sorted = byClock(rows);
  if (sorted.length === 0) return 'none';
  const last = sorted[sorted.length - 1];
  return (isRecord(last) ? parseReal(last.value_avg) : undefined) ?? 'invalid';
}

/** The larger value is the total when it comes first; otherwise the first is the free part. */
export function pieValues(results: readonly unknown[][]): PieValues | PieGap {
  const [a, b] = [lastAverage(results[0] ?? []), lastAverage(results[1] ?? [])];
  if (a === 'none') return { missing: 0 };
  if (b === 'none') return { missing: 1 };
  if (a === 'invalid') return { invalid: 0 };
  if (b === 'invalid') return { invalid: 1 };
  const [free, total] = a > b ? [a - b, a] : [a, b];
  return { free, used: total - free, total };
}

export interface PieLines {
  /** free / total for the bar, 0 when the total is 0. */
  fraction: number;
  free: string;
  used: string;
  total: string;
}

/** A total of 0 gives 0 %, not "NaN". */
function percent(part: number, total: number): string {
  return twoDecimals(total === 0 ? 0 : (part / total) * 100) + '%';
}

export function pieLines(v: PieValues, items: readonly ZabbixItem[]): PieLines {
  const u0 = items[0]?.units ?? '';
  const u1 = items[1]?.units ?? '';
  const fraction = v.total === 0 ? 0 : Math.min(1, Math.max(0, v.free / v.total));
  return {
    fraction,
    free: formatValue(v.free, u0) + ' (' + percent(v.free, v.total) + ')',
    used: formatValue(v.used, u0) + ' (' + percent(v.used, v.total) + ')',
    total: formatValue(v.total, u1),
  };
}

export type PieView =
  | { kind: 'count'; message: string }
  /** Both items are 0: there is nothing to divide into free and used. */
  | { kind: 'nothing'; message: string }
  | { kind: 'failed'; failure: CallFailure }
  | { kind: 'empty' }
  | { kind: 'bar'; lines: PieLines };

/** Loads the window. Graphs of other than two items cannot be shown, and are not asked for. */
export async function loadPie(graph: ZabbixGraph, w: PieWindow): Promise<PieView> {
  const items = graph.items;
  if (items.length !== 2) return { kind: 'count', message: itemCountMessage(items.length) };
  const r = await historyPerItem(pieCalls(items, w));
  if (!r.ok) return { kind: 'failed', failure: r.failure };
  const v = pieValues(r.value);
  if ('missing' in v) return { kind: 'empty' };
  if ('invalid' in v)
    return { kind: 'failed', failure: { kind: 'unexpected', status: 200, text: INVALID_DOUBLE } };
  if (v.total === 0) return { kind: 'nothing', message: tr('pieNoData') };
  return { kind: 'bar', lines: pieLines(v, items) };
}
