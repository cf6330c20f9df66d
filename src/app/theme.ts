// The app-wide theme: Ionic's colour variables from the chosen swatch. Only a light theme exists.
import { createContext, useContext } from 'react';
import { BLUE_GREY, PAGE_BACKGROUND, type Swatch } from '../core/palette';

function rgb(argb: number): [number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

function hex(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

function channel(c: number): number {
  const s = c / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** Material's rule for text on a coloured bar: dark text on light colours (amber, cyan...), white otherwise. */
export function contrastOn(argb: number): number {
  const [r, g, b] = rgb(argb).map(channel);
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  return (luminance + 0.05) ** 2 > 0.15 ? 0xff000000 : 0xffffffff;
}

export function themeVariables(swatch: Swatch): Record<string, string> {
  const primary = swatch.shades[500];
  const contrast = contrastOn(primary);
  return {
    '--ion-color-primary': hex(primary),
    '--ion-color-primary-rgb': rgb(primary).join(', '),
    '--ion-color-primary-contrast': hex(contrast),
    '--ion-color-primary-contrast-rgb': rgb(contrast).join(', '),
    '--ion-color-primary-shade': hex(swatch.shades[700]),
    '--ion-color-primary-tint': hex(swatch.shades[300]),
    '--ion-toolbar-background': hex(primary),
    '--ion-toolbar-color': hex(contrast),
    '--ion-tab-bar-background': '#fafafa',
    '--ion-tab-bar-color': 'rgba(0, 0, 0, 0.54)',
    '--ion-tab-bar-color-selected': hex(primary),
    '--ion-background-color': hex(PAGE_BACKGROUND),
    '--ion-background-color-rgb': rgb(PAGE_BACKGROUND).join(', '),
    '--ion-overlay-background-color': '#ffffff',
  };
}

/** On the document root, so overlays outside the page tree (alerts, modals) follow too. */
export function applyTheme(swatch: Swatch, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeVariables(swatch))) root.style.setProperty(name, value);
  root.style.colorScheme = 'light';
}

export const ThemeContext = createContext<Swatch>(BLUE_GREY);

/** The current theme swatch; a component that reads it is rebuilt when the theme changes. */
export function useTheme(): Swatch {
  return useContext(ThemeContext);
}
