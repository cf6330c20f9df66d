// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The device's colour scheme, switchable by the test; in place before the theme module loads.
const scheme = vi.hoisted(() => {
  // One set for the whole file: the theme module adds its change listener once, as it loads, so
  // emptying this between tests would cut it off for good.
  const listeners = new Set<() => void>();
  const s = {
    dark: false,
    // The value flips before the listeners run, because the theme's listener reads `matches` again
    // while it is being called.
    set(dark: boolean) {
      s.dark = dark;
      for (const l of listeners) l();
    },
  };
  globalThis.matchMedia = ((query: string) => ({
    media: query,
    // A getter, so each read gives the scheme of that moment; a query other than the dark one
    // never matches.
    get matches() {
      return query === '(prefers-color-scheme: dark)' && s.dark;
    },
    addEventListener: (_type: string, l: () => void) => listeners.add(l),
    removeEventListener: (_type: string, l: () => void) => listeners.delete(l),
  })) as unknown as typeof globalThis.matchMedia;
  return s;
});

import { freshCore } from '../../test/support/core';
import { themeList } from '../core/palette';
import { state, type ThemeMode } from '../core/state';
import { chooseThemeMode } from '../settings/appChoices';
import { applyTheme, DARK_CLASS } from './theme';

const root = document.documentElement;
const isDark = () => root.classList.contains(DARK_CLASS);
const delivered = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  freshCore();
  // Assigned directly, so no listener fires; it comes before `applyTheme`, which reads it when the
  // mode is "system".
  scheme.dark = false;
  applyTheme(themeList[14]);
});

describe('the look on the document root', () => {
  it('dark and back: the class, the colour scheme and no dark variable left behind', () => {
    applyTheme(themeList[10], root, 'dark');
    expect(isDark()).toBe(true);
    expect(root.style.colorScheme).toBe('dark');
    expect(root.style.getPropertyValue('--ion-background-color')).toBe('#121212');
    expect(root.style.getPropertyValue('--pelmo-bar')).toBe('#3f51b5');

    applyTheme(themeList[10], root, 'light');
    expect(isDark()).toBe(false);
    expect(root.style.colorScheme).toBe('light');
    expect(root.style.getPropertyValue('--ion-background-color')).toBe('#eeeeee');
    // The light look sets no `--pelmo-` variable, so this is empty only if `applyTheme` removed
    // each one the dark look had set.
    expect([...root.style].filter((name) => name.startsWith('--pelmo-'))).toEqual([]);
  });

  it('"system" follows the device, also when it changes while the app runs', () => {
    state.themeMode = 'system';
    applyTheme(themeList[0]);
    expect(isDark()).toBe(false);
    // The listener runs synchronously and reapplies the last swatch, so the class can be checked
    // at once.
    scheme.set(true);
    expect(isDark()).toBe(true);
    scheme.set(false);
    expect(isDark()).toBe(false);
  });

  it('a chosen mode ignores the device', () => {
    state.themeMode = 'light';
    applyTheme(themeList[0]);
    // The theme's listener is called here too, but returns without reapplying because the mode is
    // not "system".
    scheme.set(true);
    expect(isDark()).toBe(false);
  });
});

describe('a choice in the app settings takes effect without a restart', () => {
  it.each<[ThemeMode, boolean, boolean]>([
    ['dark', false, true],
    ['system', true, true],
    ['system', false, false],
    ['light', true, false],
  ])('%s (device dark: %s) -> dark look: %s', async (mode, deviceDark, dark) => {
    state.themeColor = themeList[5];
    scheme.dark = deviceDark;
    await chooseThemeMode(mode);
    await delivered();
    expect(isDark()).toBe(dark);
    // The app bar keeps the chosen swatch in either look.
    expect(root.style.getPropertyValue(dark ? '--pelmo-bar' : '--ion-toolbar-background')).toBe('#4caf50');
  });
});
