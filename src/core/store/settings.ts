// Single settings: memory changes first, the store afterwards; a refused write puts memory back.
import { loadSetting, saveSetting } from './savedSettings';
import { settings, type ThemeMode } from './settingsStore';

export { THEME_MODES, themeModeOf } from './settingsStore';

export async function getHttpTimeOut(): Promise<number> {
  return loadSetting('httpTimeOut');
}

/** `before`: the value memory goes back to when the store refuses the new one. */
export async function saveHttpTimeOut(seconds: number, before = settings().httpTimeOut): Promise<void> {
  await saveSetting('httpTimeOut', seconds, before);
}

export async function getAllowMaintenance(): Promise<void> {
  await loadSetting('allowMaintenance');
}

export async function setAllowMaintenance(allow: boolean): Promise<void> {
  await saveSetting('allowMaintenance', allow);
}

export async function getProblemStyle(): Promise<boolean> {
  return loadSetting('newProblemStyle');
}

export async function saveProblemStyle(newStyle: boolean): Promise<void> {
  await saveSetting('newProblemStyle', newStyle);
}

export async function getThemeMode(): Promise<ThemeMode> {
  return loadSetting('themeMode');
}

export async function saveThemeMode(mode: ThemeMode): Promise<void> {
  await saveSetting('themeMode', mode);
}
