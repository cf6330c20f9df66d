// The settings: one schema (the key each is stored under, its type, its default, whether it is
// protected) and one store in memory with named actions. `savedSettings` reads and writes them.
import { defaultLang, type LangCode } from '../lang/langCode';
import { BLUE_GREY, themeList, type Swatch } from '../palette';
import { createStore } from './createStore';

export { defaultLang, LANGS, langFromStored, type LangCode } from '../lang/langCode';

/** Light, dark, or whichever the device asks for. */
export type ThemeMode = 'system' | 'light' | 'dark';
export const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** A stored text as a mode: anything unknown is light, the look of a first run. */
export function themeModeOf(text: string): ThemeMode {
  return THEME_MODES.find((m) => m === text) ?? 'light';
}

/** Position in `themeList` from its stored text; anything else is blue grey. */
export function themeFromStored(text: string): Swatch {
  if (!/^-?\d+$/.test(text.trim())) return BLUE_GREY;
  const i = Number.parseInt(text, 10);
  return i >= 0 && i < themeList.length ? themeList[i] : BLUE_GREY;
}

export type SettingType = 'int' | 'bool' | 'text' | 'textList' | 'themeMode' | 'swatch' | 'lang';

export interface Setting<T> {
  /** The key in the preference store, as earlier versions wrote it. */
  key: string;
  type: SettingType;
  default: T;
  /** Kept in the protected store (Keychain / Keystore), never in the plain one. */
  protected: boolean;
}

function setting<T>(key: string, type: SettingType, dflt: T, prot = false): Setting<T> {
  return { key, type, default: dflt, protected: prot };
}

export const SETTINGS = {
  httpTimeOut: setting('httpTimeOut', 'int', 10),
  allowMaintenance: setting('allowMaintenance', 'bool', true),
  newProblemStyle: setting('newProblemStyle', 'bool', false),
  themeColor: setting('themeColor', 'swatch', BLUE_GREY),
  themeMode: setting<ThemeMode>('themeMode', 'themeMode', 'light'),
  PelmoLang: setting<LangCode>('PelmoLang', 'lang', defaultLang),
  pushSwitchValue: setting('Push', 'bool', false),
  pushToken: setting<string | undefined>('PushToken', 'text', undefined, true),
  actionIDs: setting<string[]>('actionIDs', 'textList', []),
};

export type SettingName = keyof typeof SETTINGS;
export type Settings = { readonly [K in SettingName]: (typeof SETTINGS)[K]['default'] };

function defaults(): Settings {
  const s: Record<string, unknown> = {};
  for (const [name, spec] of Object.entries(SETTINGS)) {
    s[name] = Array.isArray(spec.default) ? [...(spec.default as unknown[])] : spec.default;
  }
  return s as Settings;
}

export const settingsStore = createStore(defaults, {
  /** One setting changed (by its screen, or put back after a refused write). */
  changed: <K extends SettingName>(s: Settings, name: K, value: Settings[K]): Settings =>
    Object.is(s[name], value) ? s : { ...s, [name]: value },
});

export function settings(): Settings {
  return settingsStore.getSnapshot();
}

export function setSetting<K extends SettingName>(name: K, value: Settings[K]): void {
  settingsStore.actions.changed(name, value);
}
