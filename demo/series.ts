// Item values from the clock: each item has a value every `delay` seconds,
// computed from the item, the moment and (for items behind a trigger) whether
// that trigger's problem was going on. History and trends are read from here.
import { T0, type Estate, type ItemDef, type NumericModel } from './estate';
import { unit } from './random';
import { scheduledProblem } from './timeline';

export const HISTORY_KEEP = 7 * 86400;
export const TRENDS_KEEP = 365 * 86400;

/** PostgreSQL's text form of a double: exponent notation from 1e15 up and below 1e-4. */
export function pgFloat(n: number): string {
  if (n === 0 || !Number.isFinite(n)) return '0';
  const abs = Math.abs(n);
  if (abs >= 1e15 || abs < 1e-4) {
    const [mantissa, exp] = n.toExponential().split('e');
    const sign = exp[0];
    const digits = exp.slice(1).padStart(2, '0');
    return `${mantissa}e${sign}${digits}`;
  }
  return String(n);
}

export function isNumeric(item: ItemDef): boolean {
  return item.value_type === '0' || item.value_type === '3';
}

/** The latest value time at or before `t`. */
export function sampleAtOrBefore(item: ItemDef, t: number): number {
  return Math.floor((t - item.phase) / item.delay) * item.delay + item.phase;
}

/** Value times in [from, till], oldest first. */
export function sampleTimes(item: ItemDef, from: number, till: number): number[] {
  const out: number[] = [];
  let t = sampleAtOrBefore(item, from);
  if (t < from) t += item.delay;
  for (; t <= till; t += item.delay) out.push(t);
  return out;
}

function troubled(estate: Estate, item: ItemDef, t: number): boolean {
  if (!item.triggerid) return false;
  const tr = estate.triggerById.get(item.triggerid);
  return !!tr && scheduledProblem(tr, t);
}

function wave01(item: ItemDef, t: number): number {
  const id = Number(item.itemid);
  const p1 = unit(id, 1) * Math.PI * 2;
  const p2 = unit(id, 2) * Math.PI * 2;
  const slot = Math.floor(t / item.delay);
  const w =
    0.5 +
    0.28 * Math.sin((2 * Math.PI * t) / 86400 + p1) +
    0.12 * Math.sin((2 * Math.PI * t) / 1700 + p2) +
    0.2 * (unit(id, slot, 3) - 0.5);
  return Math.min(1, Math.max(0, w));
}

function bandValue(item: ItemDef, model: NumericModel, bad: boolean, t: number): number {
  const [lo, hi] = bad && model.bad ? model.bad : model.ok;
  const v = lo + (hi - lo) * wave01(item, t);
  if (model.integer) return Math.round(v);
  const f = 10 ** model.digits;
  return Math.round(v * f) / f;
}

/** The numeric value at `t` (a value time), or NaN for text items. */
export function numberAt(estate: Estate, item: ItemDef, t: number): number {
  const m = item.model;
  switch (m.kind) {
    case 'band':
      return bandValue(item, m, troubled(estate, item, t), t);
    case 'const':
      return m.value;
    case 'counter':
      return Math.round(m.start + m.rate * (t - T0));
    case 'uptime': {
      const host = estate.hostById.get(item.hostid);
      const since = (((t - T0 - (host?.bootPhase ?? 0)) % m.cycle) + m.cycle) % m.cycle;
      return since + 3600;
    }
    case 'rspcode': {
      if (m.bad !== undefined && troubled(estate, item, t)) return m.bad;
      const check = Math.floor(t / item.delay);
      return m.codes[check % m.codes.length];
    }
    case 'webfail':
      return troubled(estate, item, t) ? m.badValue : m.okValue;
    default:
      return NaN;
  }
}

function pick(list: string[], item: ItemDef, n: number): string {
  return list[Math.floor(unit(Number(item.itemid), n, 7) * list.length)];
}

/** The value at `t` as the API sends it: always a text. */
export function valueAt(estate: Estate, item: ItemDef, t: number): string {
  const m = item.model;
  switch (m.kind) {
    case 'text': {
      const list = m.bad && troubled(estate, item, t) ? m.bad : m.ok;
      return pick(list, item, Math.floor(t / m.every));
    }
    case 'log': {
      const bad = troubled(estate, item, t) && unit(Number(item.itemid), t, 9) < 0.6;
      const line = pick(bad ? m.bad : m.ok, item, t);
      return `${new Date(t * 1000).toISOString().replace('T', ' ').slice(0, 19)} ${line}`;
    }
    case 'weberror':
      return troubled(estate, item, t) ? m.bad : m.ok;
    default: {
      const n = numberAt(estate, item, t);
      return item.value_type === '3' ? String(Math.round(n)) : pgFloat(n);
    }
  }
}

export function nsAt(item: ItemDef, t: number): string {
  return item.type === '2' ? '0' : String(Math.floor(unit(Number(item.itemid), t, 11) * 1e9));
}

export interface Latest {
  lastclock: string;
  lastns: string;
  lastvalue: string;
  prevvalue: string;
}

export function latest(estate: Estate, item: ItemDef, now: number): Latest {
  const t = sampleAtOrBefore(item, now);
  return {
    lastclock: String(t),
    lastns: nsAt(item, t),
    lastvalue: valueAt(estate, item, t),
    prevvalue: valueAt(estate, item, t - item.delay),
  };
}

export interface TrendRow {
  clock: number;
  num: number;
  min: string;
  avg: string;
  max: string;
}

// Per estate: two servers in one process may have different seeds.
const trendCaches = new WeakMap<Estate, Map<string, TrendRow>>();

/** The hourly trend of a numeric item for the hour starting at `hour`. */
export function trendAt(estate: Estate, item: ItemDef, hour: number): TrendRow {
  let trendCache = trendCaches.get(estate);
  if (!trendCache) {
    trendCache = new Map();
    trendCaches.set(estate, trendCache);
  }
  const key = `${item.itemid}:${hour}`;
  const hit = trendCache.get(key);
  if (hit) return hit;
  let min = Infinity;
  let max = -Infinity;
  let sum = 0;
  const times = sampleTimes(item, hour, hour + 3599);
  for (const t of times) {
    const v = numberAt(estate, item, t);
    if (v < min) min = v;
    if (v > max) max = v;
    sum += v;
  }
  const avg = sum / times.length;
  const fmt = (v: number): string => (item.value_type === '3' ? String(Math.round(v)) : pgFloat(v));
  const row: TrendRow = { clock: hour, num: times.length, min: fmt(min), avg: fmt(avg), max: fmt(max) };
  if (trendCache.size > 400_000) trendCache.clear();
  trendCache.set(key, row);
  return row;
}
