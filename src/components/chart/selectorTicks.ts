// Ticks and labels of the range selector: one tick per interval of days, each label between two ticks.
import { startOfDay } from 'date-fns';

export const DAY_MS = 86_400_000;
/** More labels than this cannot be read on a phone; the interval grows instead. */
const MAX_SEGMENTS = 400;

export interface SelectorTicks {
  /** Tick positions in ms, inside the span. */
  ticks: number[];
  /** Each label sits in the middle of the visible part of its interval and names the interval's start. */
  labels: { at: number; start: number }[];
}

/** Intervals start at local midnight of the span's first day and are `intervalDays` (may be fractional) long. */
export function selectorTicks(from: number, till: number, intervalDays: number): SelectorTicks {
  if (!Number.isFinite(from) || !Number.isFinite(till) || till <= from) return { ticks: [], labels: [] };
  let step = (Number.isFinite(intervalDays) && intervalDays > 0 ? intervalDays : 1) * DAY_MS;
  const t0 = startOfDay(from).getTime();
  const count = Math.ceil((till - t0) / step);
  if (count > MAX_SEGMENTS) step *= Math.ceil(count / MAX_SEGMENTS);
  const ticks: number[] = [];
  const labels: SelectorTicks['labels'] = [];
  for (let k = 0; ; k++) {
    const start = Math.round(t0 + k * step);
    if (start > till) break;
    const end = Math.round(t0 + (k + 1) * step);
    if (start >= from) ticks.push(start);
    const lo = Math.max(start, from);
    const hi = Math.min(end, till);
    if (hi > lo) labels.push({ at: Math.round((lo + hi) / 2), start });
  }
  return { ticks, labels };
}
