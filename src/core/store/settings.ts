// Single settings: the global changes first, the store afterwards.
import { state, type ThemeMode } from '../state';
import { getBool, getInt, getString, readOr, setBool, setInt, setString, writeQuietly } from './prefs';

export async function getHttpTimeOut(): Promise<number> {
  return readOr(() => getInt('httpTimeOut'), 10, 'httpTimeOut');
}

export async function saveHttpTimeOut(seconds: number): Promise<void> {
  await writeQuietly('httpTimeOut', () => setInt('httpTimeOut', seconds));
}

export async function getAllowMaintenance(): Promise<void> {
  state.allowMaintenance = await readOr(() => getBool('allowMaintenance'), true, 'allowMaintenance');
}

export async function setAllowMaintenance(allow: boolean): Promise<void> {
  state.allowMaintenance = allow;
  await writeQuietly('allowMaintenance', () => setBool('allowMaintenance', allow));
}

export async function getProblemStyle(): Promise<boolean> {
  state.newProblemStyle = await readOr(() => getBool('newProblemStyle'), false, 'newProblemStyle');
  return state.newProblemStyle;
}

export async function saveProblemStyle(newStyle: boolean): Promise<void> {
  state.newProblemStyle = newStyle;
  await writeQuietly('newProblemStyle', () => setBool('newProblemStyle', newStyle));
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
  state.themeMode = mode;
  await writeQuietly('themeMode', () => setString('themeMode', mode));
}
