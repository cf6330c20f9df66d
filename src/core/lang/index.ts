// Texts by key in the current language, and how the language is settled and stored.
import { platform } from '../../platform/registry';
import { setSetting, settings, type LangCode } from '../store/settingsStore';
import { runCache } from '../store/caches';
import { errorText, getString, readOr, setString, writeOrReport } from '../store/prefs';
import { langCode, langForLocale, localeName, parseLocaleName, type DeviceLocale } from './locale';
import { translates, type TextKey } from './translations';
import { log } from '../log';

export { languages, translates, langs, type Language, type TextKey, type Texts } from './translations';
export { langCode, isLangCode, type DeviceLocale } from './locale';
export { relativeTime, relativeTimeInParens } from './relative';
export { updateTimeLineLocation } from './timeline';

/** The device locale once `getDefaultLang` has run. */
export let defaultLocale: DeviceLocale | undefined;

/** The text of `key` in the current language. */
export function tr(key: TextKey): string {
  return translates[key][langCode(settings().PelmoLang)];
}

/** The text of `key` with each `{name}` replaced by its value. */
export function trWith(key: TextKey, values: Readonly<Record<string, string | number>>): string {
  return tr(key).replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

export async function _saveLang(code: LangCode): Promise<void> {
  await writeOrReport('PelmoLang', () => setString('PelmoLang', code));
}

/** Settles `PelmoLang`: the stored choice, else the device's language; then labels and stores it. */
export async function getDefaultLang(): Promise<LangCode> {
  let name: string | undefined;
  try {
    name = await platform().locale();
  } catch (e) {
    log.warn('reading the device locale failed: ' + errorText(e));
  }
  const locale = parseLocaleName(name === undefined ? undefined : localeName(name));
  defaultLocale = locale;
  log.info(
    'device locale: ' + (name ?? 'none') + ', read as ' + locale.languageCode + '_' + locale.countryCode,
  );

  const stored = await readOr(() => getString('PelmoLang'), undefined, 'PelmoLang');
  const lang = stored !== undefined ? langCode(stored) : langForLocale(locale);
  setSetting('PelmoLang', lang);
  await _saveLang(lang);
  return lang;
}

/** Tests only. */
export function resetDefaultLocale(): void {
  defaultLocale = undefined;
}
runCache(resetDefaultLocale);
