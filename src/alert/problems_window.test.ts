/*
 * Checks the window arithmetic on plain numbers, without a DOM: `offsetsOf` turns heights into
 * running sums, in which `entryAt` and `sliceOf` look positions up. Both tables read one
 * five-entry list and leave it unchanged.
 */
import { describe, expect, it } from 'vitest';
import { entryAt, offsetsOf, sliceOf } from './problems_window';

describe('the window of a long list', () => {
  it('sums measured heights and fills the rest with the estimate', () => {
    expect([...offsetsOf([10, undefined, 30], 4, 20)]).toEqual([0, 10, 30, 60, 80]);
    expect([...offsetsOf([], 0, 20)]).toEqual([0]);
  });

  // The zero height gives entries 2 and 3 the same top, 30, so a search for the last top at or
  // below a point passes over entry 2.
  const offsets = offsetsOf([10, 20, 0, 30, 40], 5, 99); // tops 0 10 30 30 60, end 100

  it.each([
    { y: 0, entry: 0 },
    { y: 9.9, entry: 0 },
    { y: 10, entry: 1 },
    // An entry of no height is never the one that holds a point.
    { y: 30, entry: 3 },
    { y: 99, entry: 4 },
    { y: 1000, entry: 4 },
    { y: -5, entry: 0 },
  ])('the point $y lies in entry $entry', ({ y, entry }) => {
    expect(entryAt(offsets, y)).toBe(entry);
  });

  it.each([
    { what: 'the top of the list', top: 0, height: 15, extra: 0, slice: { start: 0, end: 2 } },
    { what: 'a band in the middle', top: 35, height: 10, extra: 0, slice: { start: 3, end: 4 } },
    { what: 'a band widened by the extra', top: 35, height: 10, extra: 20, slice: { start: 1, end: 5 } },
    { what: 'scrolled past the end', top: 500, height: 50, extra: 0, slice: { start: 4, end: 5 } },
  ])('$what', ({ top, height, extra, slice }) => {
    expect(sliceOf(offsets, top, height, extra)).toEqual(slice);
  });

  it('an empty list builds nothing', () => {
    expect(sliceOf(offsetsOf([], 0, 50), 0, 800, 100)).toEqual({ start: 0, end: 0 });
  });

  it('ten thousand entries: a viewport of them costs a few dozen, wherever it is', () => {
    const big = offsetsOf([], 10_000, 66);
    for (const top of [0, 330_000, 659_000]) {
      const s = sliceOf(big, top, 844, 400);
      // The band is at most 400 + 844 + 400 = 1644 high: about 25 entries of 66, and one more
      // where an edge cuts through.
      expect(s.end - s.start).toBeLessThan(30);
      expect(big[s.start]).toBeLessThanOrEqual(Math.max(0, top - 400));
      // From 659000 the band reaches 660244, past the total of 660000, hence the cap.
      expect(big[s.end]).toBeGreaterThanOrEqual(Math.min(big[10_000], top + 844 + 400));
    }
  });
});
