// The app-wide theme: Ionic's colour variables from the chosen swatch, in a light or a dark look.
// The look follows `state.themeMode`; "system" follows the device's colour scheme as it changes.
import { createContext, useContext, useSyncExternalStore } from 'react';
import { BLUE_GREY, PAGE_BACKGROUND, cssColor, type Swatch } from '../core/palette';
import { eventBus, state, type ThemeMode } from '../core/state';
import '@ionic/react/css/palettes/dark.class.css';
import './dark.css';

export type Look = 'light' | 'dark';

/** The class of Ionic's dark palette, on the document root. */
export const DARK_CLASS = 'ion-palette-dark';
const DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * Colours of the dark look (0xAARRGGBB), on the elevation steps Material uses for dark surfaces.
 * Severity colours are made for light backgrounds: in dark, a coloured row is dimmed under a
 * scrim and carries light text, and a small coloured label carries dark text.
 */
export const DARK = {
  background: 0xff121212,
  surface: 0xff1e1e1e,
  bar: 0xff1f1f1f,
  overlay: 0xff2c2c2c,
  text: 0xdeffffff,
  text2: 0x99ffffff,
  text3: 0x61ffffff,
  divider: 0x1fffffff,
  rowText: 0xf0ffffff,
  onSeverity: 0xde000000,
  link: 0xff64b5f6,
  error: 0xffef9a9a,
} as const;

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

/** WCAG relative luminance of an opaque colour. */
export function luminance(argb: number): number {
  const [r, g, b] = rgb(argb).map(channel);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Material's rule for text on a coloured bar: dark text on light colours (amber, cyan...), white otherwise. */
export function contrastOn(argb: number): number {
  return (luminance(argb) + 0.05) ** 2 > 0.15 ? 0xff000000 : 0xffffffff;
}

/** `top` (with its alpha) painted over the opaque `under`. */
export function over(top: number, under: number): number {
  const a = ((top >>> 24) & 0xff) / 255;
  const [r1, g1, b1] = rgb(top);
  const [r2, g2, b2] = rgb(under);
  const mix = (x: number, y: number) => Math.round(x * a + y * (1 - a));
  return (0xff000000 | (mix(r1, r2) << 16) | (mix(g1, g2) << 8) | mix(b1, b2)) >>> 0;
}

/** WCAG contrast ratio of two opaque colours. */
export function contrastRatio(a: number, b: number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The look a mode gives while the device does (or does not) ask for dark. */
export function lookOf(mode: ThemeMode, systemDark: boolean): Look {
  return mode === 'dark' || (mode === 'system' && systemDark) ? 'dark' : 'light';
}

function primaryVariables(accent: number, shade: number, tint: number, bar: number): Record<string, string> {
  const contrast = contrastOn(accent);
  const onBar = contrastOn(bar);
  return {
    '--ion-color-primary': hex(accent),
    '--ion-color-primary-rgb': rgb(accent).join(', '),
    '--ion-color-primary-contrast': hex(contrast),
    '--ion-color-primary-contrast-rgb': rgb(contrast).join(', '),
    '--ion-color-primary-shade': hex(shade),
    '--ion-color-primary-tint': hex(tint),
    '--ion-toolbar-background': hex(bar),
    '--ion-toolbar-color': hex(onBar),
  };
}

/**
 * In both looks the app bar is the swatch itself. On dark surfaces a 500 shade such as indigo's is
 * too dim for icons and links, so there the accent is the swatch's 300 shade.
 */
export function themeVariables(swatch: Swatch, look: Look = 'light'): Record<string, string> {
  const s = swatch.shades;
  if (look === 'light') {
    return {
      ...primaryVariables(s[500], s[700], s[300], s[500]),
      '--ion-tab-bar-background': '#fafafa',
      '--ion-tab-bar-color': 'rgba(0, 0, 0, 0.54)',
      '--ion-tab-bar-color-selected': hex(s[500]),
      '--ion-background-color': hex(PAGE_BACKGROUND),
      '--ion-background-color-rgb': rgb(PAGE_BACKGROUND).join(', '),
      '--ion-overlay-background-color': '#ffffff',
    };
  }
  // Toolbars with color="primary" draw in the accent; the app bar keeps the swatch's own shade.
  return {
    ...primaryVariables(s[300], s[500], s[200], s[500]),
    '--pelmo-bar': hex(s[500]),
    '--pelmo-bar-rgb': rgb(s[500]).join(', '),
    '--pelmo-bar-contrast': hex(contrastOn(s[500])),
    '--pelmo-bar-contrast-rgb': rgb(contrastOn(s[500])).join(', '),
    '--pelmo-bar-shade': hex(s[700]),
    '--pelmo-bar-tint': hex(s[300]),
    '--ion-tab-bar-background': hex(DARK.bar),
    '--ion-tab-bar-color': cssColor(DARK.text2),
    '--ion-tab-bar-color-selected': hex(s[300]),
    '--ion-background-color': hex(DARK.background),
    '--ion-background-color-rgb': rgb(DARK.background).join(', '),
    '--ion-overlay-background-color': hex(DARK.overlay),
    '--ion-item-background': hex(DARK.surface),
    '--pelmo-surface': hex(DARK.surface),
    '--pelmo-text': cssColor(DARK.text),
    '--pelmo-text-2': cssColor(DARK.text2),
    '--pelmo-text-3': cssColor(DARK.text3),
    '--pelmo-divider': cssColor(DARK.divider),
    '--pelmo-row-text': cssColor(DARK.rowText),
    '--pelmo-on-severity': cssColor(DARK.onSeverity),
    '--pelmo-link': hex(DARK.link),
    '--pelmo-error': hex(DARK.error),
  };
}

function systemDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia(DARK_QUERY).matches;
}

let applied: { swatch: Swatch; root: HTMLElement } | undefined;
let currentLook: Look = 'light';
const lookListeners = new Set<() => void>();

/**
 * On the document root, so overlays outside the page tree (alerts, modals) follow too.
 * The look comes from `mode`, the current theme mode unless given.
 */
export function applyTheme(
  swatch: Swatch,
  root: HTMLElement = document.documentElement,
  mode: ThemeMode = state.themeMode,
): void {
  const look = lookOf(mode, systemDark());
  const vars = themeVariables(swatch, look);
  // Variables of the other look that this one does not set would otherwise stay behind.
  for (const name of Object.keys(themeVariables(swatch, look === 'dark' ? 'light' : 'dark'))) {
    if (!(name in vars)) root.style.removeProperty(name);
  }
  for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
  root.classList.toggle(DARK_CLASS, look === 'dark');
  root.style.colorScheme = look;
  applied = { swatch, root };
  if (look !== currentLook) {
    currentLook = look;
    for (const fn of lookListeners) fn();
  }
}

function reapply(): void {
  if (applied) applyTheme(applied.swatch, applied.root);
}

if (typeof document !== 'undefined') {
  // A new swatch, a new mode and the stored look at start-up all come over the theme bus.
  eventBus.on((swatch) => applyTheme(swatch));
  if (typeof matchMedia === 'function') {
    matchMedia(DARK_QUERY).addEventListener('change', () => {
      if (state.themeMode === 'system') reapply();
    });
  }
}

function subscribeLook(fn: () => void): () => void {
  lookListeners.add(fn);
  return () => lookListeners.delete(fn);
}

/** The look on screen now; a component that reads it is rebuilt when it changes. */
export function useLook(): Look {
  return useSyncExternalStore(
    subscribeLook,
    () => currentLook,
    () => 'light' as const,
  );
}

export const ThemeContext = createContext<Swatch>(BLUE_GREY);

/** The current theme swatch; a component that reads it is rebuilt when the theme changes. */
export function useTheme(): Swatch {
  return useContext(ThemeContext);
}
