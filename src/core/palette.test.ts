/*
 * Checks the palette tables and the functions that read them: severity text to colour and name,
 * theme swatches, series colours and CSS text. Colours are compared as 0xAARRGGBB numbers, whose
 * alpha byte tells opaque swatches and lines from translucent fills. The expected values are
 * written out here, so a changed table entry covered by them fails.
 */
import { describe, expect, it } from 'vitest';
import {
  BLUE_GREY,
  cssColor,
  getPriorityColor,
  graphColors,
  parseSeverity,
  seriesColor,
  severityKey,
  themeList,
} from './palette';
import { translates } from './lang/translations';
import { deltaE76 } from '../../test/support/colour';

describe('severities', () => {
  // Two routes lead to "Not classified": '3.5' and 'x' parse to undefined, while '7' and '-1'
  // parse as integers but have no colour entry and lie outside 0 to 5. ' 4 ' is trimmed first.
  it.each([
    ['0', 0xff97aab3, 'Not classified'],
    ['1', 0xff7499ff, 'Information'],
    ['2', 0xffffc859, 'Warning'],
    ['3', 0xffffa059, 'Average'],
    ['5', 0xffe45959, 'Disaster'],
    ['4', 0xffe97659, 'High'],
    ['7', 0xff97aab3, 'Not classified'],
    ['-1', 0xff97aab3, 'Not classified'],
    ['x', 0xff97aab3, 'Not classified'],
    ['', 0xff97aab3, 'Not classified'],
    ['3.5', 0xff97aab3, 'Not classified'],
    [' 4 ', 0xffe97659, 'High'],
    [undefined, 0xff97aab3, 'Not classified'],
    [null, 0xff97aab3, 'Not classified'],
    [5, 0xffe45959, 'Disaster'],
  ])('server severity %j is %s, named %s', (text, colour, name) => {
    const sev = parseSeverity(text);
    // Compared as hex text so that a failure shows readable colour digits.
    expect(getPriorityColor(sev).toString(16)).toBe(colour.toString(16));
    expect(translates[severityKey(sev)].en_US).toBe(name);
  });

  it('names 0..5 from "not classified" to "disaster"', () => {
    expect([0, 1, 2, 3, 4, 5].map(severityKey)).toEqual([
      'severityNotClassified',
      'severityInformation',
      'severityWarning',
      'severityAverage',
      'severityHigh',
      'severityDisaster',
    ]);
  });
});

describe('theme swatches', () => {
  const PRIMARY: [string, number][] = [
    ['red', 0xfff44336],
    ['teal', 0xff009688],
    ['pink', 0xffe91e63],
    ['amber', 0xffffc107],
    ['orange', 0xffff9800],
    ['green', 0xff4caf50],
    ['blue', 0xff2196f3],
    ['light blue', 0xff03a9f4],
    ['purple', 0xff9c27b0],
    ['deep purple', 0xff673ab7],
    ['indigo', 0xff3f51b5],
    ['cyan', 0xff00bcd4],
    ['brown', 0xff795548],
    ['grey', 0xff9e9e9e],
    ['blue grey', 0xff607d8b],
  ];

  it('are the 15 swatches in order, each with its 500 shade as primary', () => {
    expect(themeList.map((s) => [s.name, s.primary])).toEqual(PRIMARY);
    // Each index must equal the swatch's position, 0 to 14, so reordering the table breaks this.
    expect(themeList.map((s) => s.index)).toEqual([...PRIMARY.keys()]);
    expect(BLUE_GREY).toBe(themeList[14]);
  });

  it('hold ten opaque shades from light to dark', () => {
    // `>>` turns a colour with a high alpha byte negative, but `& 255` keeps just the wanted
    // channel.
    const luma = (c: number) => 0.299 * ((c >> 16) & 255) + 0.587 * ((c >> 8) & 255) + 0.114 * (c & 255);
    for (const s of themeList) {
      const shades = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
      // Integer-like keys are enumerated in ascending order, so this checks which shades exist,
      // not the order they were added in.
      expect(Object.keys(s.shades).map(Number)).toEqual([...shades]);
      expect(shades.every((k) => s.shades[k] >>> 24 === 0xff)).toBe(true);
      const l = shades.map((k) => luma(s.shades[k]));
      // Strictly falling brightness: the first shade has no predecessor and passes; the swatch
      // name labels a failure.
      expect(
        l.every((v, i) => i === 0 || v < l[i - 1]),
        s.name,
      ).toBe(true);
    }
  });

  it.each([
    ['red', 50, 0xffffebee],
    ['red', 900, 0xffb71c1c],
    ['amber', 700, 0xffffa000],
    ['grey', 200, 0xffeeeeee],
    ['blue grey', 50, 0xffeceff1],
    ['blue grey', 900, 0xff263238],
    ['light blue', 300, 0xff4fc3f7],
  ] as const)('%s %d is the Material shade', (name, shade, colour) => {
    expect(themeList.find((s) => s.name === name)?.shades[shade]).toBe(colour);
  });
});

describe('series colours', () => {
  it('are 24 translucent entries, each apart from every other by CIE76 ΔE of 20 or more', () => {
    expect(graphColors).toHaveLength(24);
    expect(graphColors.every((c) => c >>> 24 === 0x14)).toBe(true);
    // Compares each pair once, 24 × 23 / 2 = 276 in all. `k` counts within the slice, so `i + 1 +
    // k` is the second colour's real position, and a failure lists the clashing pairs.
    const close = graphColors.flatMap((a, i) =>
      graphColors.slice(i + 1).flatMap((b, k) => (deltaE76(a, b) < 20 ? [[i, i + 1 + k]] : [])),
    );
    expect(close).toEqual([]);
    expect(graphColors[0]).toBe(0x1400a8e1);
    expect(graphColors[11]).toBe(0x14c8cc00);
  });

  // The index wraps both ways: 37 % 24 gives 13, and -1 becomes (-1 + 24) % 24 = 23, the last
  // entry. NaN falls back to 0.
  it.each([
    [0, 0x1400a8e1, 0xff00a8e1],
    [1, 0x1499cc00, 0xff99cc00],
    [10, 0x140000ff, 0xff0000ff],
    // The 13th and 14th series have colours of their own; from the 25th the palette starts again.
    [12, 0x142774a4, 0xff2774a4],
    [13, 0x14a54f10, 0xffa54f10],
    [24, 0x1400a8e1, 0xff00a8e1],
    [37, 0x14a54f10, 0xffa54f10],
    [-1, 0x142b5429, 0xff2b5429],
    [NaN, 0x1400a8e1, 0xff00a8e1],
  ])('series %d fills %s and draws %s', (j, fill, line) => {
    expect(seriesColor(j)).toEqual({ fill, line });
  });

  // Alpha 0x14 is 20 / 255 = 0.0784, written as 0.078; full alpha takes the shorter `rgb` form.
  it.each([
    [0xfff44336, 'rgb(244, 67, 54)'],
    [0x1400a8e1, 'rgba(0, 168, 225, 0.078)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('writes %d for CSS as %s', (c, css) => {
    expect(cssColor(c)).toBe(css);
  });
});
