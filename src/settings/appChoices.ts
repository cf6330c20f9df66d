// The app settings' choices: each sets its global at once and starts its store write.
import { _saveLang, languages } from '../core/lang';
import { themeList } from '../core/palette';
import { platform } from '../platform/registry';
import { eventBus, state, type ThemeMode } from '../core/state';
import { setString, writeOrReport } from '../core/store/prefs';
import { saveProblemStyle, saveThemeMode } from '../core/store/settings';

/** Position of the current language in `languages`. */
export function languagePosition(): number {
  return Math.max(
    0,
    languages.findIndex((l) => l.language === state.PelmoLang),
  );
}

/**
 * Makes the language at `position` current and recomputes the bottom bar's labels;
 * a tap on the row (not on its radio button) is also reported as a usage event.
 */
export function chooseLanguage(position: number, byRow: boolean): Promise<void> {
  const code = languages[position].language;
  state.PelmoLang = code;
  const saved = _saveLang(code);
  if (byRow) platform().analytics.event(code);
  return saved;
}

export function chooseProblemStyle(newStyle: boolean): Promise<void> {
  const saved = saveProblemStyle(newStyle);
  platform().analytics.event(newStyle ? 'newProblemStyle' : 'oldProblemStyle');
  return saved;
}

export async function _saveTheme(position: number): Promise<void> {
  await writeOrReport('themeColor', () => setString('themeColor', String(position)));
}

/** The swatch becomes the theme now; the home screen recolours the app from the bus. */
export function chooseTheme(position: number): Promise<void> {
  const swatch = themeList[position];
  state.themeColor = swatch;
  eventBus.fire(swatch);
  return _saveTheme(position);
}

/** Light, dark or the device's choice, at once; the bus carries it to whatever draws the look. */
export function chooseThemeMode(mode: ThemeMode): Promise<void> {
  const saved = saveThemeMode(mode);
  eventBus.fire(state.themeColor);
  return saved;
}
