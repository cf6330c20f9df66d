// A list that builds only the entries near the visible part of its scroll area, so that thousands
// of problems scroll as smoothly as ten. Entries may differ in height (names wrap): each is
// measured when built, the others count with an estimate.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { offsetsOf, sliceOf } from './problems_window';

/** Built beyond the visible part, above and below, so that a quick fling does not show blanks. */
const EXTRA_PX = 600;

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
}

export function WindowList({ count, estimate, scrollEl, renderEntry, className }: WindowListProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const heights = useRef<(number | undefined)[]>([]);
  const [measured, setMeasured] = useState(0);
  const [view, setView] = useState<View>({
    top: 0,
    height: typeof window === 'undefined' ? 800 : window.innerHeight,
  });
  const offsets = useMemo(
    () => offsetsOf(heights.current, count, estimate),
    // `measured` counts the measurements that changed a height.
    [count, estimate, measured],
  );
  const offsetsRef = useRef(offsets);
  offsetsRef.current = offsets;

  // Where the visible part is, read on every scroll and resize (once per frame at most).
  useEffect(() => {
    if (!scrollEl) return;
    let frame = 0;
    const read = () => {
      frame = 0;
      const next = {
        top: scrollEl.scrollTop - listTopIn(scrollEl, listRef.current),
        height: scrollEl.clientHeight,
      };
      setView((v) => (v.top === next.top && v.height === next.height ? v : next));
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(read);
    };
    read();
    scrollEl.addEventListener('scroll', schedule, { passive: true });
    const resized = new ResizeObserver(schedule);
    resized.observe(scrollEl);
    return () => {
      cancelAnimationFrame(frame);
      scrollEl.removeEventListener('scroll', schedule);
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
              const old = heights.current[i] ?? estimate;
              if (Math.abs(h - old) < 0.5 && heights.current[i] !== undefined) continue;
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

  const { start, end } = sliceOf(offsets, view.top, view.height, EXTRA_PX);
  const entries: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    entries.push(
      // Keyed by position, like the heights: a new answer reuses the built entries in place.
      <div key={i} data-entry={i} ref={measure}>
        {renderEntry(i)}
      </div>,
    );
  }

  return (
    <div ref={listRef} className={className} style={{ position: 'relative', height: offsets[count] }}>
      <div style={{ position: 'absolute', top: offsets[start], left: 0, right: 0 }}>{entries}</div>
    </div>
  );
}
