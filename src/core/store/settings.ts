// Single settings: the global changes first, the store afterwards; a refused write puts the global back.
import { state, type ThemeMode } from '../state';
import { getBool, getInt, getString, readOr, setBool, setInt, setString, writeOrReport } from './prefs';

export async function getHttpTimeOut(): Promise<number> {
  return readOr(() => getInt('httpTimeOut'), 10, 'httpTimeOut');
}

/** `before`: the value memory goes back to when the store refuses the new one. */
export async function saveHttpTimeOut(seconds: number, before = state.httpTimeOut): Promise<void> {
  await writeOrReport(
    'httpTimeOut',
    () => setInt('httpTimeOut', seconds),
    () => (state.httpTimeOut = before),
  );
}

export async function getAllowMaintenance(): Promise<void> {
  state.allowMaintenance = await readOr(() => getBool('allowMaintenance'), true, 'allowMaintenance');
}

export async function setAllowMaintenance(allow: boolean): Promise<void> {
  const before = state.allowMaintenance;
  state.allowMaintenance = allow;
  await writeOrReport(
    'allowMaintenance',
    () => setBool('allowMaintenance', allow),
    () => (state.allowMaintenance = before),
  );
}

export async function getProblemStyle(): Promise<boolean> {
  state.newProblemStyle = await readOr(() => getBool('newProblemStyle'), false, 'newProblemStyle');
  return state.newProblemStyle;
}

export async function saveProblemStyle(newStyle: boolean): Promise<void> {
  const before = state.newProblemStyle;
  state.newProblemStyle = newStyle;
  await writeOrReport(
    'newProblemStyle',
    () => setBool('newProblemStyle', newStyle),
    () => (state.newProblemStyle = before),
  );
}

export const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** A stored text as a mode: anything unknown is light, the look of a first run. */
export function themeModeOf(text: string): ThemeMode {
  return THEME_MODES.find((m) => m === text) ?? 'light';
}

export async function getThemeMode(): Promise<ThemeMode> {
  return themeModeOf(await readOr(() => getString('themeMode'), 'light', 'themeMode'));
}

export async function saveThemeMode(mode: ThemeMode): Promise<void> {
  const before = state.themeMode;
  state.themeMode = mode;
  await writeOrReport(
    'themeMode',
    () => setString('themeMode', mode),
    () => (state.themeMode = before),
  );
}
