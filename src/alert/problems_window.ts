// Which entries of a long list to build: only those near the visible part of the scroll area.
// Heights are measured once an entry has been built; the others count with an estimate.

/** Running sums: `offsets[i]` is the top of entry i, `offsets[n]` the height of the whole list. */
export function offsetsOf(
  heights: readonly (number | undefined)[],
  count: number,
  estimate: number,
): Float64Array {
  const offsets = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) offsets[i + 1] = offsets[i] + (heights[i] ?? estimate);
  return offsets;
}

/** The entry whose span holds `y` (the last one for a `y` at or below the end). */
export function entryAt(offsets: Float64Array, y: number): number {
  const count = offsets.length - 1;
  if (count <= 0) return 0;
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (offsets[mid] <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

export interface Slice {
  /** First entry to build. */
  start: number;
  /** One past the last entry to build. */
  end: number;
}

/**
 * Entries that meet the band from `top - extra` to `top + height + extra`, where `top` is the
 * scroll position measured from the list's own top.
 */
export function sliceOf(offsets: Float64Array, top: number, height: number, extra: number): Slice {
  const count = offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  const start = entryAt(offsets, Math.max(0, top - extra));
  const end = entryAt(offsets, Math.max(0, top + height + extra)) + 1;
  return { start, end: Math.min(count, end) };
}
