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

/** Entries that meet the band from `from` to `to`, both measured from the list's own top. */
export function sliceBetween(offsets: Float64Array, from: number, to: number): Slice {
  const count = offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  const start = entryAt(offsets, Math.max(0, from));
  const end = entryAt(offsets, Math.max(0, to)) + 1;
  return { start, end: Math.min(count, end) };
}

/**
 * Entries that meet the band from `top - extra` to `top + height + extra`, where `top` is the
 * scroll position measured from the list's own top.
 */
export function sliceOf(offsets: Float64Array, top: number, height: number, extra: number): Slice {
  return sliceBetween(offsets, top - extra, top + height + extra);
}

export function sameSlice(a: Slice, b: Slice): boolean {
  return a.start === b.start && a.end === b.end;
}

/** Whether every entry of `inner` is in `outer`. */
export function covers(outer: Slice, inner: Slice): boolean {
  return inner.start >= inner.end || (inner.start >= outer.start && inner.end <= outer.end);
}

/**
 * What to build: the entries `need`ed now, and those `built` already that are still worth
 * keeping (inside `keep`) where they join up with them, so that a scroll step builds only the
 * entries that come into view and drops only those left far behind.
 */
export function grow(built: Slice, need: Slice, keep: Slice): Slice {
  const start = Math.max(built.start, keep.start);
  const end = Math.min(built.end, keep.end);
  if (start >= end || end < need.start || start > need.end) return need;
  return { start: Math.min(start, need.start), end: Math.max(end, need.end) };
}

/**
 * Whether more than half of the entries worth building ahead of the view (those of `keep` past
 * `need` in the direction it goes) are not built yet.
 */
export function lacksAhead(built: Slice, need: Slice, keep: Slice, down: boolean): boolean {
  const wanted = down ? keep.end - need.end : need.start - keep.start;
  const missing = down
    ? keep.end - Math.max(built.end, need.end)
    : Math.min(built.start, need.start) - keep.start;
  return missing * 2 > wanted;
}
