/*
 * Draws whole charts to SVG text, without a DOM, and compares the colours of the light and dark
 * looks. One shared spec goes through buildOption for a fresh chart, or through inkOption for a
 * look change merged into a chart already drawn, and the resulting drawings are searched for text
 * colours or compared as strings. The series colours are also checked one by one, as numbers,
 * against the dark surface.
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
import { contrastRatio, DARK } from '../theme';
import { graphColors } from '../../core/palette';
import type { Data } from './data';
import { buildOption, inkOption, seriesInk, unitsLabel, type TimeChartSpec } from './option';

// The core of ECharts brings no chart types, components or renderer, so the ones the option uses
// must be registered before the first chart is created.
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
/**
 * Evaluated as the module loads, before the suite sets its zone. The tests compare colours or
 * whole drawings with one another, so no expected text depends on this clock time.
 */
const till = new Date(2026, 11, 20, 10, 0).getTime();

/**
 * Five-minute steps that end five minutes before `till`: 200 points reach back 1,000 minutes, or
 * 16 h 40 min, which covers the 12-hour window.
 */
function points(n: number): Data[] {
  return Array.from({ length: n }, (_, i) => ({
    time: new Date(till - (n - i) * 5 * 60_000),
    value: 40 + (i % 7),
  }));
}

const spec: TimeChartSpec = {
  series: [
    { name: 'CPU', points: points(200), line: 0xff3f51b5, fill: 0x323f51b5 },
    { name: 'Load', points: points(200), line: 0xff99cc00, fill: 0x1499cc00 },
  ],
  theme: 0xff3f51b5,
  xPattern: 'Hm',
  yLabel: unitsLabel('%'),
  span: { from: till - 24 * H, till },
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
};

type Option = ReturnType<typeof buildOption> | ReturnType<typeof inkOption>;

/**
 * The first option replaces everything and later ones merge into it, as a look change does on a
 * live chart. With no element to measure, the size must be given; 390 matches the width passed to
 * buildOption.
 */
function render(...options: Option[]): string {
  const chart = init(null, undefined, { renderer: 'svg', ssr: true, width: 390, height: 600 });
  for (const [i, o] of options.entries()) chart.setOption(o, i === 0 ? { notMerge: true } : undefined);
  const svg = chart.renderToSVGString();
  chart.dispose();
  // Class and clip names carry the number of the chart instance: not part of the drawing.
  return svg.replace(/zr\d+-cls-\d+/g, 'zr-cls').replace(/zr\d+-c(\d+)/g, 'zr-c$1');
}

/** The colours of the chart's texts (axis labels, legend), as "fill opacity". */
function textInks(svg: string): Set<string> {
  // The opacity attribute is absent on opaque text, hence the default of 1.
  return new Set(
    [...svg.matchAll(/<text[^>]*\sfill="([^"]+)"(?:\s+fill-opacity="([^"]+)")?/g)].map(
      (m) => m[1] + ' ' + (m[2] ?? '1'),
    ),
  );
}

describe('the chart in the dark look', () => {
  useTimeZone('Asia/Shanghai');

  it('labels and legend in light text on the dark look, grey on the light one', () => {
    const light = textInks(render(buildOption(spec, 390, 'light')));
    const dark = [...textInks(render(buildOption(spec, 390, 'dark')))];
    expect(light).toContain('#54555a 1');
    // Thumb labels sit on the theme colour; every other text is white at 70% or more.
    const other = dark.filter((ink) => !ink.startsWith('rgb(255,255,255)') && !ink.startsWith('#fff'));
    expect(other).toEqual([]);
    // Splitting at the space works because the colours let through above, rgb(255,255,255) and
    // #fff, contain none.
    expect(dark.every((ink) => Number(ink.split(' ')[1]) >= 0.7)).toBe(true);
  });

  it('a look change merged into a drawn chart draws what a fresh chart in that look draws', () => {
    const light = buildOption(spec, 390, 'light');
    const dark = buildOption(spec, 390, 'dark');
    // The whole SVG is compared, so a drawn colour that differs between the looks but is left out
    // of inkOption would keep its old value and fail here.
    expect(render(light, inkOption(spec, 'dark'))).toBe(render(dark));
    expect(render(dark, inkOption(spec, 'light'))).toBe(render(light));
  });

  it('the light look is left as it was', () => {
    expect(render(buildOption(spec))).toBe(render(buildOption(spec, 390, 'light')));
    // In the light look a colour must come back unchanged whatever its alpha: opaque, nearly
    // transparent or white.
    for (const c of [0xff3f51b5, 0x14000000, 0xffffffff]) expect(seriesInk(c, 'light')).toBe(c);
  });

  it.each(
    graphColors.slice(0, 12).map((c) => ({ c: (c & 0xffffff).toString(16).padStart(6, '0'), argb: c })),
  )('series colour $c stands out from the dark surface and keeps its alpha', ({ argb }) => {
    const drawn = seriesInk(argb, 'dark');
    expect(drawn >>> 24).toBe(argb >>> 24);
    // The OR gives a signed 32-bit number, negative once the top bit is set; `>>> 0` turns it back
    // into an unsigned ARGB value. Alpha is forced to full so that only the RGB part is measured.
    expect(contrastRatio((drawn | 0xff000000) >>> 0, DARK.surface)).toBeGreaterThanOrEqual(3);
    // Colours that already stand out are not touched.
    const opaque = (argb | 0xff000000) >>> 0;
    if (contrastRatio(opaque, DARK.surface) >= 3) expect(drawn).toBe(argb);
  });
});
