// The option of a time chart: a main plot of spline area series over a range selector that shows
// the whole span. Pure: the same description always gives the same option, so it can be tested
// without a browser.
import type { LineSeriesOption } from 'echarts/charts';
import type {
  DataZoomComponentOption,
  GridComponentOption,
  LegendComponentOption,
  TooltipComponentOption,
} from 'echarts/components';
import type { ComposeOption } from 'echarts/core';
import { contrastOn, contrastRatio, DARK, over, type Look } from '../theme';
import { formatDate } from '../../core/format/date';
import { formatValue } from '../../core/format/value';
import { cssColor } from '../../core/palette';
import type { Data } from './data';
import { selectorTicks } from './selectorTicks';

export type ChartOption = ComposeOption<
  | LineSeriesOption
  | GridComponentOption
  | TooltipComponentOption
  | LegendComponentOption
  | DataZoomComponentOption
>;

/** Times in ms since the epoch. */
export interface TimeRange {
  from: number;
  till: number;
}

export interface TimeSeries {
  /** The legend and tooltip text (server text: drawn on the canvas or set as text, never as HTML). */
  name: string;
  points: readonly Data[];
  /** 0xAARRGGBB of the outline. */
  line: number;
  /** 0xAARRGGBB of the area under it, usually translucent. */
  fill: number;
}

export interface RangeSelectorSpec {
  /** Height of the selector band in px. */
  height: number;
  /** Draws the series small inside the band, as an overview of the whole span. */
  overview: boolean;
  /** One tick and one label per this many days (may be fractional). */
  intervalDays: number;
  /** Date pattern of the labels between ticks, e.g. "MM-dd". */
  labelPattern: string;
  /** Date pattern of the thumb labels shown while dragging, e.g. "MM-dd HH:mm". */
  thumbPattern: string;
}

export interface TimeChartSpec {
  series: readonly TimeSeries[];
  /** 0xAARRGGBB of the theme: trackball, crosshair, tooltip, selector. */
  theme: number;
  /** Date pattern of the main x axis ("Hm", "MM-dd HH:mm"). */
  xPattern: string;
  /** Text of a y value, on the axis and in the tooltip; see `unitsLabel`. */
  yLabel: (value: number) => string;
  /** The whole time axis; the range selector spans it. */
  span: TimeRange;
  /** The part shown first in the main plot (clamped into the span). */
  window: TimeRange;
  legend: boolean;
  /** A 1 px border in the theme colour around the tooltip. */
  tooltipBorder: boolean;
  selector: RangeSelectorSpec;
  /** Inner space of the main plot in px. */
  padding?: { left: number; right: number; bottom: number };
}

/** Room under the selector for its day labels. */
const LABEL_BAND = 22;
const SELECTOR_GAP = 6;
const TOP_ROOM = 22;
const LEGEND_ROW = 22;
const LEGEND_FONT = 12;
/** Legend entry: icon, gaps and the text, whose width is estimated from its characters. */
const LEGEND_ICON = 25 + 10;
const DEFAULT_PADDING = { left: 5, right: 15, bottom: 25 };

/** Colours of what the series do not colour: axis texts and lines, grid lines, the selector band. */
interface Ink {
  label: string;
  legend: string;
  axis: string;
  selectorAxis: string;
  tick: string;
  split: string;
  selectorSplit: string;
  band: string;
  border: string;
}

// Light: the colours ECharts draws by default and those the option always named.
const INK: Record<Look, Ink> = {
  light: {
    label: '#54555a',
    legend: '#54555a',
    axis: '#54555a',
    selectorAxis: '#9e9e9e',
    tick: '#757575',
    split: 'rgba(0, 0, 0, 0.08)',
    selectorSplit: 'rgba(0, 0, 0, 0.12)',
    band: 'rgba(0, 0, 0, 0.03)',
    border: 'rgba(0, 0, 0, 0.2)',
  },
  dark: {
    label: 'rgba(255, 255, 255, 0.7)',
    legend: 'rgba(255, 255, 255, 0.87)',
    axis: 'rgba(255, 255, 255, 0.38)',
    selectorAxis: 'rgba(255, 255, 255, 0.38)',
    tick: 'rgba(255, 255, 255, 0.5)',
    split: 'rgba(255, 255, 255, 0.1)',
    selectorSplit: 'rgba(255, 255, 255, 0.16)',
    band: 'rgba(255, 255, 255, 0.05)',
    border: 'rgba(255, 255, 255, 0.3)',
  },
};

/**
 * A series colour as drawn in `look`. Dark blues and purples vanish on a dark surface: there the
 * colour is mixed with white until its line stands out at 3:1; its alpha stays.
 */
export function seriesInk(argb: number, look: Look): number {
  if (look === 'light') return argb;
  const opaque = withAlpha(argb, 0xff);
  let c = opaque;
  for (let white = 0x1a; contrastRatio(c, DARK.surface) < 3 && white <= 0xff; white += 0x1a) {
    c = over(withAlpha(0xffffff, white), opaque);
  }
  return withAlpha(c, argb >>> 24);
}

/** `argb` with its alpha replaced. */
export function withAlpha(argb: number, alpha: number): number {
  return ((argb & 0x00ffffff) | ((alpha & 0xff) << 24)) >>> 0;
}

/** The axis label of a value in `units`, as every other screen writes the value. */
export function unitsLabel(units: string): (value: number) => string {
  return (value) => formatValue(value, units);
}

/** `window` moved inside `span`; with no overlap, the span's last stretch of the same length. */
export function clampWindow(window: TimeRange, span: TimeRange): TimeRange {
  const from = Math.max(window.from, span.from);
  const till = Math.min(window.till, span.till);
  if (till > from) return { from, till };
  const length = Math.max(0, window.till - window.from);
  return { from: Math.max(span.from, span.till - length), till: span.till };
}

export function pointCount(spec: TimeChartSpec): number {
  return spec.series.reduce((n, s) => n + s.points.length, 0);
}

interface TooltipItem {
  seriesName?: string;
  value?: unknown;
  color?: unknown;
}

/** The tooltip as elements: series names come from the server and are set as text, never as HTML. */
function tooltipContent(items: TooltipItem[], yLabel: (v: number) => string): HTMLElement | string {
  if (typeof document === 'undefined' || items.length === 0) return '';
  const box = document.createElement('div');
  const first = items[0].value;
  const head = document.createElement('div');
  head.style.fontWeight = 'bold';
  head.textContent = Array.isArray(first) ? formatDate(Number(first[0]), 'yyyy-MM-dd HH:mm') : '';
  box.appendChild(head);
  for (const it of items) {
    const row = document.createElement('div');
    const dot = document.createElement('span');
    dot.style.cssText = 'display:inline-block;width:8px;height:8px;border-radius:4px;margin-right:6px';
    dot.style.background = typeof it.color === 'string' ? it.color : '';
    row.appendChild(dot);
    const v = Array.isArray(it.value) ? Number(it.value[1]) : NaN;
    row.appendChild(document.createTextNode((it.seriesName ?? '') + ': ' + yLabel(v)));
    box.appendChild(row);
  }
  return box;
}

/** A character's width in the legend font: wide for CJK and other full-width text. */
function charWidth(c: string): number {
  return c.charCodeAt(0) > 0x2e7f ? LEGEND_FONT : LEGEND_FONT * 0.6;
}

/**
 * How many rows the wrapped legend takes at `width` px, each text cut at one row: the plot starts
 * below it. An estimate; a row too many only leaves a gap.
 */
export function legendRows(names: readonly string[], width: number, maxText: number): number {
  let rows = 1;
  let used = 0;
  for (const name of names) {
    const text = Math.min(
      maxText,
      [...name].reduce((w, c) => w + charWidth(c), 0),
    );
    const w = LEGEND_ICON + text;
    if (used > 0 && used + w > width) {
      rows++;
      used = 0;
    }
    used += w;
  }
  return rows;
}

/** The legend wrapped to `width` and the top of the plot under it; merged in again on a resize. */
export function legendLayout(spec: TimeChartSpec, width: number) {
  const legendWidth = Math.max(100, width - 16);
  const maxText = legendWidth - LEGEND_ICON;
  const names = spec.series.map((s) => s.name);
  const top = spec.legend ? 8 + legendRows(names, legendWidth, maxText) * LEGEND_ROW + 16 : TOP_ROOM;
  const legend: LegendComponentOption = spec.legend
    ? {
        type: 'plain',
        top: 8,
        left: 'center',
        width: legendWidth,
        data: names,
        itemHeight: 10,
        itemGap: 10,
        textStyle: { fontSize: LEGEND_FONT, width: maxText, overflow: 'truncate' },
      }
    : { show: false };
  return { grid: [{ top }], legend } satisfies ChartOption;
}

/**
 * The colours of `look` alone, merged into a drawn chart when the look changes: the data and the
 * range the user chose stay.
 */
export function inkOption(spec: TimeChartSpec, look: Look) {
  const ink = INK[look];
  const colours = (s: TimeSeries) => {
    const line = cssColor(seriesInk(s.line, look));
    return {
      color: line,
      lineStyle: { color: line },
      areaStyle: { color: cssColor(seriesInk(s.fill, look)) },
    };
  };
  return {
    grid: [{}, { backgroundColor: ink.band }],
    xAxis: [
      { axisLabel: { color: ink.label }, axisLine: { lineStyle: { color: ink.axis } } },
      {
        axisLine: { lineStyle: { color: ink.selectorAxis } },
        axisTick: { lineStyle: { color: ink.tick } },
        axisLabel: { color: ink.label },
        splitLine: { lineStyle: { color: ink.selectorSplit } },
      },
    ],
    yAxis: [{ axisLabel: { color: ink.label }, splitLine: { lineStyle: { color: ink.split } } }, {}],
    legend: { textStyle: { color: ink.legend } },
    dataZoom: [{ borderColor: ink.border }],
    series: [...spec.series.map(colours), ...(spec.selector.overview ? spec.series.map(colours) : [])],
  } satisfies ChartOption;
}

/** `width` is the chart's width in px when known; the legend wraps to it. */
export function buildOption(spec: TimeChartSpec, width = 390, look: Look = 'light'): ChartOption {
  const pad = spec.padding ?? DEFAULT_PADDING;
  const layout = legendLayout(spec, width);
  const top = layout.grid[0].top;
  const sel = spec.selector;
  const theme = cssColor(withAlpha(spec.theme, 0xff));
  const onTheme = cssColor(contrastOn(spec.theme));
  const mainBottom = LABEL_BAND + sel.height + SELECTOR_GAP + pad.bottom;
  const window = clampWindow(spec.window, spec.span);
  const { ticks, labels } = selectorTicks(spec.span.from, spec.span.till, sel.intervalDays);
  const labelText = new Map(labels.map((l) => [l.at, formatDate(l.start, sel.labelPattern)]));
  const data = spec.series.map((s) => s.points.map((p) => [p.time.getTime(), p.value]));
  const ink = INK[look];
  // Ticks of huge values carry the rounding of their sums: the zero line of a series around -1e27
  // comes as -68719476736. Anything that small against the largest value is zero.
  const largest = spec.series.reduce(
    (m, s) => s.points.reduce((n, p) => (Number.isFinite(p.value) ? Math.max(n, Math.abs(p.value)) : n), m),
    0,
  );
  const yText = (v: number) => spec.yLabel(Math.abs(v) < largest * 1e-9 ? 0 : v);

  const line = (s: TimeSeries, i: number, overview: boolean): LineSeriesOption => ({
    type: 'line',
    name: s.name,
    data: data[i],
    xAxisIndex: overview ? 1 : 0,
    yAxisIndex: overview ? 1 : 0,
    smooth: true,
    // A lone point has no line to show it: it gets a filled dot.
    showSymbol: data[i].length === 1,
    symbol: data[i].length === 1 ? 'circle' : 'emptyCircle',
    symbolSize: data[i].length === 1 ? 8 : 6,
    // Thousands of points on a few hundred pixels: keep the shape, drop the rest.
    sampling: 'lttb',
    color: cssColor(seriesInk(s.line, look)),
    lineStyle: { color: cssColor(seriesInk(s.line, look)), width: overview ? 1 : 1.5 },
    areaStyle: { color: cssColor(seriesInk(s.fill, look)) },
    emphasis: { disabled: true },
    silent: overview,
    tooltip: overview ? { show: false } : undefined,
    // Overview copies must not appear in the legend a second time.
    legendHoverLink: !overview,
  });

  return {
    // A chart that is complete in its first frame: what is shown is what the data says.
    animation: false,
    grid: [
      { left: pad.left, right: pad.right, top, bottom: mainBottom },
      {
        left: pad.left,
        right: pad.right,
        bottom: LABEL_BAND,
        height: sel.height,
        show: true,
        borderWidth: 0,
        backgroundColor: ink.band,
      },
    ],
    xAxis: [
      {
        type: 'time',
        gridIndex: 0,
        min: spec.span.from,
        max: spec.span.till,
        axisLine: { lineStyle: { color: ink.axis } },
        axisLabel: {
          formatter: (v: number) => formatDate(v, spec.xPattern),
          hideOverlap: true,
          fontSize: 11,
          color: ink.label,
        },
        splitLine: { show: false },
        axisPointer: {
          lineStyle: { color: cssColor(withAlpha(spec.theme, 0x96)), width: 0.5 },
          label: { show: false },
        },
      },
      {
        type: 'time',
        gridIndex: 1,
        min: spec.span.from,
        max: spec.span.till,
        axisLine: { show: true, lineStyle: { color: ink.selectorAxis } },
        axisTick: { show: true, customValues: ticks, length: 4, lineStyle: { color: ink.tick } },
        axisLabel: {
          customValues: labels.map((l) => l.at),
          formatter: (v: number) => labelText.get(v) ?? '',
          hideOverlap: true,
          fontSize: 10,
          margin: 4,
          color: ink.label,
        },
        splitLine: { show: true, lineStyle: { color: ink.selectorSplit } },
        axisPointer: { show: false, triggerTooltip: false },
      },
    ],
    yAxis: [
      {
        type: 'value',
        gridIndex: 0,
        axisLine: { show: false },
        axisTick: { show: false },
        axisLabel: {
          inside: true,
          formatter: yText,
          fontSize: 10,
          verticalAlign: 'bottom',
          color: ink.label,
        },
        splitLine: { lineStyle: { color: ink.split } },
        axisPointer: { lineStyle: { color: theme, width: 0.3 }, label: { show: false } },
      },
      { type: 'value', gridIndex: 1, show: false, axisPointer: { show: false, triggerTooltip: false } },
    ],
    legend: spec.legend
      ? { ...layout.legend, textStyle: { ...layout.legend.textStyle, color: ink.legend } }
      : layout.legend,
    tooltip: {
      trigger: 'axis',
      // Trackball and crosshair; each axis gives its own line style above.
      axisPointer: { type: 'cross', snap: false },
      confine: true,
      transitionDuration: 0,
      backgroundColor: cssColor(withAlpha(spec.theme, 0xc8)),
      borderColor: theme,
      borderWidth: spec.tooltipBorder ? 1 : 0,
      padding: [4, 8],
      textStyle: { color: onTheme, fontSize: 12 },
      formatter: (params) =>
        tooltipContent((Array.isArray(params) ? params : [params]) as TooltipItem[], spec.yLabel),
    },
    dataZoom: [
      {
        type: 'slider',
        xAxisIndex: 0,
        filterMode: 'filter',
        left: pad.left,
        right: pad.right,
        bottom: LABEL_BAND,
        height: sel.height,
        startValue: window.from,
        endValue: window.till,
        showDataShadow: false,
        brushSelect: false,
        backgroundColor: 'transparent',
        borderColor: ink.border,
        fillerColor: cssColor(withAlpha(spec.theme, 0x30)),
        handleStyle: { color: theme, borderColor: theme },
        moveHandleStyle: { color: theme, opacity: 0.6 },
        moveHandleSize: 6,
        handleSize: Math.min(sel.height, 28),
        showDetail: true,
        labelFormatter: (v: number) => formatDate(v, sel.thumbPattern),
        textStyle: {
          fontSize: 12,
          color: onTheme,
          backgroundColor: cssColor(withAlpha(spec.theme, 0xc8)),
          padding: [2, 4],
          borderRadius: 2,
        },
        realtime: true,
      },
    ],
    series: [
      ...spec.series.map((s, i) => line(s, i, false)),
      ...(sel.overview ? spec.series.map((s, i) => line(s, i, true)) : []),
    ],
  };
}
