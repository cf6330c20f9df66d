/*
 * Covers the time chart from server rows to drawing. Some tests read the option object that
 * buildOption returns, others draw it to SVG text and search that for labels and shapes, and the
 * rest call the helpers for legend rows, window clamping, selector ticks and row parsing directly.
 * Days and hour labels depend on local time, so the suites that need a zone set their own, and
 * dates are built inside functions that run during a test rather than at module load.
 */
import { LineChart } from 'echarts/charts';
import {
  AxisPointerComponent,
  DataZoomSliderComponent,
  GridComponent,
  LegendComponent,
  TooltipComponent,
} from 'echarts/components';
import { init, use as register } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import { describe, expect, it } from 'vitest';
import { useTimeZone } from '../../../test/support/timeZone';
import { byClock, parseReal, toPoints, valueOrAverage, type Data } from './data';
import { buildOption, clampWindow, legendRows, unitsLabel, withAlpha, type TimeChartSpec } from './option';
import { selectorTicks } from './selectorTicks';

// Must run before the first `init`. The SVG renderer is the one that lets a chart be written out
// as a string.
register([
  LineChart,
  GridComponent,
  AxisPointerComponent,
  TooltipComponent,
  LegendComponent,
  DataZoomSliderComponent,
  SVGRenderer,
]);

const H = 3_600_000;
const D = 24 * H;

/**
 * The first point sits exactly at `from` and the last at `from + (n - 1) * step`, so covering both
 * ends of a stretch takes one point more than its number of steps.
 */
function points(from: number, n: number, step: number, value: (i: number) => number): Data[] {
  return Array.from({ length: n }, (_, i) => ({ time: new Date(from + i * step), value: value(i) }));
}

/**
 * `over` replaces top-level fields whole, without merging inside them: a test that changes one
 * selector setting must spread the default selector itself. The 289 points are 24 × 12 five-minute
 * steps plus one, so the first series has a point at both ends of the day.
 */
function spec(over: Partial<TimeChartSpec> = {}): TimeChartSpec {
  // Month 11 is December. Computed on each call, so that 10:00 is read in the zone the suite has
  // set.
  const till = new Date(2026, 11, 20, 10, 0).getTime();
  return {
    series: [
      {
        name: 'CPU <b>util</b>',
        points: points(till - D, 289, 5 * 60_000, (i) => 40 + (i % 10)),
        line: 0xff607d8b,
        fill: 0x32607d8b,
      },
      { name: 'Empty item', points: [], line: 0xff99cc00, fill: 0x1499cc00 },
    ],
    theme: 0xff607d8b,
    xPattern: 'Hm',
    yLabel: unitsLabel('%'),
    span: { from: till - D, till },
    window: { from: till - 12 * H, till },
    legend: true,
    tooltipBorder: false,
    selector: {
      height: 40,
      overview: true,
      intervalDays: 1,
      labelPattern: 'MM-dd',
      thumbPattern: 'MM-dd HH:mm',
    },
    ...over,
  };
}

/**
 * Takes a fresh chart for each call, so nothing is merged from an earlier option, and disposes of
 * it once the text is read.
 */
function render(s: TimeChartSpec): string {
  const chart = init(null, undefined, { renderer: 'svg', ssr: true, width: 390, height: 600 });
  chart.setOption(buildOption(s));
  const svg = chart.renderToSVGString();
  chart.dispose();
  return svg;
}

describe('time chart option', () => {
  useTimeZone('Asia/Shanghai');

  it('draws the plot, the y labels with units, hour labels and the selector days', () => {
    const svg = render(spec());
    expect(svg).toMatch(/>\d+\.00 %</);
    // The `>` right before the digits ties the match to the start of a text, so a thumb label,
    // which begins with its date, cannot satisfy it.
    expect(svg).toMatch(/>\d\d:\d\d</);
    // The 24-hour span from 10:00 on the 19th: days 19 and 20 are labelled between the ticks.
    expect(svg).toContain('>12-19<');
    expect(svg).toContain('>12-20<');
    // Legend text is drawn as text: the markup of a server name stays literal.
    expect(svg).toContain('CPU &lt;b&gt;util&lt;/b&gt;');
    expect(svg).toContain('Empty item');
  });

  it('every series is sampled; the overview repeats them on the selector axes only when asked', () => {
    const withOverview = buildOption(spec());
    const series = withOverview.series as { sampling?: string; xAxisIndex?: number; data?: unknown[] }[];
    // Plot series come first on axis 0, then their copies on axis 1 in the same order. The empty
    // series keeps its entry in both groups, so positions still match the spec.
    expect(series.map((s) => [s.xAxisIndex, s.sampling, s.data?.length])).toEqual([
      [0, 'lttb', 289],
      [0, 'lttb', 0],
      [1, 'lttb', 289],
      [1, 'lttb', 0],
    ]);
    const plain = buildOption(spec({ selector: { ...spec().selector, overview: false } }));
    expect((plain.series as unknown[]).length).toBe(2);
  });

  it('the slider spans the axis and starts on the window; the tooltip border follows the spec', () => {
    const s = spec({ tooltipBorder: true });
    const o = buildOption(s);
    const zoom = (o.dataZoom as Record<string, unknown>[])[0];
    expect(zoom).toMatchObject({
      type: 'slider',
      xAxisIndex: 0,
      startValue: s.window.from,
      endValue: s.window.till,
    });
    // The axis is fixed to the span, not to the data or the window; the window only sets where the
    // slider starts.
    const x = (o.xAxis as Record<string, unknown>[])[0];
    expect([x.min, x.max]).toEqual([s.span.from, s.span.till]);
    expect(o.tooltip).toMatchObject({ trigger: 'axis', axisPointer: { type: 'cross' }, borderWidth: 1 });
    expect(buildOption(spec()).tooltip).toMatchObject({ borderWidth: 0 });
  });

  it('y labels at extreme values: exponent form, and a zero line that reads 0.00', () => {
    const till = new Date(2026, 11, 20, 10, 0).getTime();
    // The first value is -1e27 × 0, which is negative zero in JavaScript, and the last is -1e27
    // itself.
    const huge = points(till - D, 100, 15 * 60_000, (i) => -1e27 * (i / 99));
    const svg = render(
      spec({
        series: [{ name: 'huge', points: huge, line: 0xff607d8b, fill: 0x32607d8b }],
        yLabel: unitsLabel(''),
      }),
    );
    // Picks out texts that are wholly a number, with or without an exponent. Times such as 10:00
    // and dates such as 12-19 do not match, so the length check below sees only value labels.
    const labels = [...svg.matchAll(/>(-?[\d.]+(?:E[+-]\d+)?)</g)].map((m) => m[1]);
    expect(labels).toContain('0.00');
    expect(labels).toContain('-1.00E+27');
    // The longest form expected, -1.00E+27, has 9 characters.
    expect(labels.every((l) => l.length <= 10)).toBe(true);
  });

  it('a series of a single point is drawn as its dot; longer ones as lines only', () => {
    const till = new Date(2026, 11, 20, 10, 0).getTime();
    const one = spec({
      series: [
        { name: 'one', points: [{ time: new Date(till - H), value: 5 }], line: 0xff607d8b, fill: 0x32607d8b },
        { name: 'many', points: points(till - D, 10, H, () => 3), line: 0xff99cc00, fill: 0x1499cc00 },
      ],
    });
    const series = buildOption(one).series as { showSymbol?: boolean }[];
    // A line needs two points, so a lone one would be invisible without its symbol. The slice
    // leaves out the overview copies, which follow the two plot series.
    expect(series.slice(0, 2).map((s) => s.showSymbol)).toEqual([true, false]);
    // The dot is a filled circle of its own in the drawing, in the series' colour.
    expect(render(one)).toMatch(
      /<path d="M1 0A[^"]*"[^>]*fill="rgb\(96, 125, 139\)"[^>]*ecmeta_series_index="0"/,
    );
  });

  it('renders 8,760 points without error', () => {
    const till = new Date(2026, 11, 20, 10, 0).getTime();
    // One point per hour for a year, 365 × 24 = 8,760, in a slow wave between 40 and 60.
    const big = points(till - 365 * D, 8760, H, (i) => 50 + 10 * Math.sin(i / 24));
    const svg = render(
      spec({
        series: [{ name: 'year', points: big, line: 0xff607d8b, fill: 0x32607d8b }],
        xPattern: 'MM-dd HH:mm',
        span: { from: till - 365 * D, till },
        window: { from: till - 52 * D, till },
        selector: {
          height: 20,
          overview: false,
          intervalDays: 365 / 7,
          labelPattern: 'MM-dd',
          thumbPattern: 'MM-dd HH:mm',
        },
      }),
    );
    expect(svg).toContain('<path');
  });
});

describe('legendRows', () => {
  it.each([
    [['CPU utilization', 'Nginx: Requests per second'], 1],
    [['CPU utilization', 'Total memory', 'Nginx: Requests per second'], 2],
    [['数据库服务器 01 的内存使用量', '数据库服务器 01 的磁盘空间'], 2],
    [[], 1],
  ])('%j on a phone takes %i rows', (names, rows) => {
    // Width counts, not the number of characters: the two Latin names of 15 and 26 characters
    // share a row, while the Chinese ones of 16 and 15 need two. An empty list still takes one
    // row.
    expect(legendRows(names, 374, 339)).toBe(rows);
  });

  it('a name longer than a row is cut to one row', () => {
    expect(legendRows(['x'.repeat(500)], 374, 339)).toBe(1);
  });
});

describe('clampWindow', () => {
  const span = { from: 1000, till: 2000 };
  it.each([
    ['inside', { from: 1200, till: 1500 }, { from: 1200, till: 1500 }],
    ['overlapping the end', { from: 1800, till: 2400 }, { from: 1800, till: 2000 }],
    ['covering the span', { from: 0, till: 9000 }, { from: 1000, till: 2000 }],
    ['wholly after', { from: 5000, till: 5400 }, { from: 1600, till: 2000 }],
    ['wholly before: the last stretch of its length', { from: 0, till: 900 }, { from: 1100, till: 2000 }],
    ['wholly before, longer than the span', { from: -5000, till: -3000 }, { from: 1000, till: 2000 }],
  ])('%s', (_, w, want) => {
    // A window that overlaps the span is cut at its edges, so 1800 to 2400 shrinks to 200. One
    // wholly outside, on either side, keeps its length and moves to the end of the span: 5000 to
    // 5400 is 400 long and becomes 1600 to 2000. If it is longer than the span, the whole span is
    // the result.
    expect(clampWindow(w, span)).toEqual(want);
  });
});

describe('selectorTicks', () => {
  useTimeZone('Europe/Berlin');
  // Local midnight of a December day unless an hour is given. Berlin changes no clocks in
  // December, so each of these days has exactly 24 hours.
  const at = (d: number, h = 0) => new Date(2026, 11, d, h).getTime();

  // [day, hour] pairs, read as local times inside the test (after the zone is set).
  type At = [number, number];
  const ms = ([d, h]: At) => at(d, h);
  it.each<[string, At, At, At[], [At, At][]]>([
    // 24 hours from 10:00: one midnight tick, two labels, each naming the day it sits in.
    [
      'one day',
      [19, 10],
      [20, 10],
      [[20, 0]],
      [
        [
          [19, 17],
          [19, 0],
        ],
        [
          [20, 5],
          [20, 0],
        ],
      ],
    ],
    // Starting at midnight: a tick at the start itself.
    [
      'two days from midnight',
      [10, 0],
      [12, 0],
      [
        [10, 0],
        [11, 0],
        [12, 0],
      ],
      [
        [
          [10, 12],
          [10, 0],
        ],
        [
          [11, 12],
          [11, 0],
        ],
      ],
    ],
  ])('%s', (_, from, till, ticks, labels) => {
    const t = selectorTicks(ms(from), ms(till), 1);
    expect(t.ticks).toEqual(ticks.map(ms));
    // A label sits in the middle of the part of its day that lies inside the span, while `start`
    // names that day's midnight. From 10:00 on the 19th, the first part runs 14 hours to midnight,
    // so its label is at 17:00; the second runs to 10:00, so its label is at 05:00.
    expect(t.labels.map((l) => [l.at, l.start])).toEqual(labels.map(([a, s]) => [ms(a), ms(s)]));
  });

  it('a fractional interval of 30/7 days steps from midnight of the first day', () => {
    const t = selectorTicks(at(1), at(31), 30 / 7);
    // Seven intervals: both ends of the span are ticks.
    expect(t.ticks.length).toBe(8);
    // The step is 370,285,714.28… ms, so ticks are expected on whole milliseconds.
    expect(t.ticks[1] - t.ticks[0]).toBe(Math.round((30 / 7) * 24 * H));
  });

  it('a span of decades is cut to at most 400 labels', () => {
    // From 1970 to the end of 2026 there are over 20,000 days, far more than a selector can label.
    const t = selectorTicks(0, at(20), 1);
    expect(t.labels.length).toBeLessThanOrEqual(401);
    // The lower bound makes sure that the cut thins the labels out instead of dropping nearly all
    // of them.
    expect(t.labels.length).toBeGreaterThan(100);
  });

  it('an empty or reversed span has nothing', () => {
    expect(selectorTicks(at(2), at(1), 1)).toEqual({ ticks: [], labels: [] });
  });
});

describe('points from rows', () => {
  useTimeZone('America/New_York');

  it.each([
    ['45', 45],
    ['-0.5', -0.5],
    [' 12 ', 12],
    ['1e+27', 1e27],
    ['1.5e+15', 1.5e15],
    ['.5', 0.5],
    [7, 7],
    ['', undefined],
    ['0x10', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    ['abc', undefined],
    [null, undefined],
  ])('parseReal(%j) is %j', (text, want) => {
    // The pattern has to run before Number(), which would read an empty text as 0 and 0x10 as 16.
    // Spaces around a number are trimmed first, and null is neither text nor number.
    expect(parseReal(text)).toBe(want);
  });

  it('rows in any order come out oldest first, each at the start of its minute', () => {
    const rows = [
      { clock: '1797739259', value: '3' },
      { clock: '1797735659', value: '1' },
      { clock: '1797737459', value: '2' },
    ];
    // Each clock lies 59 seconds into its minute, so the expected times show that seconds are cut
    // off, not rounded: 1797739259 becomes 1797739200.
    const r = toPoints(rows, (row) => row.value);
    expect(r).toEqual({
      points: [
        { time: new Date(1797735600_000), value: 1 },
        { time: new Date(1797737400_000), value: 2 },
        { time: new Date(1797739200_000), value: 3 },
      ],
    });
  });

  it('a row whose value is not a number stops the list', () => {
    // The good first row is dropped as well: the result is either all points or an error, never a
    // partial list.
    expect(
      toPoints(
        [
          { clock: '1', value: '1' },
          { clock: '2', value: 'up' },
        ],
        (r) => r.value,
      ),
    ).toEqual({
      error: 'Invalid double',
    });
  });

  it('trend rows give their average, history rows their value', () => {
    // The raw text comes back, not the parsed number; parsing only decides which field is used.
    // That is why the unreadable 'x' falls back to the average.
    expect(valueOrAverage({ value_avg: '4.5', value_min: '1' })).toBe('4.5');
    expect(valueOrAverage({ value: '2', value_avg: '9' })).toBe('2');
    expect(valueOrAverage({ value: 'x', value_avg: '9' })).toBe('9');
  });

  it('byClock keeps the order of equal clocks', () => {
    const rows = [
      { clock: '5', k: 'a' },
      { clock: '3', k: 'b' },
      { clock: '5', k: 'c' },
    ];
    expect(byClock(rows).map((r) => r.k)).toEqual(['b', 'a', 'c']);
  });

  // The second result has its top bit set, so it must come back as an unsigned number; a signed
  // one would be negative and fail the comparison.
  it('withAlpha replaces only the alpha', () => {
    expect(withAlpha(0xff607d8b, 0x32)).toBe(0x32607d8b);
    expect(withAlpha(0x1400a8e1, 0xff)).toBe(0xff00a8e1);
  });
});
