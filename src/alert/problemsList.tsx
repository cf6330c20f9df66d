// A list that builds only the entries near the visible part of its scroll area, so that thousands
// of problems scroll as smoothly as ten. Entries may differ in height (names wrap): each is
// measured when built, the others count with an estimate.
//
// Building entries is what costs during a fling, so it is done ahead, in one frame while the list
// moves slowly or has stopped: the entries of the next screens in the direction it goes. A scroll
// step builds entries itself only when they come near the view before that.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import {
  covers,
  grow,
  lacksAhead,
  offsetsOf,
  sameSlice,
  sliceBetween,
  sliceOf,
  type Slice,
} from './problemsWindow';

/** Always built beyond the visible part, above and below, so that a quick fling does not show blanks. */
const NEAR_PX = 600;
/** Built beyond that in the direction of the last scroll, while it is slow or has stopped. */
const AHEAD_PX = 3000;
/** A fast scroll that comes this near the end of what is built builds ahead all the same. */
const SOON_PX = 1200;
/** Slower than this (px/ms, a sixth of a thumb's quick fling) the list is about to stop. */
const SLOW_PX_PER_MS = 0.5;
/** The scroll has stopped when no scroll event came for this long. */
const SETTLE_MS = 150;

/** An entry holds its row's margins, so that its measured height is the room the row takes. */
const ENTRY_STYLE: CSSProperties = { display: 'flow-root' };

export interface WindowListProps {
  count: number;
  /** Height of an entry not measured yet. */
  estimate: number;
  /** The element that scrolls (the content's inner scroll element). */
  scrollEl: HTMLElement | null;
  renderEntry(index: number): ReactNode;
  className?: string;
}

/** The list's top inside the scrolled content. */
function listTopIn(scrollEl: HTMLElement, list: HTMLElement | null): number {
  if (!list) return 0;
  return list.getBoundingClientRect().top - scrollEl.getBoundingClientRect().top + scrollEl.scrollTop;
}

interface View {
  /** Scroll position measured from the list's top. */
  top: number;
  height: number;
  /** The last scroll went down the list. */
  down: boolean;
  /** When the view was read (performance.now()). */
  at: number;
}

/** The entries needed now, soon, and those worth keeping built from where the view is. */
function bandsOf(offsets: Float64Array, v: View): { need: Slice; soon: Slice; keep: Slice } {
  return {
    need: sliceOf(offsets, v.top, v.height, NEAR_PX),
    soon: sliceOf(offsets, v.top, v.height, SOON_PX),
    keep: sliceBetween(
      offsets,
      v.top - (v.down ? NEAR_PX : AHEAD_PX),
      v.top + v.height + (v.down ? AHEAD_PX : NEAR_PX),
    ),
  };
}

export function WindowList({ count, estimate, scrollEl, renderEntry, className }: WindowListProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const heights = useRef<(number | undefined)[]>([]);
  const [measured, setMeasured] = useState(0);
  // Where the visible part is. Most scroll steps build no other entry: they change no state.
  const view = useRef<View>({
    top: 0,
    height: typeof window === 'undefined' ? 800 : window.innerHeight,
    down: true,
    at: 0,
  });
  const [built, setBuilt] = useState<Slice>({ start: 0, end: 0 });
  const offsets = useMemo(
    () => offsetsOf(heights.current, count, estimate),
    // `measured` counts the measurements that changed a height.
    [count, estimate, measured],
  );
  const offsetsRef = useRef(offsets);
  offsetsRef.current = offsets;
  // Whatever changed meanwhile (the number of entries, their heights), what is needed now is built.
  const { need, keep } = bandsOf(offsets, view.current);
  const slice = grow(built, need, keep);
  const sliceRef = useRef<Slice>(slice);
  sliceRef.current = slice;

  // Where the visible part is, read on every scroll and resize. Scroll events come in the frame
  // that shows the new position: entries that come near the view are built there and then, not
  // in a task after that frame has been drawn with blanks.
  useEffect(() => {
    if (!scrollEl) return;
    let settle: ReturnType<typeof setTimeout> | undefined;
    let frame = 0;
    // The entries ahead, built and drawn in one frame of their own: one longer frame while the
    // list is slow, then none for the next fling or two.
    const buildAhead = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        const { keep } = bandsOf(offsetsRef.current, view.current);
        if (!sameSlice(keep, sliceRef.current)) flushSync(() => setBuilt(keep));
      });
    };
    const stopped = () => {
      settle = undefined;
      const { need, keep } = bandsOf(offsetsRef.current, view.current);
      if (lacksAhead(sliceRef.current, need, keep, view.current.down)) buildAhead();
    };
    const read = (inFrame: boolean) => {
      const top = scrollEl.scrollTop - listTopIn(scrollEl, listRef.current);
      const at = performance.now();
      const last = view.current;
      view.current = {
        top,
        height: scrollEl.clientHeight,
        down: top === last.top ? last.down : top > last.top,
        at,
      };
      clearTimeout(settle);
      settle = setTimeout(stopped, SETTLE_MS);
      const { need, soon, keep } = bandsOf(offsetsRef.current, view.current);
      const built = sliceRef.current;
      if (!covers(built, need)) {
        // Faster than the entries ahead were built: the ones coming into view, now.
        const next = grow(built, need, keep);
        if (inFrame) flushSync(() => setBuilt(next));
        else setBuilt(next);
        return;
      }
      // Only a scroll can be slow; after the first reading or a resize, the pause builds ahead.
      // A fast one builds ahead too before it runs out: one long frame instead of one for every
      // entry (the scroll itself goes on meanwhile, the entries near the view are there).
      const moved = Math.abs(top - last.top);
      const slow = inFrame && moved > 0 && moved <= SLOW_PX_PER_MS * Math.max(1, at - last.at);
      const urgent = inFrame && moved > 0 && !covers(built, soon);
      if ((slow || urgent) && lacksAhead(built, need, keep, view.current.down)) buildAhead();
    };
    read(false);
    const scrolled = () => read(true);
    scrollEl.addEventListener('scroll', scrolled, { passive: true });
    const resized = new ResizeObserver(scrolled);
    resized.observe(scrollEl);
    return () => {
      clearTimeout(settle);
      cancelAnimationFrame(frame);
      scrollEl.removeEventListener('scroll', scrolled);
      resized.disconnect();
    };
  }, [scrollEl]);

  // One observer measures every built entry.
  const observer = useMemo(
    () =>
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver((changes) => {
            let changed = false;
            let above = 0;
            const shownTop = scrollEl ? scrollEl.scrollTop - listTopIn(scrollEl, listRef.current) : 0;
            for (const c of changes) {
              const el = c.target as HTMLElement;
              const i = Number(el.dataset.entry);
              if (!Number.isInteger(i)) continue;
              const h = c.borderBoxSize?.[0]?.blockSize ?? el.getBoundingClientRect().height;
              // A page hidden under another one measures everything as 0: keep what was known.
              if (h === 0) continue;
              const known = heights.current[i];
              // As counted already (most rows are as tall as the estimate): nothing moves, nothing to build.
              if (known === undefined ? h === estimate : Math.abs(h - known) < 0.5) continue;
              const old = known ?? estimate;
              heights.current[i] = h;
              changed = true;
              // An entry above the visible part that turns out taller or shorter must not move what the user looks at.
              if (offsetsRef.current[i + 1] <= shownTop) above += h - old;
            }
            if (!changed) return;
            if (above !== 0 && scrollEl) scrollEl.scrollTop += above;
            setMeasured((n) => n + 1);
          }),
    // A new estimate (another row style) starts the measuring again.
    [scrollEl, estimate],
  );
  useEffect(() => () => observer?.disconnect(), [observer]);

  // A change of the number of entries or of their style forgets heights that no longer fit.
  useLayoutEffect(() => {
    heights.current.length = Math.min(heights.current.length, count);
  }, [count]);
  useLayoutEffect(() => {
    heights.current = [];
    setMeasured((n) => n + 1);
  }, [estimate]);

  const measure = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el || !observer) return;
      observer.observe(el);
      return () => observer.unobserve(el);
    },
    [observer],
  );

  // Entries already built stay the same elements until the caller renders again (a new answer, a
  // new setting): a scroll step builds only the entries that come into view.
  const elements = useMemo(() => new Map<number, ReactNode>(), [renderEntry, measure]);
  const { start, end } = slice;
  const entries: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    let entry = elements.get(i);
    if (entry === undefined) {
      entry = (
        // Keyed by position, like the heights: a new answer reuses the built entries in place.
        <div key={i} data-entry={i} ref={measure} style={ENTRY_STYLE}>
          {renderEntry(i)}
        </div>
      );
      elements.set(i, entry);
    }
    entries.push(entry);
  }
  for (const i of elements.keys()) if (i < start || i >= end) elements.delete(i);

  return (
    <div ref={listRef} className={className} style={{ position: 'relative', height: offsets[count] }}>
      <div style={{ position: 'absolute', top: offsets[start], left: 0, right: 0 }}>{entries}</div>
    </div>
  );
}
