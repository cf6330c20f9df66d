// The recent values of one item: which rows to ask for, and what the numeric page shows of them.
import { DAY_MS, toPoints, valueOrAverage, type Data, type HistoryMethod } from '../../components/chart';
import type { TextKey } from '../../core/lang';
import { DATE_MINUTE, DATE_TIME, formatDate, formatUnix } from '../../core/format/date';
import { formatValue } from '../../core/format/value';
import { zabbix } from '../../core/zabbix/client';
import type { ZabbixItem } from '../../core/zabbix/decoders';
import type { CallFailure, Result } from '../../core/zabbix/result';
import { isRecord, textOf } from '../../core/zabbix/rpc';

const HOUR_MS = 3_600_000;

/** The period menu: the key of each choice's text and its days. */
export const PERIODS: readonly { key: TextKey; days: number }[] = [
  { key: 'period7Days', days: 7 },
  { key: 'period30Days', days: 30 },
  { key: 'period365Days', days: 365 },
];

/** What the numeric page asks for and shows first. Times in ms. */
export interface ItemWindow {
  timeFrom: number;
  /** The opening time; never changes while the page lives. */
  timeTill: number;
  /** Where the range selector's selection starts; it ends at `timeTill`. */
  rangeStart: number;
  /** Days per tick and label of the range selector. */
  interval: number;
}

/** On opening: the last day, the last 12 hours of it selected. */
export function openingWindow(now: number): ItemWindow {
  return { timeFrom: now - DAY_MS, timeTill: now, rangeStart: now - 12 * HOUR_MS, interval: 1 };
}

/** A period of `days` chosen at `now`: the start moves, the end stays the opening time. */
export function periodWindow(w: ItemWindow, days: number, now: number): ItemWindow {
  return {
    timeFrom: now - days * DAY_MS,
    timeTill: w.timeTill,
    rangeStart: w.timeTill - Math.trunc(days / 7) * DAY_MS,
    interval: days / 7,
  };
}

/** Raw history for at most one day, hourly trends beyond. */
export function numericMethod(w: Pick<ItemWindow, 'timeFrom' | 'timeTill'>): HistoryMethod {
  return Math.trunc(w.timeTill) - Math.trunc(w.timeFrom) <= DAY_MS ? 'history.get' : 'trend.get';
}

/** Whole seconds since the epoch. */
export function seconds(ms: number): number {
  return Math.trunc(ms / 1000);
}

/** The history or trend request of one item; the same parameters serve both methods. */
export function historyParams(
  item: ZabbixItem,
  w: Pick<ItemWindow, 'timeFrom' | 'timeTill'>,
  sortorder: 'ASC' | 'DESC',
): Record<string, unknown> {
  return {
    output: 'extend',
    history: item.value_type,
    itemids: item.itemid,
    sortfield: 'clock',
    sortorder,
    time_from: seconds(w.timeFrom),
    time_till: seconds(w.timeTill),
  };
}

/** The x-axis labels: hours and minutes for a day of history, the date too for trends. */
export function axisPattern(method: HistoryMethod): string {
  return method === 'history.get' ? 'Hm' : 'MM-dd HH:mm';
}

export interface Summary {
  last: Data;
  max: Data;
  min: Data;
  average: number;
  count: number;
}

/** Last, highest and lowest point (the earliest of equal ones) and the mean. Points oldest first. */
export function summarize(points: readonly Data[]): Summary | undefined {
  if (points.length === 0) return undefined;
  let min = points[0];
  let max = points[0];
  let sum = 0;
  for (const p of points) {
    if (p.value < min.value) min = p;
    if (p.value > max.value) max = p;
    sum += p.value;
  }
  return { last: points[points.length - 1], max, min, average: sum / points.length, count: points.length };
}

export interface SummaryLine {
  key: 'last' | 'max' | 'min' | 'average';
  color: number;
  value: string;
}

export function summaryLines(s: Summary, units: string): SummaryLine[] {
  const at = (p: Data) => formatValue(p.value, units) + ' (' + formatDate(p.time, DATE_MINUTE) + ')';
  return [
    { key: 'last', color: 0xff2196f3, value: at(s.last) },
    { key: 'max', color: 0xfff44336, value: at(s.max) },
    { key: 'min', color: 0xff4caf50, value: at(s.min) },
    { key: 'average', color: 0xff000000, value: formatValue(s.average, units) + ' (' + s.count + ')' },
  ];
}

/** Rows of either method to points: `value`, or a trend row's `value_avg`. */
export function itemPoints(rows: readonly unknown[]) {
  return toPoints(rows, valueOrAverage);
}

export interface TextCard {
  time: string;
  ordinal: number;
  value: string;
}

/** Text rows as received (newest first), numbered down to 1. */
export function textCards(rows: readonly unknown[]): TextCard[] {
  return rows.map((row, i) => {
    const r = isRecord(row) ? row : {};
    const clock = typeof r.clock === 'string' || typeof r.clock === 'number' ? r.clock : '';
    return {
      time: formatUnix(clock, DATE_TIME),
      ordinal: rows.length - i,
      value: r.value === undefined || r.value === null ? '' : textOf(r.value),
    };
  });
}

/** What the numeric page shows for one answer. */
export type NumericView =
  | { kind: 'failed'; failure: CallFailure }
  | { kind: 'empty' }
  | { kind: 'chart'; method: HistoryMethod; points: Data[]; summary: Summary };

/** Reads the numeric rows of the window with the method its length calls for. */
export async function loadNumeric(item: ZabbixItem, w: ItemWindow): Promise<NumericView> {
  const method = numericMethod(w);
  const result = await zabbix.history(method, historyParams(item, w, 'ASC'));
  if (!result.ok) return { kind: 'failed', failure: result.failure };
  const r = itemPoints(result.value);
  if ('error' in r) return { kind: 'failed', failure: { kind: 'unexpected', status: 200, text: r.error } };
  const summary = summarize(r.points);
  if (!summary) return { kind: 'empty' };
  return { kind: 'chart', method, points: r.points, summary };
}

/** The text rows of the window, newest first. */
export function loadText(
  item: ZabbixItem,
  w: Pick<ItemWindow, 'timeFrom' | 'timeTill'>,
): Promise<Result<unknown[]>> {
  return zabbix.history('history.get', historyParams(item, w, 'DESC'));
}
