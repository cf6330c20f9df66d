// A time chart on the page: created once its box has a size, redrawn when its description changes,
// recoloured when the look turns light or dark, disposed with the page.
import type { EChartsType } from 'echarts/core';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useLook } from '../theme';
import { tr } from '../../core/lang';
import { errorText } from '../../core/store/prefs';
import { loadECharts } from './load';
import {
  buildOption,
  clampWindow,
  inkOption,
  legendLayout,
  pointCount,
  type TimeChartSpec,
  type TimeRange,
} from './option';
import { log } from '../../core/log';

export interface TimeChartProps {
  /** Keep the same object while nothing changes: a new one redraws and resets the selection. */
  spec: TimeChartSpec;
  /** The main plot's visible range after the user moved the range selector. */
  onRangeChange?: (range: TimeRange) => void;
  className?: string;
  /** The box must get its height from here or from its parent (flex: 1 in a column, say). */
  style?: CSSProperties;
}

/** How long the trackball and crosshair stay after the finger lifts. */
const HIDE_AFTER_MS = 2000;

interface ZoomEvent {
  start?: number;
  end?: number;
  startValue?: number;
  endValue?: number;
  batch?: ZoomEvent[];
}

function zoomRange(e: ZoomEvent, span: TimeRange): TimeRange | undefined {
  const z = e.batch?.[0] ?? e;
  const width = span.till - span.from;
  const from = z.startValue ?? (z.start !== undefined ? span.from + (z.start / 100) * width : undefined);
  const till = z.endValue ?? (z.end !== undefined ? span.from + (z.end / 100) * width : undefined);
  return from === undefined || till === undefined ? undefined : { from, till };
}

function markRange(el: HTMLElement, r: TimeRange): void {
  el.dataset.from = new Date(r.from).toISOString();
  el.dataset.till = new Date(r.till).toISOString();
}

export function TimeChart({ spec, onRangeChange, className, style }: TimeChartProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const chart = useRef<EChartsType | undefined>(undefined);
  const current = useRef(spec);
  const rangeListener = useRef(onRangeChange);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const look = useLook();
  const currentLook = useRef(look);
  current.current = spec;
  rangeListener.current = onRangeChange;

  const draw = (c: EChartsType, s: TimeChartSpec) => {
    const el = box.current;
    const started = performance.now();
    const points = pointCount(s);
    // The first frame painted after the new option. setOption paints at once, so the listener
    // must be in place before it.
    c.off('rendered');
    c.on('rendered', () => {
      c.off('rendered');
      log.debug(`chart: ${points} points drawn in ${Math.round(performance.now() - started)} ms`);
      if (el) el.dataset.drawn = String(Number(el.dataset.drawn ?? '0') + 1);
      if (el) el.dataset.look = currentLook.current;
    });
    c.setOption(buildOption(s, c.getWidth(), currentLook.current), { notMerge: true });
    if (el) {
      el.dataset.points = String(points);
      markRange(el, clampWindow(s.window, s.span));
    }
  };

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    let gone = false;
    let loading = false;
    let hideTimer: ReturnType<typeof setTimeout> | undefined;

    const create = () => {
      loading = true;
      const started = performance.now();
      loadECharts()
        .then(({ init }) => {
          if (gone) return;
          log.debug(`chart: drawing library ready in ${Math.round(performance.now() - started)} ms`);
          const c = init(el, undefined, { renderer: 'canvas' });
          chart.current = c;
          c.on('datazoom', (e) => {
            const r = zoomRange(e as ZoomEvent, current.current.span);
            if (!r) return;
            markRange(el, r);
            rangeListener.current?.(r);
          });
          draw(c, current.current);
        })
        .catch((e: unknown) => {
          loading = false;
          if (!gone) setFailure(errorText(e));
        });
    };

    const observer = new ResizeObserver(() => {
      if (el.clientWidth === 0 || el.clientHeight === 0) return;
      const c = chart.current;
      if (c) {
        c.resize();
        // A new width may wrap the legend differently; the rest, the selection too, stays.
        c.setOption(legendLayout(current.current, c.getWidth()));
      } else if (!loading) create();
    });
    observer.observe(el);

    // Touch has no "leave": the trackball goes a while after the finger lifts.
    const lift = () => {
      clearTimeout(hideTimer);
      hideTimer = setTimeout(() => {
        chart.current?.dispatchAction({ type: 'hideTip' });
        chart.current?.dispatchAction({ type: 'updateAxisPointer', currTrigger: 'leave' });
      }, HIDE_AFTER_MS);
    };
    const press = () => clearTimeout(hideTimer);
    el.addEventListener('pointerup', lift);
    el.addEventListener('pointercancel', lift);
    el.addEventListener('pointerdown', press);

    return () => {
      gone = true;
      observer.disconnect();
      clearTimeout(hideTimer);
      el.removeEventListener('pointerup', lift);
      el.removeEventListener('pointercancel', lift);
      el.removeEventListener('pointerdown', press);
      chart.current?.dispose();
      chart.current = undefined;
    };
  }, []);

  useEffect(() => {
    if (chart.current) draw(chart.current, spec);
  }, [spec]);

  useEffect(() => {
    if (currentLook.current === look) return;
    currentLook.current = look;
    const c = chart.current;
    if (!c) return;
    c.setOption(inkOption(current.current, look));
    if (box.current) box.current.dataset.look = look;
  }, [look]);

  return (
    <div className={className} style={{ position: 'relative', minHeight: 0, ...style }}>
      <div
        ref={box}
        className="time-chart"
        role="img"
        // The canvas says nothing to a screen reader: the series names stand for it.
        aria-label={spec.series.map((s) => s.name).join(', ')}
        style={{ position: 'absolute', inset: 0 }}
      />
      {failure !== undefined && (
        <div
          className="time-chart-failure"
          style={{ position: 'absolute', inset: 0, padding: 16, fontSize: '0.875rem' }}
        >
          {tr('chartNotDrawn') + failure}
        </div>
      )}
    </div>
  );
}
