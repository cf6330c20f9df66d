// The settings between memory and the key-value stores, each in the form every earlier version
// wrote, so that existing data reads as before.
import type { Swatch } from '../palette';
import { themeList } from '../palette';
import {
  getBool,
  getInt,
  getString,
  getStringList,
  readOr,
  setBool,
  setInt,
  setString,
  setStringList,
  writeOrReport,
} from './prefs';
import {
  SETTINGS,
  langFromStored,
  setSetting,
  settings,
  themeFromStored,
  themeModeOf,
  type LangCode,
  type SettingName,
  type SettingType,
  type Settings,
  type ThemeMode,
} from './settingsStore';

/** How a value is read from and written to the key-value stores. */
interface Codec<T> {
  read(key: string): Promise<T | undefined>;
  write(key: string, value: T): Promise<void>;
}

const int: Codec<number> = { read: getInt, write: setInt };
const bool: Codec<boolean> = { read: getBool, write: setBool };
const text: Codec<string> = { read: getString, write: setString };
const textList: Codec<string[]> = { read: getStringList, write: setStringList };
const themeMode: Codec<ThemeMode> = {
  read: async (key) => {
    const v = await getString(key);
    return v === undefined ? undefined : themeModeOf(v);
  },
  write: setString,
};
const swatch: Codec<Swatch> = {
  read: async (key) => {
    const v = await getString(key);
    return v === undefined ? undefined : themeFromStored(v);
  },
  write: (key, s) => setString(key, String(Math.max(0, themeList.indexOf(s)))),
};
const lang: Codec<LangCode> = {
  read: async (key) => {
    const v = await getString(key);
    return v === undefined ? undefined : langFromStored(v);
  },
  write: setString,
};

const CODECS: { [T in SettingType]: Codec<never> } = {
  int,
  bool,
  text,
  textList,
  themeMode,
  swatch,
  lang,
} as unknown as { [T in SettingType]: Codec<never> };

function codecOf<K extends SettingName>(name: K): Codec<Settings[K]> {
  return CODECS[SETTINGS[name].type] as unknown as Codec<Settings[K]>;
}

/** The stored value, or the default when none is stored or it is unreadable; memory takes it. */
export async function loadSetting<K extends SettingName>(name: K): Promise<Settings[K]> {
  const spec = SETTINGS[name];
  const v = await readOr(() => codecOf(name).read(spec.key), spec.default as Settings[K], spec.key);
  setSetting(name, v);
  return v;
}

/**
 * Memory first, the store afterwards; a refused write puts memory back to `before` and the screen
 * on top shows why. Yields whether the value was stored.
 */
export async function saveSetting<K extends SettingName>(
  name: K,
  value: Settings[K],
  before: Settings[K] = settings()[name],
): Promise<boolean> {
  const { key } = SETTINGS[name];
  setSetting(name, value);
  return writeOrReport(
    key,
    () => codecOf(name).write(key, value),
    () => setSetting(name, before),
  );
}
