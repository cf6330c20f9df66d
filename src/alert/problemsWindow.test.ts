/*
 * Pins the arithmetic that picks which entries of a long list are built. Heights become running
 * offsets, and a scroll band is looked up in them to give a slice whose end is exclusive. The
 * second group works on slices alone: whether one covers another, how the built one grows towards
 * what is needed, and when too little lies ahead in the scroll direction.
 */
import { describe, expect, it } from 'vitest';
import { covers, entryAt, grow, lacksAhead, offsetsOf, sliceBetween, sliceOf } from './problemsWindow';

describe('the window of a long list', () => {
  it('sums measured heights and fills the rest with the estimate', () => {
    // One offset more than there are entries, the last being the total height: entries 1 and 3 are
    // unmeasured and take 20, so the tops run 0, 10, 30, 60 and the end is 80.
    expect([...offsetsOf([10, undefined, 30], 4, 20)]).toEqual([0, 10, 30, 60, 80]);
    expect([...offsetsOf([], 0, 20)]).toEqual([0]);
  });

  const offsets = offsetsOf([10, 20, 0, 30, 40], 5, 99); // tops 0 10 30 30 60, end 100

  // An entry holds its top edge but not its bottom one, so 10 belongs to entry 1. Points outside
  // the list fall to the first or last entry.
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

  // The extra widens the band on both sides: 35 to 45 lies within entry 3, while 15 to 65 reaches
  // from entry 1 into entry 4, hence the end of 5.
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
    // Near the end, 659,000 + 844 + 400 passes the total of 660,000, which is why the expected
    // bounds below are clamped.
    for (const top of [0, 330_000, 659_000]) {
      const s = sliceOf(big, top, 844, 400);
      expect(s.end - s.start).toBeLessThan(30);
      expect(big[s.start]).toBeLessThanOrEqual(Math.max(0, top - 400));
      expect(big[s.end]).toBeGreaterThanOrEqual(Math.min(big[10_000], top + 844 + 400));
    }
  });

  it('a band given by its two ends, one above the list', () => {
    expect(sliceBetween(offsets, -50, 35)).toEqual({ start: 0, end: 4 });
    // A band of no height still yields the entry at that point.
    expect(sliceBetween(offsets, 60, 60)).toEqual({ start: 4, end: 5 });
  });
});

describe('building ahead of the view', () => {
  const s = (start: number, end: number) => ({ start, end });

  it.each([
    { what: 'inside', outer: s(2, 8), inner: s(3, 8), covered: true },
    { what: 'one entry short at the end', outer: s(2, 8), inner: s(3, 9), covered: false },
    { what: 'one entry short at the start', outer: s(2, 8), inner: s(1, 8), covered: false },
    { what: 'nothing needed', outer: s(0, 0), inner: s(4, 4), covered: true },
  ])('covers: $what', ({ outer, inner, covered }) => {
    // An empty need counts as covered even where its position lies outside the built slice.
    expect(covers(outer, inner)).toBe(covered);
  });

  // Entries outside keep are dropped and the rest joins need if the two touch: in the step down, 0
  // to 40 is cut to 5 to 40, then extended to 41.
  it.each([
    { what: 'nothing built yet', built: s(0, 0), need: s(0, 12), keep: s(0, 40), next: s(0, 12) },
    // A step down: the built entries stay, one comes into view, none is rebuilt.
    { what: 'a step down', built: s(0, 40), need: s(10, 41), keep: s(5, 80), next: s(5, 41) },
    { what: 'a step up', built: s(20, 60), need: s(19, 45), keep: s(0, 50), next: s(19, 50) },
    { what: 'joining at the edge', built: s(0, 10), need: s(10, 20), keep: s(0, 50), next: s(0, 20) },
    // A jump: what was built is far away and would cost a rebuild of everything in between.
    { what: 'a jump', built: s(0, 40), need: s(900, 930), keep: s(890, 990), next: s(900, 930) },
    { what: 'built beyond what is kept', built: s(0, 40), need: s(45, 60), keep: s(45, 70), next: s(45, 60) },
    { what: 'an empty list', built: s(3, 9), need: s(0, 0), keep: s(0, 0), next: s(0, 0) },
  ])('grow: $what', ({ built, need, keep, next }) => {
    expect(grow(built, need, keep)).toEqual(next);
  });

  // Half is enough: going down, 30 of the 60 entries past 20 must be built, so an end of 50 passes
  // and 49 does not.
  it.each([
    { what: 'all ahead built', built: s(5, 80), down: true, lacks: false },
    { what: 'half of it built', built: s(5, 50), down: true, lacks: false },
    { what: 'less than half', built: s(5, 49), down: true, lacks: true },
    { what: 'only what is needed', built: s(10, 20), down: true, lacks: true },
    // Going up, the entries below do not count.
    { what: 'up, with all above built', built: s(0, 20), down: false, lacks: false },
    { what: 'up, with nothing above built', built: s(10, 80), down: false, lacks: true },
  ])('lacksAhead: $what', ({ built, down, lacks }) => {
    // Needed 10..20; kept 0..80, so 10 entries ahead going up and 60 going down.
    expect(lacksAhead(built, s(10, 20), s(0, 80), down)).toBe(lacks);
  });
});
