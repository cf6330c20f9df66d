/*
 * Checks the colour variables that a swatch turns into: a table test compares the background and
 * text colours of the bars for every swatch in the list, and two more tests pin red's exact shades
 * and the contrast rule at pure white and pure black.
 */
import { describe, expect, it } from 'vitest';
import { themeList } from '../core/palette';
import { contrastOn, themeVariables } from './theme';

// Material's choice of bar text per swatch: dark on the light colours, white on the rest.
const DARK_TEXT = new Set(['amber', 'orange', 'light blue', 'cyan', 'grey']);

describe('theme colours from a swatch', () => {
  it.each(themeList.map((s) => ({ name: s.name, swatch: s })))('$name', ({ name, swatch }) => {
    const v = themeVariables(swatch);
    // themeVariables reads shades[500] while this reads primary, so the test also holds the two to
    // the same RGB.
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
    expect(themeVariables(themeList[0])).toMatchObject({
      '--ion-color-primary-rgb': '244, 67, 54',
      '--ion-color-primary-shade': '#d32f2f',
      '--ion-color-primary-tint': '#e57373',
    });
  });

  it('the contrast rule at its edges', () => {
    // White: (1 + 0.05)² is about 1.10, above 0.15, so black text. Black: 0.05² is 0.0025, so
    // white text.
    expect(contrastOn(0xffffffff)).toBe(0xff000000);
    expect(contrastOn(0xff000000)).toBe(0xffffffff);
  });
});
