/*
 * Checks the colour rules of the theme by calculation, without rendering anything. Swatches from
 * the palette go through `themeVariables` for the light and the dark look, and the resulting CSS
 * variables are compared with fixed values or measured for contrast. The later cases take the
 * severity, response code and text colours and hold them to minimum contrast ratios or colour
 * distances, so a changed palette entry can fail here although no theme code was touched. Colours
 * are ARGB numbers, while the CSS variables are strings.
 */
import { describe, expect, it } from 'vitest';
import { BLUE, OK_GREEN, UNKNOWN_RED } from '../alert/alertCard';
import { RESOLVED_COLOR } from '../core/problems/row';
import { darkRowColor, getPriorityColor, NOT_CLASSIFIED_COLOR, themeList } from '../core/palette';
import { deltaE76 } from '../../test/support/colour';
import { codeColor } from '../status/webstatus/webCheck';
import { contrastOn, contrastRatio, DARK, lookOf, over, themeVariables } from './theme';

// Material's choice of bar text per swatch: dark on the light colours, white on the rest.
const DARK_TEXT = new Set(['amber', 'orange', 'light blue', 'cyan', 'grey']);

describe('theme colours from a swatch', () => {
  // One test per swatch. The expected bar text comes from looking the swatch's name up in
  // `DARK_TEXT`, so a renamed or new swatch is expected to have white text until that set lists
  // it.
  it.each(themeList.map((s) => ({ name: s.name, swatch: s })))('$name', ({ name, swatch }) => {
    const v = themeVariables(swatch);
    // The mask drops the alpha byte and the padding keeps leading zeros: 0xff00bcd4 becomes "bcd4"
    // and then "#00bcd4".
    const hex = '#' + (swatch.primary & 0xffffff).toString(16).padStart(6, '0');
    expect(v['--ion-color-primary']).toBe(hex);
    expect(v['--ion-toolbar-background']).toBe(hex);
    expect(v['--ion-tab-bar-color-selected']).toBe(hex);
    const text = DARK_TEXT.has(name) ? '#000000' : '#ffffff';
    expect(v['--ion-color-primary-contrast']).toBe(text);
    expect(v['--ion-toolbar-color']).toBe(text);
    expect(v['--ion-background-color']).toBe('#eeeeee');
  });

  it('the variables of red, as the bars show them', () => {
    // Depends on red being first in `themeList`; reordering the palette breaks this case.
    expect(themeVariables(themeList[0])).toMatchObject({
      '--ion-color-primary-rgb': '244, 67, 54',
      '--ion-color-primary-shade': '#d32f2f',
      '--ion-color-primary-tint': '#e57373',
    });
  });

  it('the contrast rule at its edges', () => {
    expect(contrastOn(0xffffffff)).toBe(0xff000000);
    expect(contrastOn(0xff000000)).toBe(0xffffffff);
  });
});

describe('the look of each mode', () => {
  // Only `system` follows the device: its two rows differ, while `light` and `dark` give the same
  // look for either flag.
  it.each([
    ['light', false, 'light'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['dark', true, 'dark'],
    ['system', false, 'light'],
    ['system', true, 'dark'],
  ] as const)('%s while the device asks for dark: %s -> %s', (mode, systemDark, look) => {
    expect(lookOf(mode, systemDark)).toBe(look);
  });
});

/**
 * Kept in severity order, because the distance test below compares each entry with the one before
 * it.
 */
const SEVERITIES = [0, 1, 2, 3, 4, 5].map((s) => getPriorityColor(s));
const hexOf = (argb: number) => '#' + (argb & 0xffffff).toString(16).padStart(6, '0');

describe('the dark look', () => {
  it.each(themeList.map((s) => ({ name: s.name, swatch: s })))(
    '$name: the app bar keeps the swatch, accents stay visible on dark surfaces',
    ({ swatch }) => {
      const v = themeVariables(swatch, 'dark');
      expect(v['--pelmo-bar']).toBe(hexOf(swatch.primary));
      expect(v['--ion-toolbar-background']).toBe(hexOf(swatch.primary));
      expect(v['--pelmo-bar-contrast']).toBe(hexOf(contrastOn(swatch.primary)));
      expect(v['--ion-background-color']).toBe('#121212');
      // Turns "#rrggbb" back into an opaque ARGB number. The bitwise or yields a signed 32-bit
      // value, so the number is negative, though its bits are those of the colour.
      const accent = Number.parseInt(v['--ion-color-primary'].slice(1), 16) | 0xff000000;
      // Icons, links, radio buttons and the selected tab in the accent: 3:1 for such marks.
      expect(contrastRatio(accent, DARK.surface)).toBeGreaterThanOrEqual(3);
      expect(contrastRatio(accent, DARK.bar)).toBeGreaterThanOrEqual(3);
    },
  );

  it('light sets none of the dark-only variables', () => {
    const light = Object.keys(themeVariables(themeList[0], 'light'));
    expect(light.filter((k) => k.startsWith('--pelmo-'))).toEqual([]);
  });

  it.each([...SEVERITIES, RESOLVED_COLOR].map((c) => ({ c: hexOf(c), argb: c })))(
    'a problem row of $c in the dark look reads at 4.5:1 at least',
    ({ argb }) => {
      const row = darkRowColor(argb);
      // The text is first laid over the row, so the ratio is that of the blended colour on the
      // screen.
      expect(contrastRatio(over(DARK.rowText, row), row)).toBeGreaterThanOrEqual(4.5);
      // Still darker than the colour itself: the list does not glare on a dark screen.
      expect(contrastRatio(row, DARK.background)).toBeLessThan(contrastRatio(argb, DARK.background));
    },
  );

  // The measure: CIE76 ΔE between the row colours of neighbouring severities. The light rows' closest
  // pair (High, Disaster) is 15.5 apart; the dark rows keep every pair at 25 or more.
  it.each([
    ['light', (c: number) => c, 15],
    ['dark', darkRowColor, 25],
  ] as const)('%s rows: neighbouring severities at least ΔE %d apart', (_, look, least) => {
    const rows = SEVERITIES.map(look);
    // `slice(1)` shifts the index by one, so `rows[i]` is the severity just below `c`; six rows
    // give five gaps, and the smallest must reach the limit.
    const gaps = rows.slice(1).map((c, i) => deltaE76(rows[i], c));
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(least);
    // The resolved green stays apart from every severity.
    for (const c of rows) expect(deltaE76(look(RESOLVED_COLOR), c)).toBeGreaterThanOrEqual(least);
  });

  // Codes `0` and `x` cover values that are no ordinary HTTP status.
  it.each(
    [...SEVERITIES, ...['200', '302', '404', '500', '0', 'x'].map(codeColor)].map((c) => ({
      c: hexOf(c),
      argb: c,
    })),
  )('a label on $c (severity chip, response code) reads at 4.5:1 at least', ({ argb }) => {
    expect(contrastRatio(over(DARK.onSeverity, argb), argb)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(
    [...SEVERITIES, NOT_CLASSIFIED_COLOR, OK_GREEN, UNKNOWN_RED, BLUE].map((c) => ({ c: hexOf(c), argb: c })),
  )('a dot of $c stands out from a dark card', ({ argb }) => {
    // A dot is a mark, not text, so 3:1 is enough here.
    expect(contrastRatio(argb, DARK.surface)).toBeGreaterThanOrEqual(3);
  });

  it.each([
    ['text', DARK.text, 4.5],
    ['secondary text', DARK.text2, 4.5],
    ['link', DARK.link, 4.5],
    ['error line', DARK.error, 4.5],
    ['disabled text', DARK.text3, 2],
  ] as const)('%s on a card and on the page', (_name, colour, least) => {
    // Each colour is blended anew with each surface, since a translucent one changes with what
    // lies under it; the weakest of the three pairings decides.
    for (const under of [DARK.surface, DARK.background, DARK.overlay]) {
      expect(contrastRatio(over(colour, under), under)).toBeGreaterThanOrEqual(least);
    }
  });
});
