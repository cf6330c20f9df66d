// A server-defined line graph: one request per item, one series per item in the graph colours.
import { toPoints, valueOf, type HistoryMethod, type TimeSeries } from '../../components/chart';
import { seriesColor } from '../../core/palette';
import { historyPerItem } from '../../core/zabbix/client';
import type { ZabbixGraph, ZabbixItem } from '../../core/zabbix/decoders';
import type { CallFailure } from '../../core/zabbix/result';
import { seconds } from './itemHistory';

const HOUR_MS = 3_600_000;
const WEEK_S = 604_800;

/** Raw history below seven days, hourly trends from seven days on. */
export function lineMethod(dateFrom: Date, dateTill: Date): HistoryMethod {
  return Math.trunc((dateTill.getTime() - dateFrom.getTime()) / 1000) < WEEK_S ? 'history.get' : 'trend.get';
}

/** The part first shown in the chart: the four hours before the page opened. */
export function lineWindow(opening: number): { from: number; till: number } {
  return { from: opening - 4 * HOUR_MS, till: opening };
}

export function lineCalls(
  items: readonly ZabbixItem[],
  method: HistoryMethod,
  dateFrom: Date,
  dateTill: Date,
): { method: string; params: Record<string, unknown> }[] {
  return items.map((item) => ({
    method,
    params: {
      output: 'extend',
      history: item.value_type,
      itemids: [item.itemid],
      sortfield: 'clock',
      sortorder: 'ASC',
      time_from: seconds(dateFrom.getTime()),
      time_till: seconds(dateTill.getTime()),
    },
  }));
}

/** The units of all items when they agree, else none. */
export function commonUnits(items: readonly ZabbixItem[]): string {
  const units = items.map((i) => i.units);
  return units.length > 0 && units.every((u) => u === units[0]) ? units[0] : '';
}

/**
 * One series per item, in item order, each with its own name and colour even when it has no
 * rows. A value that is not a number fails the whole graph.
 */
export function lineSeries(
  items: readonly ZabbixItem[],
  results: readonly unknown[][],
  method: HistoryMethod,
): { series: TimeSeries[] } | { error: string } {
  const series: TimeSeries[] = [];
  for (let j = 0; j < items.length; j++) {
    const r = toPoints(results[j] ?? [], valueOf(method));
    if ('error' in r) return r;
    const { fill, line } = seriesColor(j);
    series.push({ name: items[j].name, points: r.points, fill, line });
  }
  return { series };
}

export type LineView =
  | { kind: 'failed'; failure: CallFailure }
  | { kind: 'chart'; method: HistoryMethod; series: TimeSeries[]; units: string };

/** Loads every item of the graph in order; 401 or a lost connection fails the whole graph. */
export async function loadLine(graph: ZabbixGraph, dateFrom: Date, dateTill: Date): Promise<LineView> {
  const items = graph.items;
  const method = lineMethod(dateFrom, dateTill);
  const r = await historyPerItem(lineCalls(items, method, dateFrom, dateTill));
  if (!r.ok) return { kind: 'failed', failure: r.failure };
  const s = lineSeries(items, r.value, method);
  if ('error' in s) return { kind: 'failed', failure: { kind: 'unexpected', status: 200, text: s.error } };
  return { kind: 'chart', method, series: s.series, units: commonUnits(items) };
}
